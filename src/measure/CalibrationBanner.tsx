/*
 * Decides at each render whether the tester's calibration date calls for a warning, and draws that
 * warning or nothing. The session and settings slices and the day of the platform's clock go into
 * calibrationNotice; the notice it gives back sets the wording, the colours and the due date.
 * Dismissals are kept in a PreferenceStore that is opened asynchronously after mounting, so the
 * banner needs both a notice and an open store. Dismissing writes to that store first and then
 * changes a piece of state to have the banner drawn again.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useModel, useSlice, useTranslations } from '../model/hooks';
import { formatLongDate } from '../settings/dateFormat';
import { PreferenceStore } from '../settings/preferences';
import { Icon } from '../ui/icons';
import { useAppTheme } from '../ui/theme';
import { useTouchSize } from '../ui/touchTarget';
import { localDay } from './calibration';
import { calibrationNotice, dismiss, isDismissed } from './calibrationNotice';

const ICON_SIZE = 24;

/**
 * Warns, once the connected tester's calibration date has been read, that its calibration has run
 * out or runs out within 30 days, with the due date; "Ricordamelo domani" keeps it away for the
 * rest of the day.
 */
export function CalibrationBanner() {
  const model = useModel();
  const tester = useSlice(model.session, (session) => ({
    connected: session.connected,
    infoIncomplete: session.infoIncomplete,
    serialNumber: session.serialNumber,
    calibrationYear: session.calibrationYear,
    calibrationMonth: session.calibrationMonth,
    calibrationDay: session.calibrationDay,
  }));
  const calibrationIntervalMonths = useSlice(
    model.settings,
    (settings) => settings.calibrationIntervalMonths,
  );
  const translations = useTranslations();
  const theme = useAppTheme();
  const touch = useTouchSize();
  const [store, setStore] = useState<PreferenceStore>();
  // The value itself is thrown away: the setter serves to ask for a new render after the store has
  // changed.
  const [, setDismissed] = useState('');

  useEffect(() => {
    // If opening fails, the error is logged and the store stays undefined, so the banner stays
    // hidden rather than showing a notice that could not be dismissed.
    PreferenceStore.open(model.platform.preferences, model.platform.logger)
      .then(setStore)
      .catch((error: unknown) =>
        model.platform.logger.log('Calibration dismissal not read', error),
      );
  }, [model]);

  // The hooks all stand above the early return that follows, because React needs the same hooks in
  // the same order at each render.
  const notice = calibrationNotice(
    { ...tester, calibrationIntervalMonths },
    localDay(model.platform.clock.now()),
  );
  // Until the store is open nothing shows, so a notice dismissed today does not flash up.
  if (store === undefined || notice === undefined || isDismissed(store, notice)) return null;

  const overdue = notice.state === 'overdue';
  const background = overdue ? theme.colors.errorContainer : theme.colors.tertiaryContainer;
  const foreground = overdue ? theme.colors.onErrorContainer : theme.colors.onTertiaryContainer;
  const { year, month, day } = notice.due;
  const text =
    `${translations.translate(overdue ? 'Taratura scaduta il' : 'Taratura in scadenza il')} ` +
    formatLongDate(year, month, day, translations.currentLanguage());

  return (
    <View
      style={[styles.banner, { backgroundColor: background, borderRadius: theme.roundness * 3 }]}
      accessibilityRole="alert"
      testID={`calibration-banner-${notice.state}`}
    >
      <View style={styles.message}>
        <Icon
          role={overdue ? 'calibrationOverdue' : 'calibrationDueSoon'}
          size={ICON_SIZE}
          color={foreground}
        />
        <Text variant="bodyLarge" style={[styles.text, { color: foreground }]}>
          {text}
        </Text>
      </View>
      <Button
        mode="text"
        textColor={foreground}
        style={styles.action}
        contentStyle={{ minHeight: touch }}
        onPress={() => {
          // The dismissal is handed to the store before the new render is asked for, since
          // isDismissed reads that store during it.
          dismiss(store, notice);
          setDismissed(notice.dismissal);
        }}
        testID="calibration-banner-dismiss"
      >
        {translations.translate('Ricordamelo domani')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { paddingTop: 12, paddingHorizontal: 16, paddingBottom: 4, gap: 4 },
  message: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flexShrink: 1 },
  action: { alignSelf: 'flex-end' },
});
