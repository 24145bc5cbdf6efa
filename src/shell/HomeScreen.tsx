import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Appbar } from 'react-native-paper';

import { MeasurementScreen } from '../measure/MeasurementScreen';
import { InfoDialog } from '../settings/InfoDialog';
import { AppBarAction } from '../ui/AppBarAction';
import { MessageArea } from '../ui/MessageArea';
import { EdgeDrag } from './EdgeDrag';
import { useModel, useSlice, useTranslations } from '../model/hooks';
import { HomeMenu } from './HomeMenu';
import { MemoryScreen, SettingsScreen } from './pages';

/** The page the menu chose; the same page kept when it is chosen again. */
function CurrentPage() {
  const page = useSlice(useModel().layout, (layout) => layout.currentPage);
  switch (page) {
    case 'measurement':
      return <MeasurementScreen key="measurement" />;
    case 'settings':
      return <SettingsScreen key="settings" />;
    case 'memory':
      return <MemoryScreen key="memory" emptyText="Memoria vuota..." />;
  }
}

/** The frame of every page: a title bar, the menu beside the content or in a drawer. */
export function HomeScreen({ wide }: { wide: boolean }) {
  const layoutWidth = useSlice(useModel().layout, (layout) => layout.layoutWidth);
  const translations = useTranslations();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  // The same handlers at every drawing, so that the memoised menu is not drawn again with them.
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const openHelp = useCallback(() => setHelpOpen(true), []);
  // The drawer's menu is out of sight at the start: it is drawn just after the first frame.
  const [menuDrawn, setMenuDrawn] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setMenuDrawn(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const help = <InfoDialog visible={helpOpen} onClose={() => setHelpOpen(false)} />;

  if (wide) {
    return (
      <View style={styles.fill} testID="home-wide">
        <Appbar.Header mode="small" elevated>
          <Appbar.Content title="" />
        </Appbar.Header>
        <View style={styles.row}>
          <HomeMenu permanent closeDrawer={closeDrawer} openHelp={openHelp} />
          <MessageArea style={styles.fill}>
            <CurrentPage />
          </MessageArea>
        </View>
        {help}
      </View>
    );
  }
  return (
    <Drawer
      open={drawerOpen}
      onOpen={() => setDrawerOpen(true)}
      onClose={closeDrawer}
      drawerStyle={{ width: layoutWidth * 0.7 + 12 }}
      swipeEdgeWidth={32}
      renderDrawerContent={() =>
        menuDrawn && <HomeMenu permanent={false} closeDrawer={closeDrawer} openHelp={openHelp} />
      }
    >
      <View style={styles.fill} testID="home-narrow">
        <Appbar.Header mode="small" elevated>
          <AppBarAction
            icon="menu"
            accessibilityLabel={translations.translate('Apri menu')}
            testID="open-menu"
            onPress={() => setDrawerOpen(true)}
          />
          <Appbar.Content title="" />
        </Appbar.Header>
        <View style={styles.fill}>
          <CurrentPage />
          <EdgeDrag onOpen={() => setDrawerOpen(true)} />
        </View>
      </View>
      {help}
    </Drawer>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
});
