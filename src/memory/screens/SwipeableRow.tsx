import { useState, type ReactNode } from 'react';
import {
  Animated,
  I18nManager,
  Platform,
  type AccessibilityActionEvent,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { Icon } from '../../ui/icons';
import { useAppTheme } from '../../ui/theme';
import { useTransientMessage } from '../../ui/TransientMessage';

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
/** A swipe let go this far short of its action was meant: it is told how far to go. */
const MEANT_TRAVEL = 3 * DRAG_START;
const HINT_MS = 2500;
/** The icon's size once a swipe has gone far enough: letting go now acts. */
const ARMED_SCALE = 1.3;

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
  /** What a swipe let go short of its action is told (how far it has to go), in the current language. */
  shortHints: { share: string; delete: string };
  /** Where the row stands in its parent's area. */
  style?: StyleProp<ViewStyle>;
  testID: string;
}

/**
 * What moves in a row: the drag offset, the row's size measured when a swipe or an action starts
 * (not at every layout: in a browser each layout report of a row costs a reflow, and a long list
 * reports hundreds of them), and its removal.
 */
class RowMotion {
  readonly offset = new Animated.Value(0);
  /** 1 over the row's width, towards the end: makes the offset a share of the row. */
  private readonly perWidth = new Animated.Value(0);
  /** The opacity of each side's background: shown once the row is dragged off towards the other. */
  readonly shareShown: Animated.AnimatedInterpolation<number>;
  readonly deleteShown: Animated.AnimatedInterpolation<number>;
  /** Each side's full colour, from none to all of it as the swipe nears its threshold. */
  readonly shareNear: Animated.AnimatedInterpolation<number>;
  readonly deleteNear: Animated.AnimatedInterpolation<number>;
  /** Each side's icon grows once the swipe has passed its threshold. */
  readonly shareArmed: Animated.AnimatedInterpolation<number>;
  readonly deleteArmed: Animated.AnimatedInterpolation<number>;
  width = 0;
  height = 0;
  private removal = false;

  constructor(private readonly direction: 1 | -1) {
    const towardsEnd = Animated.multiply(this.offset, direction);
    this.shareShown = towardsEnd.interpolate({
      inputRange: [0, 1],
      outputRange: [0, 1],
      extrapolate: 'clamp',
    });
    this.deleteShown = towardsEnd.interpolate({
      inputRange: [-1, 0],
      outputRange: [1, 0],
      extrapolate: 'clamp',
    });
    const share = Animated.multiply(this.offset, this.perWidth); // towards the end, of the width
    this.shareNear = share.interpolate({
      inputRange: [0, SHARE_THRESHOLD],
      outputRange: [0, 1],
      extrapolate: 'clamp',
    });
    this.deleteNear = share.interpolate({
      inputRange: [-DELETE_THRESHOLD, 0],
      outputRange: [1, 0],
      extrapolate: 'clamp',
    });
    this.shareArmed = share.interpolate({
      inputRange: [SHARE_THRESHOLD - 0.02, SHARE_THRESHOLD],
      outputRange: [1, ARMED_SCALE],
      extrapolate: 'clamp',
    });
    this.deleteArmed = share.interpolate({
      inputRange: [-DELETE_THRESHOLD, -DELETE_THRESHOLD + 0.02],
      outputRange: [ARMED_SCALE, 1],
      extrapolate: 'clamp',
    });
  }

  get removing(): boolean {
    return this.removal;
  }

  measure(view: View | null, then?: () => void): void {
    view?.measure((_x, _y, width, height) => {
      this.width = width;
      if (width > 0) this.perWidth.setValue(this.direction / width);
      if (!this.removal) this.height = height;
      then?.();
    });
  }

  /** Starts the removal and slides the row away; false when it is under way already. */
  beginRemoval(): boolean {
    if (this.removal) return false;
    this.removal = true;
    this.slideTo(-this.direction * Math.max(this.width, 1));
    return true;
  }

  /** A row still drawn after its removal (its measures came back) stands as before. */
  endRemoval(): void {
    this.removal = false;
    this.offset.setValue(0);
  }

  slideTo(toValue: number): void {
    // Transforms and opacities only: the phone's own animation thread can drive them.
    Animated.timing(this.offset, {
      toValue,
      duration: SLIDE_MS,
      useNativeDriver: NATIVE_DRIVER,
    }).start();
  }
}

/** Browsers have no native animation driver; React Native's web build warns when asked for one. */
const NATIVE_DRIVER = Platform.OS !== 'web';

/**
 * A row that can be swiped sideways: towards the end over a green background with the share icon
 * at the start side, towards the start over a red one with the delete icon at the end side. A
 * swipe released past 60% of the row's measured width shares and slides back; one past 90%
 * slides the row away, closes its gap and then deletes. Screen readers get both as actions.
 */
export function SwipeableRow(props: SwipeableProps) {
  const { header, children, headerHeight, onShare, onDelete, actionLabels, style, testID } = props;
  const { shortHints } = props;
  const theme = useAppTheme();
  const showMessage = useTransientMessage();
  const direction = I18nManager.isRTL ? -1 : 1;
  const [motion] = useState(() => new RowMotion(direction));
  const [swiping, setSwiping] = useState(false);
  /** While the row's gap closes: its height, from the one it had down to nothing. */
  const [closingHeight, setClosingHeight] = useState<Animated.Value | null>(null);
  const [content, setContent] = useState<View | null>(null);

  const remove = () => {
    if (!motion.beginRemoval()) return;
    setSwiping(true); // the red side shows while the row slides away
    const height = new Animated.Value(motion.height);
    setClosingHeight(height);
    setTimeout(() => {
      // A height is a layout value, which only the JS side can animate.
      Animated.timing(height, {
        toValue: 0,
        duration: CLOSE_GAP_MS,
        useNativeDriver: false,
      }).start();
    }, SLIDE_MS);
    setTimeout(() => {
      onDelete();
      motion.endRemoval();
      setClosingHeight(null);
      setSwiping(false);
    }, SLIDE_MS + CLOSE_GAP_MS);
  };

  const pan = Gesture.Pan()
    .runOnJS(true)
    .activeOffsetX([-DRAG_START, DRAG_START])
    .failOffsetY([-DRAG_START, DRAG_START])
    .onStart(() => {
      motion.measure(content);
      setSwiping(true);
    })
    .onUpdate((event) => motion.offset.setValue(event.translationX))
    .onEnd((event) => {
      const towardsEnd = direction * event.translationX;
      const outcome = swipeOutcome(towardsEnd, motion.width);
      if (outcome === 'share') onShare();
      if (outcome === 'delete') remove();
      // let go short of either end: the row springs back, and says how far a swipe has to go
      if (outcome === undefined && Math.abs(towardsEnd) >= MEANT_TRAVEL) {
        showMessage({
          text: towardsEnd > 0 ? shortHints.share : shortHints.delete,
          style: 'info',
          durationMs: HINT_MS,
        });
      }
    })
    .onFinalize(() => {
      if (motion.removing) return;
      motion.slideTo(0);
      setTimeout(() => setSwiping(false), SLIDE_MS);
    })
    .withTestId(`${testID}-swipe`);

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'share') onShare();
    if (event.nativeEvent.actionName === 'delete') motion.measure(content, remove);
  };

  return (
    <Animated.View
      style={[styles.frame, style, closingHeight && { height: closingHeight }]}
      accessibilityActions={[
        { name: 'share', label: actionLabels.share },
        { name: 'delete', label: actionLabels.delete },
      ]}
      onAccessibilityAction={onAccessibilityAction}
      testID={testID}
    >
      {swiping && (
        <>
          <ActionSide
            role="share"
            shown={motion.shareShown}
            near={motion.shareNear}
            armed={motion.shareArmed}
            iconBoxHeight={headerHeight}
            testID={testID}
          />
          <ActionSide
            role="delete"
            shown={motion.deleteShown}
            near={motion.deleteNear}
            armed={motion.deleteArmed}
            iconBoxHeight={headerHeight}
            testID={testID}
          />
        </>
      )}
      <Animated.View
        style={{
          backgroundColor: theme.colors.background,
          transform: [{ translateX: motion.offset }],
        }}
      >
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

/**
 * The coloured side under a swiped row, with its action's icon beside the row's own line: pale as
 * the swipe starts, its full colour coming in as the swipe nears the point where letting go acts,
 * and the icon growing once it is past it.
 */
function ActionSide({
  role,
  shown,
  near,
  armed,
  iconBoxHeight,
  testID,
}: {
  role: 'share' | 'delete';
  shown: Animated.AnimatedInterpolation<number>;
  near: Animated.AnimatedInterpolation<number>;
  armed: Animated.AnimatedInterpolation<number>;
  iconBoxHeight: number | undefined;
  testID: string;
}) {
  const share = role === 'share';
  const { colors } = useAppTheme();
  const side = [styles.background, share ? styles.shareSide : styles.deleteSide];
  const iconBox = [
    styles.iconBox,
    iconBoxHeight === undefined ? null : { height: iconBoxHeight },
    { transform: [{ scale: armed }] },
  ];
  return (
    <Animated.View
      style={[
        side,
        { backgroundColor: share ? colors.passedContainer : colors.errorContainer, opacity: shown },
      ]}
      testID={`${testID}-${role}-background`}
    >
      <Animated.View style={iconBox}>
        <Icon
          role={role}
          size={ACTION_ICON_SIZE}
          color={share ? colors.onPassedContainer : colors.onErrorContainer}
        />
      </Animated.View>
      <Animated.View
        style={[side, { backgroundColor: share ? colors.passed : colors.error, opacity: near }]}
        testID={`${testID}-${role}-progress`}
      >
        <Animated.View style={iconBox}>
          <Icon
            role={role}
            size={ACTION_ICON_SIZE}
            color={share ? colors.onPassed : colors.onError}
          />
        </Animated.View>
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
