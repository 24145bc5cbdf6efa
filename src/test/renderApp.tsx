import {
  NavigationContainer,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppProviders as Providers } from '../shell/AppRoot';
import { AppModel } from '../model/AppModel';
import { fullPages } from '../shell/fullPages';
import type { RootStackParamList } from '../shell/navigation';
import { createNodePlatform, type NodePlatformOptions } from '../platform/node';
import type { Logger, Platform } from '../platform/ports';
import { LANGUAGE_KEY, PreferenceStore } from '../settings/preferences';
import { Translations } from '../settings/translations';
import { removeTemporaryDirectories, temporaryDirectory } from './files';

export interface TestApp {
  /** The platform's documents directory, a fresh temp dir. */
  directory: string;
  platform: Platform;
  preferences: PreferenceStore;
  translations: Translations;
  model: AppModel;
  /** What the app asked of the splash and the orientation. */
  screenCalls: string[];
  /** What the app wrote to the log. */
  logged: string[];
}

/** A fresh temp dir, removed by removeTestDirectories. */
export const testDirectory = () => temporaryDirectory('varlon-screen-');
export const removeTestDirectories = removeTemporaryDirectories;

/** A real AppModel on the Node platform, documents in a temp dir, texts in the given language. */
export async function createTestApp(
  options: NodePlatformOptions & { language?: string } = {},
): Promise<TestApp> {
  const directory = options.documentsDirectory ?? (await testDirectory());
  const screenCalls: string[] = [];
  const logged: string[] = [];
  const logger: Logger = { log: (message) => void logged.push(message) };
  const platform = createNodePlatform({
    logger,
    screenCalls,
    ...options,
    documentsDirectory: directory,
  });
  const preferences = await PreferenceStore.open(platform.preferences, platform.logger);
  preferences.setText(LANGUAGE_KEY, options.language ?? 'it');
  const translations = new Translations(platform);
  await translations.settled();
  const model = new AppModel(platform, translations);
  return { directory, platform, preferences, translations, model, screenCalls, logged };
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function HomeProbe() {
  return <Text testID="home-page">home</Text>;
}

/** The app's providers, as the composition root nests them. */
export function AppProviders({ app, children }: { app: TestApp; children: ReactNode }) {
  return (
    <Providers
      model={app.model}
      translations={app.translations}
      safeAreaMetrics={{
        frame: { x: 0, y: 0, width: 750, height: 1334 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      {children}
    </Providers>
  );
}

type Route = {
  [Name in keyof RootStackParamList]: { name: Name; params?: RootStackParamList[Name] };
}[keyof RootStackParamList];

/**
 * Renders the app's stack of full pages with the given pages pushed over a probe home page
 * (testID "home-page"), so that going back from them lands on the probe.
 */
export function renderPages(app: TestApp, pages: Route[]) {
  const initialState = { routes: [{ name: 'Home' }, ...pages] } as PartialState<NavigationState>;
  return render(
    <AppProviders app={app}>
      <NavigationContainer initialState={initialState}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={HomeProbe} />
          {fullPages(Stack)}
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
}

/**
 * Views measure as `width` × `height` from now on, as a phone lays out a row: a swipe measures
 * its row when it starts.
 */
export function viewsMeasureAs(width: number, height: number): void {
  jest
    .spyOn(View.prototype as unknown as Pick<View, 'measure'>, 'measure')
    .mockImplementation((measured) => measured(0, 0, width, height, 0, 0));
}
