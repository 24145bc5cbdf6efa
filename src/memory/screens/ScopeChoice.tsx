import { useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { useTranslations } from '../../model/hooks';
import type { Measure } from '../../store/measure';
import { useDialogKeys } from '../../ui/dialogKeys';
import { TouchButton as Button } from '../../ui/TouchButton';

/** A report or a table to make: of every measure it covers, or of those the filter shows. */
export interface ScopeRequest {
  /** The dialog's title: what is made, of what. */
  title: string;
  all: readonly Measure[];
  /** What the filter shows of them; undefined while no filter is on. */
  shown?: readonly Measure[];
  make(measures: readonly Measure[]): void;
}

/** The key of the choice, as the memory's filter bar offers it. */
export const ONLY_FILTERED_KEY = 'Solo risultati filtrati';

/**
 * With a filter on, the question a report or a table asks before it is made: everything (the
 * first answer, as without a filter) or only the filtered results. Without a filter it is made at
 * once of everything. The answer is the dialog to draw and the function that asks.
 */
export function useScopeChoice(): [ReactNode, (request: ScopeRequest) => void] {
  const translations = useTranslations();
  const [request, setRequest] = useState<ScopeRequest | undefined>();
  const [title, setTitle] = useState('');
  const t = (key: string) => translations.translate(key);
  const choose = (measures: readonly Measure[] | undefined) => {
    setRequest(undefined);
    if (request && measures) request.make(measures);
  };
  useDialogKeys(request !== undefined, 'scope-choice', () => setRequest(undefined));
  const dialog = (
    <Portal>
      <Dialog
        visible={request !== undefined}
        onDismiss={() => setRequest(undefined)}
        style={styles.dialog}
        testID="scope-choice"
      >
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Button
            icon="format-list-bulleted"
            mode="contained"
            style={styles.choice}
            onPress={() => choose(request?.all)}
            testID="scope-choice-all"
          >
            {`${t('Tutte le misure')} (${request?.all.length ?? 0})`}
          </Button>
          <Button
            icon="filter-outline"
            mode="contained-tonal"
            style={styles.choice}
            disabled={(request?.shown?.length ?? 0) === 0}
            onPress={() => choose(request?.shown)}
            testID="scope-choice-filtered"
          >
            {`${t(ONLY_FILTERED_KEY)} (${request?.shown?.length ?? 0})`}
          </Button>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => setRequest(undefined)} testID="scope-choice-cancel">
            {t('Chiudi')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
  const ask = (asked: ScopeRequest) => {
    if (asked.shown === undefined) {
      asked.make(asked.all);
      return;
    }
    setTitle(asked.title);
    setRequest(asked);
  };
  return [dialog, ask];
}

const styles = StyleSheet.create({
  dialog: { width: '90%', maxWidth: 440, alignSelf: 'center' },
  choice: { marginVertical: 6 },
});
