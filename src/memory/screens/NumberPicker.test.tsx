/*
 * Tests the picker's wrapping arithmetic directly, then its behaviour as rendered. A small
 * stateful parent feeds each chosen number back as the value, so a move can be read from what the
 * picker shows afterwards. Taps, simulated swipes and accessibility actions all start from 5 and
 * are checked against the number they should reach. The font scale cases replace the window
 * dimensions before rendering and restore them after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions } from 'react-native';
import { GestureHandlerRootView, State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { PaperProvider } from 'react-native-paper';

import { TABLET_TOUCH_SIZE, touchSize } from '../../ui/touchTarget';
import { cellSize, NumberPicker, stepNumber } from './NumberPicker';

/**
 * NumberPicker keeps only the drag in its own state and reports a move through onChange. Without
 * this parent storing the result, the shown number would stay at start.
 */
function Picker({ start, min, max }: { start: number; min: number; max: number }) {
  const [value, setValue] = useState(start);
  return <NumberPicker value={value} min={min} max={max} onChange={setValue} testID="picker" />;
}

function renderPicker(start: number, min: number, max: number) {
  render(
    <GestureHandlerRootView>
      <PaperProvider>
        <Picker start={start} min={min} max={max} />
      </PaperProvider>
    </GestureHandlerRootView>,
  );
}

/**
 * Reads the value announced to screen readers, queried afresh on each call so that it reflects the
 * latest render.
 */
const shown = () => screen.getByTestId('picker').props.accessibilityValue.now;
const neighbours = () => [
  screen.getByTestId('picker-previous'),
  screen.getByTestId('picker-value'),
  screen.getByTestId('picker-next'),
];

/**
 * The END event repeats dx because the picker computes its steps from the translation at the end
 * of the gesture, not from the last update. act lets the resulting state changes render before the
 * caller's assertions.
 */
function swipe(dx: number) {
  act(() =>
    fireGestureHandler(getByGestureTestId('picker-swipe'), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: dx },
      { state: State.END, translationX: dx },
    ]),
  );
}

// The last case goes round more than twice: 3 - 1 - 505 is -503, whose remainder by the span of
// 250 is -3. Adding the span gives 247, and adding min gives 248.
describe('stepNumber', () => {
  it.each([
    { name: 'inside the range', value: 7, steps: 2, min: 0, max: 250, result: 9 },
    { name: 'past the top to the bottom', value: 250, steps: 1, min: 1, max: 250, result: 1 },
    { name: 'past the bottom to the top', value: 0, steps: -1, min: 0, max: 250, result: 250 },
    { name: 'several times round', value: 3, steps: -505, min: 1, max: 250, result: 248 },
  ])('steps $name', ({ value, steps, min, max, result }) => {
    expect(stepNumber(value, steps, min, max)).toBe(result);
  });
});

describe('the number picker', () => {
  it('shows the chosen number between its wrapped neighbours', () => {
    renderPicker(1, 1, 250);
    expect(neighbours().map((cell) => cell)).toHaveLength(3);
    expect(neighbours()[0]).toHaveTextContent('250');
    expect(neighbours()[1]).toHaveTextContent('1');
    expect(neighbours()[2]).toHaveTextContent('2');
  });

  // Each move is a function because the table is built before anything is rendered. For the swipes
  // at 50 per cell, -100 gives 2 steps, 45 rounds to one step back, and -20 rounds to none, so
  // onChange is not called.
  it.each([
    {
      way: 'a tap on the next number',
      move: () => fireEvent.press(screen.getByTestId('picker-next')),
      now: 6,
    },
    {
      way: 'a tap on the previous number',
      move: () => fireEvent.press(screen.getByTestId('picker-previous')),
      now: 4,
    },
    { way: 'a swipe to the left over two cells', move: () => swipe(-100), now: 7 },
    { way: 'a swipe to the right over one cell', move: () => swipe(45), now: 4 },
    { way: 'a swipe too short to reach a cell', move: () => swipe(-20), now: 5 },
    {
      way: 'the increment action',
      move: () =>
        fireEvent(screen.getByTestId('picker'), 'accessibilityAction', {
          nativeEvent: { actionName: 'increment' },
        }),
      now: 6,
    },
    {
      way: 'the decrement action',
      move: () =>
        fireEvent(screen.getByTestId('picker'), 'accessibilityAction', {
          nativeEvent: { actionName: 'decrement' },
        }),
      now: 4,
    },
  ])('moves by $way', ({ move, now }) => {
    renderPicker(5, 0, 250);
    move();
    expect(shown()).toBe(now);
    expect(screen.getByTestId('picker-value')).toHaveTextContent(String(now));
  });

  describe.each([1, 1.5, 2])('at a font scale of %s', (fontScale) => {
    // Read while the tests are being collected, before any beforeEach runs, so it holds the
    // unmodified window to restore.
    const window = Dimensions.get('window');
    beforeEach(() => Dimensions.set({ window: { ...window, fontScale } }));
    afterEach(() => Dimensions.set({ window }));

    it("grows its cells with the numbers, never lower than a finger's target", () => {
      renderPicker(5, 0, 250);
      const { width, height } = cellSize(fontScale, touchSize(Dimensions.get('screen')));
      expect(width).toBe(50 * fontScale);
      expect(height).toBe(Math.max(TABLET_TOUCH_SIZE, 40 * fontScale)); // the tests' screen is a tablet's
      expect(screen.getByTestId('picker-value')).toHaveStyle({ width, height });
      // The box shows three cells, and the extra 2 is its border of 1 on each side.
      expect(screen.getByTestId('picker')).toHaveStyle({ width: 3 * width + 2 });
    });

    // Distances are given in cells, so the same fraction must give the same steps at each scale:
    // 0.6 of a cell is 30 at scale 1 and 60 at scale 2, and both round to one step.
    it.each([
      ['over two cells to the left', -2, 7],
      ['over most of a cell to the right', 0.6, 4],
      ['over less than half a cell', -0.4, 5],
    ])('moves by a swipe %s, by the cells of that size', (_way, cells, now) => {
      renderPicker(5, 0, 250);
      swipe(cells * cellSize(fontScale).width);
      expect(shown()).toBe(now);
    });

    it('lets its numbers follow the system font scale up to twice their size', () => {
      renderPicker(5, 0, 250);
      // The row draws 3 to 7 here, so the text 5 matches a single cell.
      const number = screen.getByText('5');
      expect(number.props.maxFontSizeMultiplier).toBe(2);
    });
  });

  // The scale is clamped to 1..2 before it multiplies the width of 50, so 0.85 counts as 1 and 3
  // counts as 2.
  it.each([
    [0.85, 50],
    [3, 100],
  ])('keeps its cells between their sizes at 1 and 2 (font scale %s)', (fontScale, width) => {
    expect(cellSize(fontScale).width).toBe(width);
  });

  it('is adjustable for screen readers', () => {
    renderPicker(5, 0, 250);
    const picker = screen.getByTestId('picker');
    expect(picker.props.accessibilityRole).toBe('adjustable');
    expect(picker.props.accessibilityValue).toEqual({ min: 0, max: 250, now: 5 });
  });
});
