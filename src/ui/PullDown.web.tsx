import type { ReactNode } from 'react';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

/** How far the list has to be pulled down before it counts. */
const PULL_DISTANCE = 60;

/**
 * A browser has no pull-to-refresh of its own for a list: a downward drag of the pointer that
 * starts at the top of the list does what a phone's pull does.
 */
export function PullDown({ onPull, children }: { onPull(): void; children: ReactNode }) {
  const pull = Gesture.Pan()
    .runOnJS(true)
    .activeOffsetY(20)
    .failOffsetX([-30, 30])
    .onEnd((event) => {
      if (event.translationY > PULL_DISTANCE) onPull();
    });
  return (
    <GestureDetector gesture={pull} touchAction="pan-y">
      {children}
    </GestureDetector>
  );
}
