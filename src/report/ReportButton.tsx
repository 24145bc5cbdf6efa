import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useModel, useSlice, useTranslations } from '../model/hooks';
import { useAppNavigation } from '../shell/navigation';
import { filterMeasures, isFilterActive } from '../memory/measureFilter';
import { useScopeChoice } from '../memory/screens/ScopeChoice';
import { FLOATING_BUTTON_BOX } from '../ui/floatingButton';
import { Icon } from '../ui/icons';
import { useAppTheme } from '../ui/theme';
import { useTransientMessage } from '../ui/TransientMessage';

const NO_DATA_MS = 1700;

/**
 * The floating report button, in the overlay above every page while a screen has it inserted:
 * bottom right, in a box of 80 × 80. With no measures it only says so; otherwise it opens the
 * report, of every measure, or with the memory's filter on, of every measure or of those it shows,
 * as the person chooses. Rendered by the app's root inside the navigation container.
 */
export function ReportButtonOverlay() {
  const model = useModel();
  const inserted = useSlice(model.layout, (layout) => layout.reportButtonShown);
  const translations = useTranslations();
  const navigation = useAppNavigation();
  const showMessage = useTransientMessage();
  const insets = useSafeAreaInsets();
  const theme = useAppTheme();
  const [scopeChoice, chooseScope] = useScopeChoice();
  if (!inserted) return scopeChoice;

  // The memory is read at the tap, not listened to: the button looks the same whatever it holds.
  const { memory } = model;
  const onPress = () => memory.unlessMemoryGone(offerReport);
  const offerReport = () => {
    const { measures, memoryFilter } = memory;
    if (measures.length === 0) {
      showMessage({
        text: translations.translate('Non è possibile generare il report senza dati '),
        style: 'info',
        durationMs: NO_DATA_MS,
      });
      return;
    }
    chooseScope({
      title: 'Report',
      all: measures,
      shown: isFilterActive(memoryFilter) ? filterMeasures(measures, memoryFilter) : undefined,
      make: (chosen) =>
        navigation.navigate('Report', chosen === measures ? undefined : { measures: chosen }),
    });
  };

  return (
    <>
      {scopeChoice}
      <View
        style={[styles.box, { right: insets.right, bottom: insets.bottom }]}
        pointerEvents="box-none"
      >
        <FAB
          icon={({ size }) => <Icon role="report" size={size} color={theme.colors.onPrimary} />}
          color={theme.colors.onPrimary}
          style={{ backgroundColor: theme.colors.primary }}
          onPress={onPress}
          accessibilityLabel="Report"
          testID="report-button"
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    width: FLOATING_BUTTON_BOX,
    height: FLOATING_BUTTON_BOX,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
