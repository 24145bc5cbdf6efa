import { useEffect, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { useModel, useTranslations } from '../../model/hooks';
import { useTransientMessage } from '../../ui/TransientMessage';
import {
  announceImport,
  importActivity,
  importFailed,
  importIncomingFiles,
  importMessage,
} from '../../exchange/importMeasures';

/**
 * Imports the archives opened with the app (a phone) or dropped on the page (a browser), those
 * dropped together one after the other as one import; shows the memory (with the import's
 * progress) once measures are about to come in, and tells the counts: of one archive in a
 * message, of several in a summary that stays until it is closed.
 */
export function IncomingArchives() {
  const model = useModel();
  const translations = useTranslations();
  const showMessage = useTransientMessage();

  useEffect(() => {
    const incoming = model.platform.incoming;
    if (incoming === undefined) return undefined;
    return incoming.subscribe((files) => {
      importIncomingFiles(model, files, { onWriting: () => model.layout.showPage('memory') })
        .then((outcomes) => announceImport(model, outcomes, translations, showMessage))
        .catch((error: unknown) => model.platform.logger.log('Archives were not imported', error));
    });
  }, [model, translations, showMessage]);
  return <ImportSummary />;
}

/** Each archive of the last import of several: its name, then what came in, was there or was refused. */
function ImportSummary() {
  const model = useModel();
  const translations = useTranslations();
  const theme = useTheme();
  const activity = importActivity(model);
  const outcomes = useSyncExternalStore(activity.subscribe, activity.summary);
  const t = (key: string) => translations.translate(key);
  return (
    <Portal>
      <Dialog
        visible={outcomes !== undefined}
        onDismiss={() => activity.dismissSummary()}
        style={styles.dialog}
        testID="import-summary"
      >
        <Dialog.Title>{t('Riepilogo importazione')}</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView>
            {(outcomes ?? []).map(({ name, report }, index) => {
              const failed = report === undefined || importFailed(report);
              const text =
                report === undefined
                  ? t('Non importato')
                  : importMessage(report, translations).text;
              return (
                <View key={index} style={styles.archive} testID={`import-summary-${index + 1}`}>
                  <Text variant="titleSmall">{name}</Text>
                  <Text
                    variant="bodyMedium"
                    style={failed ? { color: theme.colors.error } : undefined}
                  >
                    {text}
                  </Text>
                </View>
              );
            })}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={() => activity.dismissSummary()} testID="import-summary-close">
            {t('Chiudi')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // A tablet's or a laptop's full width would stretch short lines across the screen.
  dialog: { width: '90%', maxWidth: 520, alignSelf: 'center', maxHeight: '80%' },
  scrollArea: { paddingHorizontal: 24 },
  archive: { paddingVertical: 8 },
});
