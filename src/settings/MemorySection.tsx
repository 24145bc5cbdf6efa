/*
 * Shows the state of the browser's storage and runs the backup and the restore. Optional platform
 * ports decide what is drawn: without storage there are no figures, and without a file picker
 * there is no restore button. Both actions go through one runner, whose busy flag locks the
 * buttons and also makes the figures be read again.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { useModel, useTranslations } from '../model/hooks';
import { useTransientMessage } from '../ui/TransientMessage';
import { backUpAndTell, restoreAndTell } from './backupActions';
import { byteSize } from './backupReminder';
import { TOUCH_SIZE } from './LogoRow';

/**
 * The answers of the two storage calls in one object. Without "used" the line for the room is left
 * out; without "quota" it gives the used size alone.
 */
interface Kept {
  persisted: boolean;
  used?: number;
  quota?: number;
}

/**
 * "memoria" in the settings: where the browser keeps the files, whether it keeps them for good and
 * how much room they take (in a browser only), and the backup of the whole memory and its restore.
 */
export function MemorySection() {
  const model = useModel();
  const translations = useTranslations();
  const showMessage = useTransientMessage();
  const t = (key: string) => translations.translate(key);
  const { storage, incoming, logger } = model.platform;
  // Undefined until both answers are there, and for good when there is no storage port or the
  // first reading fails; the storage lines are then not drawn.
  const [kept, setKept] = useState<Kept | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  // "busy" is a dependency although the body does not use it: the effect runs again when an action
  // starts and when it ends, so the room shown takes in what a restore has changed.
  useEffect(() => {
    if (storage === undefined) return;
    let shown = true;
    // Both calls must succeed: if either rejects, the failure is logged and the figures shown
    // before stay as they are.
    Promise.all([storage.persisted(), storage.room()])
      .then(([persisted, room]) => shown && setKept({ persisted, ...room }))
      .catch((error: unknown) => logger.log('The storage of the memory was not looked at', error));
    // Each run of the effect has its own flag, so a slow answer from an earlier run cannot
    // overwrite the figures of a later one, nor set state after the section has gone.
    return () => {
      shown = false;
    };
  }, [storage, logger, busy]);

  // Takes a function rather than a promise, so the buttons are locked before the work begins. The
  // catch stands before the finally: a failed action is logged, and the buttons are released
  // either way.
  const run = (work: () => Promise<unknown>) => {
    setBusy(true);
    work()
      .catch((error: unknown) => logger.log('The backup action failed', error))
      .finally(() => setBusy(false));
  };

  return (
    <>
      <Card style={styles.card} testID="memory-section">
        <Card.Content>
          <Text variant="titleLarge">{t('memoria')}</Text>
        </Card.Content>
      </Card>
      {kept !== undefined && (
        <>
          <Line
            label={t('Archiviazione persistente')}
            value={t(kept.persisted ? 'concessa' : 'non concessa')}
            testID="storage-persisted"
          />
          {kept.used !== undefined && (
            <Line
              label={t('Spazio usato')}
              value={
                kept.quota === undefined
                  ? byteSize(kept.used)
                  : translations
                      .translate('{usato} di {totale}')
                      .replace('{usato}', byteSize(kept.used))
                      .replace('{totale}', byteSize(kept.quota))
              }
              testID="storage-used"
            />
          )}
        </>
      )}
      <View style={styles.actions}>
        <Button
          mode="contained"
          disabled={busy}
          contentStyle={styles.touch}
          onPress={() => run(() => backUpAndTell(model, translations, showMessage))}
          testID="backup"
        >
          {t('Backup')}
        </Button>
        {incoming?.pick !== undefined && (
          <Button
            mode="outlined"
            disabled={busy}
            contentStyle={styles.touch}
            onPress={() => run(() => restoreAndTell(model, translations, showMessage))}
            testID="restore-backup"
          >
            {t('Ripristina backup')}
          </Button>
        )}
      </View>
    </>
  );
}

/**
 * The no-break space keeps the colon on the same line as the end of the label. The test id sits on
 * the value, so tests read it without the label.
 */
function Line(props: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.row}>
      <Text variant="bodyLarge" style={styles.label}>{`${props.label}\u00a0:`}</Text>
      <Text variant="bodyLarge" style={styles.control} testID={props.testID}>
        {props.value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  label: { flex: 2 },
  control: { flex: 4 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  touch: { minHeight: TOUCH_SIZE },
});
