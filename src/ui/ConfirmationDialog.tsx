import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import { Dialog, Portal, Text } from 'react-native-paper';

import { useTranslations } from '../settings/useTranslations';
import { useDialogKeys } from './dialogKeys';
import { TouchButton as Button } from './TouchButton';

export interface Confirmation {
  /** Already translated. */
  title: string;
  /** Already translated. */
  message: string;
  onYes?: () => void;
  onNo?: () => void;
}

/** Opens the yes/no dialog; resolves when it closes: true for "Si", false otherwise. */
type Confirm = (confirmation: Confirmation) => Promise<boolean>;

const ConfirmContext = createContext<Confirm | undefined>(undefined);

/** The modal yes/no dialog: "No" then "Si"; closing it any other way answers no and runs nothing. */
export function ConfirmationDialogHost({ children }: { children: ReactNode }) {
  const translations = useTranslations();
  const [open, setOpen] = useState<Confirmation | undefined>();
  // Each question gets a dialog of its own: one asked while the last one is still fading out
  // would otherwise be hidden when that fade ends.
  const [question, setQuestion] = useState(0);
  const settle = useRef<((answer: boolean) => void) | undefined>(undefined);

  const confirm = useCallback<Confirm>(
    (confirmation) =>
      new Promise<boolean>((resolve) => {
        settle.current?.(false); // a dialog replaced by another counts as dismissed
        settle.current = resolve;
        setQuestion((count) => count + 1);
        setOpen(confirmation);
      }),
    [],
  );

  const close = (answer: boolean, action?: () => void) => {
    const resolve = settle.current;
    settle.current = undefined;
    setOpen(undefined);
    try {
      action?.();
    } finally {
      resolve?.(answer); // the dialog closes and answers even when its action fails
    }
  };

  useDialogKeys(open !== undefined, 'confirmation-dialog', () => close(false));

  return (
    <ConfirmContext.Provider value={confirm}>
      {children}
      <Portal>
        <Dialog
          key={question}
          visible={open !== undefined}
          onDismiss={() => close(false)}
          testID="confirmation-dialog"
        >
          <Dialog.Title>{open?.title}</Dialog.Title>
          <Dialog.Content>
            <Text>{open?.message}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => close(false, open?.onNo)}>{translations.translate('No')}</Button>
            <Button onPress={() => close(true, open?.onYes)}>{translations.translate('Si')}</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </ConfirmContext.Provider>
  );
}

export function useConfirmation(): Confirm {
  const confirm = useContext(ConfirmContext);
  if (!confirm) throw new Error('useConfirmation outside the dialog host');
  return confirm;
}
