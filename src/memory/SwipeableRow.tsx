import { useState, type ReactNode } from 'react';
import {
  I18nManager,
  StyleSheet,
  View,
  type LayoutChangeEvent,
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
const SLIDE_MS = 200;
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
  onDelete(): void;
  /** Where the row stands in its parent's area. */
  style?: StyleProp<ViewStyle>;
  testID: string;
}

/**
 * A row that can be swiped sideways: towards the end over a green background with the share icon
 * at the start side, towards the start over a red one with the delete icon at the end side. A
 * swipe released past 60% (share) or 90% (delete) of the row's measured width runs its action;
 * the row then slides back, which a deleted row does not live to do.
 */
export function SwipeableRow(props: SwipeableProps) {
  const { header, children, headerHeight, onShare, onDelete, style, testID } = props;
  const theme = useTheme();
  const width = useSharedValue(0);
  const offset = useSharedValue(0);
  const [swiping, setSwiping] = useState(false);
  const direction = I18nManager.isRTL ? -1 : 1;

  const pan = Gesture.Pan()
    .runOnJS(true)
    .activeOffsetX([-DRAG_START, DRAG_START])
    .failOffsetY([-DRAG_START, DRAG_START])
    .onStart(() => setSwiping(true))
    .onUpdate((event) => {
      offset.value = event.translationX;
    })
    .onEnd((event) => {
      const outcome = swipeOutcome(direction * event.translationX, width.value);
      if (outcome === 'share') onShare();
      if (outcome === 'delete') onDelete();
    })
    .onFinalize(() => {
      offset.value = withTiming(0, { duration: SLIDE_MS });
      setTimeout(() => setSwiping(false), SLIDE_MS);
    })
    .withTestId(`${testID}-swipe`);

  const sliding = useAnimatedStyle(() => ({ transform: [{ translateX: offset.value }] }));
  const shareShown = useAnimatedStyle(() => ({ opacity: direction * offset.value > 0 ? 1 : 0 }));
  const deleteShown = useAnimatedStyle(() => ({ opacity: direction * offset.value < 0 ? 1 : 0 }));

  const onLayout = (event: LayoutChangeEvent) => {
    width.value = event.nativeEvent.layout.width;
  };

  return (
    <View style={[styles.frame, style]} onLayout={onLayout} testID={testID}>
      <Animated.View
        style={[styles.background, styles.shareSide, { backgroundColor: PASSED_GREEN }, shareShown]}
        testID={`${testID}-share-background`}
      >
        <View
          style={[styles.iconBox, headerHeight === undefined ? null : { height: headerHeight }]}
        >
          <Icon role="share" size={ACTION_ICON_SIZE} color="white" />
        </View>
      </Animated.View>
      <Animated.View
        style={[styles.background, styles.deleteSide, { backgroundColor: FAILED_RED }, deleteShown]}
        testID={`${testID}-delete-background`}
      >
        <View
          style={[styles.iconBox, headerHeight === undefined ? null : { height: headerHeight }]}
        >
          <Icon role="delete" size={ACTION_ICON_SIZE} color="white" />
        </View>
      </Animated.View>
      <Animated.View style={[{ backgroundColor: theme.colors.background }, sliding]}>
        <GestureDetector gesture={pan} touchAction="pan-y">
          <View>{header(swiping)}</View>
        </GestureDetector>
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  background: { ...StyleSheet.absoluteFill, flexDirection: 'row' },
  shareSide: { justifyContent: 'flex-start' },
  deleteSide: { justifyContent: 'flex-end' },
  iconBox: { justifyContent: 'center', paddingHorizontal: 20 },
});
