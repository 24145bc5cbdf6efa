import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Surface, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from './theme';
import { FLOATING_BUTTON_BOX } from './floatingButton';
import { Icon } from './icons';
import { TouchButton as Button } from './TouchButton';

export type MessageStyle = 'error' | 'info';

export interface TransientMessage {
  text: string;
  style: MessageStyle;
  durationMs: number;
  /**
   * A button on the message, such as "Annulla"; pressing it closes the message. A message with
   * an action stays for its whole time, beside any others: a later message never takes it away.
   */
  action?: { label: string; onPress(): void };
  /** Runs once when the message goes without its action: timed out, or replaced by another. */
  onGone?(): void;
}

/** Where on the window the messages stand: the page's own area, beside a permanent menu. */
export interface MessageFrame {
  x: number;
  width: number;
}

type Show = (message: TransientMessage) => void;

interface Shown extends TransientMessage {
  id: number;
}

/** Messages with an action on screen at once, at most; an older one gives way, its onGone runs. */
const MOST_WITH_ACTION = 3;

const MessageContext = createContext<Show | undefined>(undefined);
const FrameContext = createContext<(frame: MessageFrame | undefined) => void>(() => undefined);
const DismissContext = createContext<() => void>(() => undefined);
/** How high the messages stand over the bottom of the window now, their bottom room included. */
const StackHeightContext = createContext(0);

/**
 * Shows short messages at the bottom of the page, each for its own time: one plain message at a
 * time (a new one replaces it), and every message with an action, one above the other.
 */
export function TransientMessageHost({
  children,
  reportButton,
  narrow,
}: {
  children: ReactNode;
  /** The report button floats in the bottom-right corner: messages keep clear of it. */
  reportButton: boolean;
  /** A phone's width: messages take the whole width. */
  narrow: boolean;
}) {
  const [shown, setShown] = useState<Shown[]>([]);
  const [frame, setFrame] = useState<MessageFrame | undefined>();
  const [stackHeight, setStackHeight] = useState(0);
  const counter = useRef(0);
  const live = useRef(new Map<number, { message: Shown; timer: ReturnType<typeof setTimeout> }>());

  // Takes a message away; true when it was still there. Its onGone runs unless its action ran.
  const take = useCallback((id: number, gone: boolean) => {
    const entry = live.current.get(id);
    if (!entry) return false;
    clearTimeout(entry.timer);
    live.current.delete(id);
    setShown((list) => list.filter((message) => message.id !== id));
    if (gone) entry.message.onGone?.();
    return true;
  }, []);

  const show = useCallback<Show>(
    (message) => {
      const olds = [...live.current.values()].map((entry) => entry.message);
      if (message.action) {
        const withAction = olds.filter((old) => old.action);
        const over = withAction.length - (MOST_WITH_ACTION - 1);
        for (const old of withAction.slice(0, Math.max(0, over))) take(old.id, true);
      } else {
        for (const old of olds) if (!old.action) take(old.id, true);
      }
      counter.current += 1;
      const next: Shown = { ...message, id: counter.current };
      const timer = setTimeout(() => take(next.id, true), message.durationMs);
      live.current.set(next.id, { message: next, timer });
      setShown((list) => [...list.filter((old) => live.current.has(old.id)), next]);
    },
    [take],
  );

  // Takes away the plain messages: a new page does not open under the last page's news.
  const dismiss = useCallback(() => {
    for (const { message } of [...live.current.values()])
      if (!message.action) take(message.id, true);
  }, [take]);

  useEffect(() => {
    const entries = live.current;
    return () => {
      for (const { timer } of entries.values()) clearTimeout(timer);
      entries.clear();
    };
  }, []);

  const insets = useSafeAreaInsets();
  const value = useMemo(() => show, [show]);
  const area = frame ? { left: frame.x, width: frame.width } : { left: 0, right: 0 };
  return (
    <MessageContext.Provider value={value}>
      <FrameContext.Provider value={setFrame}>
        <DismissContext.Provider value={dismiss}>
          <StackHeightContext.Provider value={shown.length > 0 ? stackHeight : 0}>
            {children}
          </StackHeightContext.Provider>
        </DismissContext.Provider>
      </FrameContext.Provider>
      {shown.length > 0 ? (
        <View
          pointerEvents="box-none"
          onLayout={(event) => setStackHeight(event.nativeEvent.layout.height)}
          style={[
            styles.stack,
            area,
            // keeps clear of the floating report button in the bottom-right corner: above it on
            // a phone, where a bar beside it would have to wrap its text, else beside it
            { paddingBottom: insets.bottom + (reportButton && narrow ? FLOATING_BUTTON_BOX : 8) },
          ]}
        >
          {shown.map((message) => (
            <MessageBar
              key={message.id}
              message={message}
              besideReportButton={reportButton && !narrow}
              onAction={() => {
                if (take(message.id, false)) message.action?.onPress();
              }}
            />
          ))}
        </View>
      ) : null}
    </MessageContext.Provider>
  );
}

function MessageBar({
  message,
  besideReportButton,
  onAction,
}: {
  message: Shown;
  besideReportButton: boolean;
  onAction: () => void;
}) {
  const theme = useAppTheme();
  return (
    <Surface
      elevation={3}
      accessibilityLiveRegion="polite"
      accessibilityRole="alert"
      style={[
        styles.bar,
        { backgroundColor: theme.colors.inverseSurface, borderRadius: theme.roundness },
        besideReportButton ? styles.besideReportButton : null,
      ]}
    >
      <View style={styles.row} testID="transient-message">
        <Icon
          role={message.style === 'error' ? 'failed' : 'info'}
          size={20}
          color={
            message.style === 'error' ? theme.colors.inverseError : theme.colors.inversePrimary
          }
        />
        <Text style={[styles.text, { color: theme.colors.inverseOnSurface }]}>{message.text}</Text>
      </View>
      {message.action ? (
        <Button
          mode="text"
          compact
          textColor={theme.colors.inversePrimary}
          onPress={onAction}
          testID="transient-message-action"
        >
          {message.action.label}
        </Button>
      ) : null}
    </Surface>
  );
}

export function useTransientMessage(): Show {
  const show = useContext(MessageContext);
  if (!show) throw new Error('useTransientMessage outside the message host');
  return show;
}

/** Takes away the messages without an action that are showing. */
export function useDismissMessages(): () => void {
  return useContext(DismissContext);
}

/**
 * How high the messages shown now stand over the bottom of the window (0 while there are none): a
 * list keeps as much room below its last row, so that a message never hides a row's controls.
 */
export function useMessageStackHeight(): number {
  return useContext(StackHeightContext);
}

/** For the page area beside a permanent menu: the messages stand within it, or anywhere again. */
export function useMessageFrame(): (frame: MessageFrame | undefined) => void {
  return useContext(FrameContext);
}

const styles = StyleSheet.create({
  stack: { position: 'absolute', bottom: 0, zIndex: 1000, gap: 8, paddingHorizontal: 8 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingStart: 16,
    paddingEnd: 8,
    gap: 8,
  },
  besideReportButton: { marginRight: FLOATING_BUTTON_BOX },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 12 },
  text: { flexShrink: 1 },
});
