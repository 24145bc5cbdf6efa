import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { useModelState } from '../app/hooks';
import { FAILED_RED, INFO_BLUE } from './theme';
import { Icon } from './icons';

export type MessageStyle = 'error' | 'info';

export interface TransientMessage {
  text: string;
  style: MessageStyle;
  durationMs: number;
  /** A button on the message, such as "Annulla"; pressing it closes the message. */
  action?: { label: string; onPress(): void };
  /** Runs once when the message goes without its action: timed out, or replaced by another. */
  onGone?(): void;
}

type Show = (message: TransientMessage) => void;

const MessageContext = createContext<Show | undefined>(undefined);

/** Shows one short message at a time at the bottom of the screen, each for its own time. */
export function TransientMessageHost({ children }: { children: ReactNode }) {
  const besideReportButton = useModelState((model) => model.reportButton.inserted);
  const [current, setCurrent] = useState<(TransientMessage & { id: number }) | undefined>();
  const counter = useRef(0);
  // The message on screen, whose onGone is still owed unless its action is pressed.
  const owing = useRef<{ id: number; onGone?(): void } | undefined>(undefined);
  const settle = useCallback(() => {
    const gone = owing.current;
    owing.current = undefined;
    gone?.onGone?.();
  }, []);
  const show = useCallback<Show>(
    (message) => {
      settle();
      counter.current += 1;
      owing.current = { id: counter.current, onGone: message.onGone };
      setCurrent({ ...message, id: counter.current });
    },
    [settle],
  );
  const action = current?.action;
  const value = useMemo(() => show, [show]);
  return (
    <MessageContext.Provider value={value}>
      {children}
      <Snackbar
        key={current?.id}
        visible={current !== undefined}
        duration={current?.durationMs ?? 0}
        onDismiss={() => {
          if (owing.current?.id === current?.id) settle();
          setCurrent(undefined);
        }}
        action={
          action === undefined
            ? undefined
            : {
                label: action.label,
                onPress: () => {
                  owing.current = undefined;
                  action.onPress();
                },
                testID: 'transient-message-action',
              }
        }
        wrapperStyle={styles.wrapper}
        // keeps clear of the floating report button in the bottom-right corner
        style={besideReportButton ? styles.besideReportButton : undefined}
      >
        {current ? (
          <View style={styles.row} testID="transient-message">
            <Icon
              role={current.style === 'error' ? 'failed' : 'info'}
              size={20}
              color={current.style === 'error' ? FAILED_RED : INFO_BLUE}
            />
            <Text style={styles.text}>{current.text}</Text>
          </View>
        ) : null}
      </Snackbar>
    </MessageContext.Provider>
  );
}

export function useTransientMessage(): Show {
  const show = useContext(MessageContext);
  if (!show) throw new Error('useTransientMessage outside the message host');
  return show;
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
  besideReportButton: { marginRight: 88 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  text: { color: 'white', flexShrink: 1 },
});
