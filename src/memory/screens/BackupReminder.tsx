/*
 * Shows a notice asking for a backup when the memory holds measures and the stored times say one
 * is due. Once there are measures, an effect opens the preferences, works out whether a backup is
 * due, records the reminder as shown and puts the answer into state, which brings the notice up.
 * Putting it off or completing a backup hides it while the component stays mounted; the next mount
 * decides afresh from the preferences.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useModel, useSlice, useTranslations } from '../../model/hooks';
import { backUpAndTell } from '../../settings/backupActions';
import { backupDue, reminderShown, type BackupDue } from '../../settings/backupReminder';
import { PreferenceStore } from '../../settings/preferences';
import { TouchButton as Button } from '../../ui/TouchButton';
import { useTransientMessage } from '../../ui/TransientMessage';

/**
 * A notice at the top of the memory: the memory holds measures and has had no backup for a week
 * (or none ever). Shown once a day at most, until "Non ora" or a backup takes it away.
 */
export function BackupReminder() {
  const model = useModel();
  const translations = useTranslations();
  const showMessage = useTransientMessage();
  const theme = useTheme();
  const holdsMeasures = useSlice(model.memory, (memory) => memory.measures.length > 0);
  const [due, setDue] = useState<BackupDue | undefined>(undefined);
  const [dismissed, setDismissed] = useState(false);
  const [busy, setBusy] = useState(false);
  const { platform } = model;
  const t = (key: string) => translations.translate(key);

  useEffect(() => {
    if (!holdsMeasures || dismissed || due !== undefined) return;
    let shown = true;
    PreferenceStore.open(platform.preferences, platform.logger)
      .then((preferences) => {
        const now = platform.clock.now();
        const found = backupDue(preferences, now, holdsMeasures);
        // Must come before the recording below: a page closed while the preferences were still
        // opening would otherwise use up the day's reminder without anyone having seen it.
        if (!shown || found === undefined) return;
        reminderShown(preferences, now);
        setDue(found);
      })
      .catch((error: unknown) => platform.logger.log('The last backup was not looked up', error));
    return () => {
      shown = false;
    };
  }, [holdsMeasures, dismissed, due, platform]);

  // `due` stays set when the last measure goes, so the notice is hidden here and returns without a
  // new lookup if measures come back.
  if (due === undefined || dismissed || !holdsMeasures) return null;
  // The number goes in after translation, so a translated text has to keep `{n}` as it is.
  const text = due.never
    ? t('Ultimo backup: mai')
    : t('Nessun backup da {n} giorni').replace('{n}', String(due.days));
  const backUp = () => {
    setBusy(true);
    // Only a backup reported as done takes the notice away. After any other result, or an error,
    // it stays and the button works again, so the user can retry.
    backUpAndTell(model, translations, showMessage)
      .then((done) => done && setDismissed(true))
      .catch((error: unknown) => platform.logger.log('The backup failed', error))
      .finally(() => setBusy(false));
  };
  return (
    <View
      style={[styles.notice, { backgroundColor: theme.colors.secondaryContainer }]}
      role="alert"
      testID="backup-reminder"
    >
      <Text variant="bodyLarge" style={styles.text} testID="backup-reminder-text">
        {text}
      </Text>
      <View style={styles.actions}>
        <Button mode="text" onPress={() => setDismissed(true)} testID="backup-reminder-later">
          {t('Non ora')}
        </Button>
        <Button mode="contained" onPress={backUp} disabled={busy} testID="backup-reminder-backup">
          {t('Backup')}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    marginHorizontal: 8,
    marginTop: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 12,
  },
  text: { flexShrink: 1 },
  actions: { flexDirection: 'row', gap: 8 },
});
