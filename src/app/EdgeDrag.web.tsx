import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

/** The band along the start edge where a drag opens the menu. */
const EDGE_WIDTH = 16;
/** How far the drag has to go before the menu opens. */
const OPEN_DISTANCE = 40;

/**
 * The browser's drawer does not follow the pointer, so a drag from the start edge towards the
 * content is caught here and opens it, as on a phone.
 */
export function EdgeDrag({ onOpen }: { onOpen(): void }) {
  const drag = Gesture.Pan()
    .runOnJS(true)
    .activeOffsetX(10)
    .onEnd((event) => {
      if (event.translationX > OPEN_DISTANCE) onOpen();
    });
  return (
    <GestureDetector gesture={drag} touchAction="pan-y">
      <View style={styles.edge} testID="drawer-edge" />
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  edge: { position: 'absolute', top: 0, bottom: 0, start: 0, width: EDGE_WIDTH },
});
