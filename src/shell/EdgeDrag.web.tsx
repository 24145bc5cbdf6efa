import { StyleSheet, View } from 'react-native';

import { browserOnly } from '../ui/browserStyle';
import { usePointerDrag } from '../ui/pointerDrag';

/** The band along the start edge where a drag opens the menu. */
const EDGE_WIDTH = 16;
/** How far the drag has to go before the menu opens. */
const OPEN_DISTANCE = 40;

/**
 * The browser's drawer does not follow the pointer, so a drag from the start edge towards the
 * content is caught here and opens it, as on a phone.
 */
export function EdgeDrag({ onOpen }: { onOpen(): void }) {
  const drag = usePointerDrag(
    (travel) => {
      if (travel.x > OPEN_DISTANCE) onOpen();
    },
    { capture: true },
  );
  return <View style={[styles.edge, sidewaysOnly]} testID="drawer-edge" {...drag} />;
}

const styles = StyleSheet.create({
  edge: { position: 'absolute', top: 0, bottom: 0, start: 0, width: EDGE_WIDTH },
});
// A finger's vertical pans stay the browser's and its sideways ones come to the band.
const sidewaysOnly = browserOnly({ touchAction: 'pan-y' });
