/*
 * Draws the whole app inside the contexts its screens read. AppRoot takes a model and translations
 * made by its caller, hands them to AppProviders and puts the page stack inside, themed by the
 * system's colour scheme. The nesting order matters: MessageHost reads the model's layout, so it
 * stands below the model's provider. The report button and the incoming archives are siblings of
 * the navigator within its container, so a change of page does not unmount them.
 */
import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo, type ReactNode } from 'react';
import { StyleSheet, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { IncomingArchives } from '../memory/screens/IncomingArchives';
import { LinkNotices } from '../measure/LinkNotices';
import { ReportButtonOverlay } from '../report/ReportButton';
import type { Translations } from '../settings/translations';
import { ConfirmationDialogHost } from '../ui/ConfirmationDialog';
import { GestureRoot } from '../ui/GestureRoot';
import { appTheme } from '../ui/theme';
import { TransientMessageHost } from '../ui/TransientMessage';
import type { AppModel } from '../model/AppModel';
import { fullPages } from './fullPages';
import { AppModelContext, TranslationsContext, useModel, useSlice } from '../model/hooks';
import type { RootStackParamList } from './navigation';
import { preloadPages } from './pages';
import { RootPage } from './RootPage';
import { WebPage } from './WebPage';
import { PaperIcon } from '../ui/paperIcon';

/**
 * Made once, outside any component: a navigator created during a render would be a new component
 * type each time, and React would unmount every page with its state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * One object for all renders, so Paper is not handed new settings whenever the providers are
 * drawn.
 */
const PAPER_SETTINGS = { icon: PaperIcon };

/** The stack's page backgrounds and borders, from the same palette as Paper's components. */
function navigationTheme(dark: boolean): typeof DefaultTheme {
  const base = dark ? DarkTheme : DefaultTheme;
  const { colors } = appTheme(dark);
  // The base theme supplies what is not a colour. Its colours are replaced as a whole, not merged,
  // so each colour a navigation theme needs has to be listed here.
  return {
    ...base,
    colors: {
      primary: colors.primary,
      background: colors.background,
      card: colors.elevation.level2,
      text: colors.onSurface,
      border: colors.outline,
      notification: colors.error,
    },
  };
}

/** Everything a screen looks up: the model, the texts, the theme, messages and dialogs. */
export function AppProviders({
  model,
  translations,
  safeAreaMetrics,
  children,
}: {
  model: AppModel;
  translations: Translations;
  /**
   * When given, the safe area draws its children at once with these sizes; otherwise it first
   * waits to be measured.
   */
  safeAreaMetrics?: Metrics;
  children: ReactNode;
}) {
  const dark = useColorScheme() === 'dark';
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={safeAreaMetrics}>
        <TranslationsContext.Provider value={translations}>
          <AppModelContext.Provider value={model}>
            <PaperProvider theme={appTheme(dark)} settings={PAPER_SETTINGS}>
              <MessageHost>
                <LinkNotices />
                <WebPage />
                <ConfirmationDialogHost>{children}</ConfirmationDialogHost>
              </MessageHost>
            </PaperProvider>
          </AppModelContext.Provider>
        </TranslationsContext.Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** The app on a given platform: the providers and the stack of full pages over the home. */
export function AppRoot({
  model,
  translations,
  safeAreaMetrics,
}: {
  model: AppModel;
  translations: Translations;
  safeAreaMetrics?: Metrics;
}) {
  const dark = useColorScheme() === 'dark';
  // The same theme object is kept until the scheme changes, so a render of AppRoot alone does not
  // redraw what reads the navigation theme.
  const navigation = useMemo(() => navigationTheme(dark), [dark]);
  // Runs once, after the first mount, so fetching the other pages does not hold up the first
  // drawing.
  useEffect(preloadPages, []);
  return (
    <AppProviders model={model} translations={translations} safeAreaMetrics={safeAreaMetrics}>
      <NavigationContainer theme={navigation} documentTitle={{ formatter: () => 'Orvin Varlon' }}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={RootPage} />
          {fullPages(Stack)}
        </Stack.Navigator>
        {/* The overlay layer: floats above every page. */}
        <ReportButtonOverlay />
        <IncomingArchives />
      </NavigationContainer>
    </AppProviders>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/** The messages' host, kept clear of the report button and as wide as a phone's page. */
function MessageHost({ children }: { children: ReactNode }) {
  // The limit complements RootPage's test for the wide form: a width of 600 is narrow in both
  // places, 601 is wide.
  const { reportButton, narrow } = useSlice(useModel().layout, (layout) => ({
    reportButton: layout.reportButtonShown,
    narrow: layout.layoutWidth <= 600,
  }));
  return (
    <TransientMessageHost reportButton={reportButton} narrow={narrow}>
      {children}
    </TransientMessageHost>
  );
}
