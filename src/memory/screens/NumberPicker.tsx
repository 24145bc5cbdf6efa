import { useState } from 'react';
import {
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type AccessibilityActionEvent,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../ui/theme';
import { PHONE_TOUCH_SIZE, useTouchSize } from '../../ui/touchTarget';

const CELL_WIDTH = 50;
const CELL_HEIGHT = 40;
/** Cells drawn on each side of the chosen one: one shows, one waits behind the edge for a drag. */
const SIDE_CELLS = 2;
/** The system's font scale the cells grow with, as their numbers do. */
export const MAX_FONT_SCALE = 2;

/** value moved by steps within min..max, wrapping around past either end. */
export function stepNumber(value: number, steps: number, min: number, max: number): number {
  const span = max - min + 1;
  return min + ((((value - min + steps) % span) + span) % span);
}

/** A drag of dx (positive to the right) as steps: dragging left brings the higher numbers in. */
export function dragSteps(dx: number, cellWidth = CELL_WIDTH): number {
  return -Math.round(dx / cellWidth);
}

/**
 * The size of a cell at the system's font scale (at least the size at 1, at most at 2), never
 * lower than a finger's target on the device: a neighbour is tapped to step to it.
 */
export function cellSize(
  fontScale: number,
  leastHeight = PHONE_TOUCH_SIZE,
): { width: number; height: number } {
  const scale = Math.min(MAX_FONT_SCALE, Math.max(1, fontScale));
  return { width: CELL_WIDTH * scale, height: Math.max(leastHeight, CELL_HEIGHT * scale) };
}

/**
 * A horizontal picker of whole numbers that shows three at a time, the chosen one in the middle,
 * and wraps around. A swipe moves by the cells it crossed, a tap on a neighbour moves to it, and
 * screen readers adjust it by increment and decrement. The tests reach the neighbours as
 * `${testID}-previous` and `${testID}-next`.
 */
export function NumberPicker({
  value,
  min,
  max,
  onChange,
  testID,
  label,
}: {
  value: number;
  min: number;
  max: number;
  onChange: (value: number) => void;
  testID: string;
  label?: string;
}) {
  const [drag, setDrag] = useState(0);
  const theme = useAppTheme();
  const cell = cellSize(useWindowDimensions().fontScale, useTouchSize());
  const move = (steps: number) => {
    if (steps !== 0) onChange(stepNumber(value, steps, min, max));
  };

  const pan = Gesture.Pan()
    .runOnJS(true)
    .activeOffsetX([-8, 8])
    .failOffsetY([-15, 15])
    .onUpdate((event) => setDrag(event.translationX))
    .onEnd((event, success) => {
      if (success) move(dragSteps(event.translationX, cell.width));
    })
    .onFinalize(() => setDrag(0))
    .withTestId(`${testID}-swipe`);

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') move(1);
    if (event.nativeEvent.actionName === 'decrement') move(-1);
  };

  // The drag moves the row with the finger, at most as far as the drawn cells reach.
  const reach = SIDE_CELLS * cell.width;
  const offset = Math.max(-reach, Math.min(reach, drag)) - (SIDE_CELLS - 1) * cell.width;
  const cells = [];
  for (let position = -SIDE_CELLS; position <= SIDE_CELLS; position++) {
    const number = stepNumber(value, position, min, max);
    const chosen = position === 0;
    const text = (
      <Text
        variant={chosen ? 'titleLarge' : 'bodyLarge'}
        maxFontSizeMultiplier={MAX_FONT_SCALE}
        style={[
          chosen && styles.chosen,
          { color: chosen ? theme.colors.primary : theme.colors.onSurfaceVariant },
        ]}
      >
        {String(number)}
      </Text>
    );
    cells.push(
      position === -1 || position === 1 ? (
        <Pressable
          key={position}
          style={[styles.cell, cell]}
          onPress={() => move(position)}
          testID={`${testID}-${position < 0 ? 'previous' : 'next'}`}
        >
          {text}
        </Pressable>
      ) : (
        <View
          key={position}
          style={[styles.cell, cell]}
          testID={position === 0 ? `${testID}-value` : undefined}
        >
          {text}
        </View>
      ),
    );
  }

  return (
    <GestureDetector gesture={pan}>
      <View
        style={[
          styles.box,
          {
            width: 3 * cell.width + 2,
            height: cell.height + 2,
            borderColor: theme.colors.outline,
          },
        ]}
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={label}
        accessibilityValue={{ min, max, now: value }}
        aria-valuemin={min}
        aria-valuemax={max}
        aria-valuenow={value}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={onAccessibilityAction}
        testID={testID}
      >
        <View
          style={[
            styles.row,
            { width: (2 * SIDE_CELLS + 1) * cell.width, transform: [{ translateX: offset }] },
          ]}
        >
          {cells}
        </View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 16, borderWidth: 1, overflow: 'hidden' },
  row: { flexDirection: 'row' },
  cell: { alignItems: 'center', justifyContent: 'center' },
  chosen: { fontWeight: 'bold' },
});
