import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { usePointerDrag } from './pointerDrag';

/** How far the list has to be pulled down before it counts. */
const PULL_DISTANCE = 60;
/** A drag that goes further sideways than this is not a pull. */
const SIDEWAYS_LIMIT = 30;

/**
 * A browser has no pull-to-refresh of its own for a list: a downward drag of the pointer over
 * the list does what a phone's pull does.
 */
export function PullDown({ onPull, children }: { onPull(): void; children: ReactNode }) {
  const pull = usePointerDrag((travel) => {
    if (travel.y > PULL_DISTANCE && Math.abs(travel.x) <= SIDEWAYS_LIMIT) onPull();
  });
  return (
    <View style={styles.fill} {...pull}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
