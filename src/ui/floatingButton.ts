import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** The box of the floating report button in the bottom-right corner of the window. */
export const FLOATING_BUTTON_BOX = 80;

/**
 * The room a page keeps free at its bottom so that the floating button covers none of its
 * controls: the button's box over the system's own bar at the bottom of the screen.
 */
export function useFloatingButtonRoom(): number {
  return FLOATING_BUTTON_BOX + useSafeAreaInsets().bottom;
}
