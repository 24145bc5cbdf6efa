import { useTranslations } from '../../model/hooks';
import type { MeasureStore } from '../../store/measureStore';
import { useTransientMessage } from '../../ui/TransientMessage';
import { deleteSubtreeUndoably, type DeletionMemory } from '../deletion';
import type { LocationNode } from '../locationTree';

const REMOVE_FAILURE_MS = 4000;

/**
 * The swipe that deletes a subtree: its rows go at once, and a message with the count and
 * "Annulla" stays for the undo window, beside the messages of other deletions. The files go when
 * the window closes, whatever the messages do meanwhile; "Annulla" brings every row back.
 */
export function useSwipeDeletion(memory: DeletionMemory, store: MeasureStore) {
  const translations = useTranslations();
  const showMessage = useTransientMessage();
  return (node: LocationNode) => {
    const pending = deleteSubtreeUndoably(memory, store, node, (text) =>
      showMessage({ text, style: 'error', durationMs: REMOVE_FAILURE_MS }),
    );
    showMessage({
      text: `${translations.translate('Misure eliminate')}: ${pending.count}`,
      style: 'info',
      durationMs: pending.windowMs,
      action: { label: translations.translate('Annulla'), onPress: () => pending.undo() },
    });
  };
}
