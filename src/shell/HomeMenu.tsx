import { memo } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import { useAppTheme } from '../ui/theme';
import { useTouchSize } from '../ui/touchTarget';
import type { Page } from '../model/AppModel';
import { useModel, useSlice, useTranslations } from '../model/hooks';

const orvinLogo = require('../../assets/orvin.png');

/**
 * The app's menu, as a permanent panel (wide form) or inside the drawer (narrow form). Choosing a
 * page replaces the content, then closes the drawer; "Aiuto" closes the drawer, then opens help.
 * Memoised: it is drawn again only for a new size, another language or other handlers, never for
 * what the pages beside it show.
 */
export const HomeMenu = memo(function HomeMenu({
  permanent,
  closeDrawer,
  openHelp,
}: {
  permanent: boolean;
  closeDrawer: () => void;
  openHelp: () => void;
}) {
  const model = useModel();
  const { layoutWidth, layoutHeight } = useSlice(model.layout, (layout) => ({
    layoutWidth: layout.layoutWidth,
    layoutHeight: layout.layoutHeight,
  }));
  const translations = useTranslations();
  const theme = useAppTheme();
  const touch = useTouchSize();
  const t = (key: string) => translations.translate(key);
  const height = layoutHeight ?? 0;
  const scrolling = height <= 950 && layoutWidth > 600;

  const choose = (page: Page) => {
    model.layout.showPage(page);
    if (!permanent) closeDrawer();
  };
  const help = () => {
    if (!permanent) closeDrawer();
    openHelp();
  };

  // each entry a gloved finger's target, as tall as the device asks
  const entry = { minHeight: touch, justifyContent: 'center' as const };
  const items = (
    <>
      <View style={[styles.header, { backgroundColor: theme.colors.primary }]}>
        <View style={styles.logoBox}>
          {/* a one-colour mark: drawn in the header's text colour, light or dark */}
          <Image
            source={orvinLogo}
            style={[styles.logo, { tintColor: theme.colors.onPrimary }]}
            resizeMode="contain"
          />
        </View>
        <Text variant="titleMedium" style={[styles.maker, { color: theme.colors.onPrimary }]}>
          Orvin Instruments
        </Text>
      </View>
      <List.Item
        style={entry}
        title={t('Misurazione')}
        onPress={() => choose('measurement')}
        testID="menu-measurement"
      />
      <List.Item
        style={entry}
        title={t('impostazioni')}
        onPress={() => choose('settings')}
        testID="menu-settings"
      />
      <List.Item
        style={entry}
        title={t('memoria')}
        onPress={() => choose('memory')}
        testID="menu-memory"
      />
      {scrolling ? null : <View style={styles.spacer} testID="menu-spacer" />}
      <List.Item style={entry} title={t('Aiuto')} onPress={help} testID="menu-help" />
    </>
  );

  const width = layoutWidth * (permanent ? 0.35 : 0.7);
  return scrolling ? (
    <ScrollView style={[styles.container, styles.fixed, { width }]} testID="home-menu">
      {items}
    </ScrollView>
  ) : (
    <View style={[styles.container, !permanent && styles.fill, { width }]} testID="home-menu">
      {items}
    </View>
  );
});

const styles = StyleSheet.create({
  container: { marginHorizontal: 6, marginBottom: 6 },
  fill: { flex: 1 },
  // A scroll view grows into a row's free space by default; the panel keeps its own width.
  fixed: { flexGrow: 0, flexShrink: 0 },
  header: {
    marginTop: 30,
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
  },
  logoBox: { flex: 2, alignItems: 'center' },
  logo: { width: 30, height: 30 },
  maker: { flex: 3 },
  spacer: { flex: 1 },
});
