import { useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import type { AppModel } from '../../model/AppModel';
import { useTranslations } from '../../model/hooks';
import { shareMeasures, shareMeasuresTable } from '../../exchange/sharing';
import type { Measure } from '../../store/measure';
import type { MeasureStore } from '../../store/measureStore';
import { useTransientMessage } from '../../ui/TransientMessage';
import { CheckRow } from './CheckRow';
import { ONLY_FILTERED_KEY } from './ScopeChoice';
import { useDialogKeys } from '../../ui/dialogKeys';
import { TouchButton as Button } from '../../ui/TouchButton';

const SHARE_FAILED_MS = 4000;

/**
 * The question a share swipe asks: the measures as a .ZBS archive (for another phone, as always)
 * or as a CSV table (for a spreadsheet in the office). With a filter on, what the filter shows of
 * them is offered too ("Solo risultati filtrati", off at first: a share is of everything unless
 * asked). The answer is the dialog to draw anywhere on the screen and the function that opens it
 * for a list of measures, named by their location.
 */
export function useShareChoice(
  model: AppModel,
  store: MeasureStore,
): [ReactNode, (measures: Measure[], location: string, shown?: Measure[]) => void] {
  const translations = useTranslations();
  const showMessage = useTransientMessage();
  const [choice, setChoice] = useState<{ measures: Measure[]; shown?: Measure[] } | undefined>();
  const [onlyShown, setOnlyShown] = useState(false);
  // kept after the dialog closes, so that its title stays whole while it fades out
  const [location, setLocation] = useState('');
  const t = (key: string) => translations.translate(key);
  const share = (how: typeof shareMeasures) => {
    const chosen = (onlyShown ? choice?.shown : undefined) ?? choice?.measures ?? [];
    setChoice(undefined);
    how(model, store, chosen)
      .then((shared) => {
        if (shared) return;
        // What went wrong is in the log; the person learns that nothing left the phone.
        showMessage({
          text: t('Condivisione non riuscita'),
          style: 'error',
          durationMs: SHARE_FAILED_MS,
        });
      })
      .catch((error: unknown) => model.platform.logger.log('Measures not shared', error));
  };
  useDialogKeys(choice !== undefined, 'share-choice', () => setChoice(undefined));
  const dialog = (
    <Portal>
      <Dialog
        visible={choice !== undefined}
        onDismiss={() => setChoice(undefined)}
        style={styles.dialog}
        testID="share-choice"
      >
        <Dialog.Title>
          {translations.translateWith('Condividi «{luogo}» come', {
            luogo: location,
          })}
        </Dialog.Title>
        <Dialog.Content>
          {choice?.shown !== undefined && (
            <CheckRow
              label={`${t(ONLY_FILTERED_KEY)} (${choice.shown.length} / ${choice.measures.length})`}
              checked={onlyShown}
              onToggle={() => setOnlyShown(!onlyShown)}
              testID="share-choice-filtered"
            />
          )}
          <Button
            icon="folder-zip-outline"
            mode="contained"
            style={styles.choice}
            onPress={() => share(shareMeasures)}
            testID="share-choice-archive"
          >
            {`${t('Archivio')} .ZBS`}
          </Button>
          <Button
            icon="table"
            mode="contained"
            style={styles.choice}
            onPress={() => share(shareMeasuresTable)}
            testID="share-choice-table"
          >
            {`${t('Tabella')} CSV`}
          </Button>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => setChoice(undefined)} testID="share-choice-cancel">
            {t('Chiudi')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
  const open = (measures: Measure[], named: string, shown?: Measure[]) => {
    setLocation(named);
    setOnlyShown(false);
    setChoice({ measures, shown });
  };
  return [dialog, open];
}

const styles = StyleSheet.create({
  // A tablet's full width would stretch two buttons across the screen.
  dialog: { width: '90%', maxWidth: 440, alignSelf: 'center' },
  choice: { marginVertical: 6 },
});
