import { useState, type ReactNode } from 'react';
import {
  I18nManager,
  type AccessibilityActionEvent,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useTheme } from 'react-native-paper';

import { Icon } from '../ui/icons';
import { FAILED_RED, PASSED_GREEN } from '../ui/theme';

/** Past this share of the row's width, a swipe towards the end shares. */
export const SHARE_THRESHOLD = 0.6;
/** Past this share of the row's width, a swipe towards the start deletes. */
export const DELETE_THRESHOLD = 0.9;
/** Sliding back, or away past the edge. */
export const SLIDE_MS = 200;
/** Closing the gap that a row swiped away leaves. */
export const CLOSE_GAP_MS = 300;
/** A drag shorter than this is left to the taps and to the vertical scroll. */
const DRAG_START = 10;
const ACTION_ICON_SIZE = 28;

export type SwipeOutcome = 'share' | 'delete' | undefined;

/**
 * What a released swipe does, from how far it went towards the end of the row (negative: towards
 * the start) and the row's measured width. Nothing before the row has been measured.
 */
export function swipeOutcome(towardsEnd: number, rowWidth: number): SwipeOutcome {
  if (!(rowWidth > 0)) return undefined;
  if (towardsEnd > SHARE_THRESHOLD * rowWidth) return 'share';
  if (towardsEnd < -DELETE_THRESHOLD * rowWidth) return 'delete';
  return undefined;
}

export interface SwipeableProps {
  /**
   * The part that takes the swipe: the row's own line. Its buttons are to be disabled while
   * `swiping`, so that letting go of a swipe is not also a tap (a browser clicks whatever element
   * stayed under the pointer, and the line moved along with it).
   */
  header(swiping: boolean): ReactNode;
  /** The rows nested below, which move with the header. */
  children?: ReactNode;
  /** Height of the row's own line, beside which the action icons stand; the whole row if none. */
  headerHeight?: number;
  onShare(): void;
  /** Runs once the row has slid away and its gap has closed. */
  onDelete(): void;
  /** Names of the two actions for screen readers, in the current language. */
  actionLabels: { share: string; delete: string };
  /** Where the row stands in its parent's area. */
  style?: StyleProp<ViewStyle>;
  testID: string;
}

/**
 * A row that can be swiped sideways: towards the end over a green background with the share icon
 * at the start side, towards the start over a red one with the delete icon at the end side. A
 * swipe released past 60% of the row's measured width shares and slides back; one past 90%
 * slides the row away, closes its gap and then deletes. Screen readers get both as actions.
 */
export function SwipeableRow(props: SwipeableProps) {
  const { header, children, headerHeight, onShare, onDelete, actionLabels, style, testID } = props;
  const theme = useTheme();
  const width = useSharedValue(0);
  const height = useSharedValue(-1); // -1: the row's own height, not held
  const offset = useSharedValue(0);
  const [swiping, setSwiping] = useState(false);
  const removing = useSharedValue(false);
  const heldHeight = useSharedValue(0);
  const direction = I18nManager.isRTL ? -1 : 1;

  // The row is measured when a swipe or an action starts, not at every layout: in a browser each
  // layout report of a row costs a reflow, and a long list reports hundreds of them.
  const [content, setContent] = useState<View | null>(null);
  const measure = (then?: () => void) =>
    content?.measure((_x, _y, rowWidth, rowHeight) => {
      width.value = rowWidth;
      if (!removing.value) heldHeight.value = rowHeight;
      then?.();
    });

  const remove = () => {
    if (removing.value) return;
    removing.value = true;
    setSwiping(true); // the red side shows while the row slides away
    offset.value = withTiming(-direction * Math.max(width.value, 1), { duration: SLIDE_MS });
    height.value = heldHeight.value; // the gap closes from the height the row had
    setTimeout(() => {
      height.value = withTiming(0, { duration: CLOSE_GAP_MS });
    }, SLIDE_MS);
    setTimeout(() => {
      onDelete();
      // A row still drawn afterwards (its measures came back) stands as before.
      removing.value = false;
      height.value = -1;
      offset.value = 0;
    }, SLIDE_MS + CLOSE_GAP_MS);
  };

  const pan = Gesture.Pan()
    .runOnJS(true)
    .activeOffsetX([-DRAG_START, DRAG_START])
    .failOffsetY([-DRAG_START, DRAG_START])
    .onStart(() => {
      measure();
      setSwiping(true);
    })
    .onUpdate((event) => {
      offset.value = event.translationX;
    })
    .onEnd((event) => {
      const outcome = swipeOutcome(direction * event.translationX, width.value);
      if (outcome === 'share') onShare();
      if (outcome === 'delete') remove();
    })
    .onFinalize(() => {
      if (!removing.value) offset.value = withTiming(0, { duration: SLIDE_MS });
      setTimeout(() => setSwiping(false), SLIDE_MS);
    })
    .withTestId(`${testID}-swipe`);

  const sliding = useAnimatedStyle(() => ({ transform: [{ translateX: offset.value }] }));
  const closing = useAnimatedStyle(() => (height.value < 0 ? {} : { height: height.value }));
  const shareShown = useAnimatedStyle(() => ({ opacity: direction * offset.value > 0 ? 1 : 0 }));
  const deleteShown = useAnimatedStyle(() => ({ opacity: direction * offset.value < 0 ? 1 : 0 }));

  const iconBoxHeight = headerHeight === undefined ? null : { height: headerHeight };

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'share') onShare();
    if (event.nativeEvent.actionName === 'delete') measure(remove);
  };

  return (
    <Animated.View
      style={[styles.frame, style, closing]}
      accessibilityActions={[
        { name: 'share', label: actionLabels.share },
        { name: 'delete', label: actionLabels.delete },
      ]}
      onAccessibilityAction={onAccessibilityAction}
      testID={testID}
    >
      {swiping && (
        <>
          <Animated.View
            style={[
              styles.background,
              styles.shareSide,
              { backgroundColor: PASSED_GREEN },
              shareShown,
            ]}
            testID={`${testID}-share-background`}
          >
            <View style={[styles.iconBox, iconBoxHeight]}>
              <Icon role="share" size={ACTION_ICON_SIZE} color="white" />
            </View>
          </Animated.View>
          <Animated.View
            style={[
              styles.background,
              styles.deleteSide,
              { backgroundColor: FAILED_RED },
              deleteShown,
            ]}
            testID={`${testID}-delete-background`}
          >
            <View style={[styles.iconBox, iconBoxHeight]}>
              <Icon role="delete" size={ACTION_ICON_SIZE} color="white" />
            </View>
          </Animated.View>
        </>
      )}
      <Animated.View style={[{ backgroundColor: theme.colors.background }, sliding]}>
        <View ref={setContent}>
          <GestureDetector gesture={pan} touchAction="pan-y">
            <View>{header(swiping)}</View>
          </GestureDetector>
          {children}
        </View>
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  background: { ...StyleSheet.absoluteFill, flexDirection: 'row' },
  shareSide: { justifyContent: 'flex-start' },
  deleteSide: { justifyContent: 'flex-end' },
  iconBox: { justifyContent: 'center', paddingHorizontal: 20 },
});
