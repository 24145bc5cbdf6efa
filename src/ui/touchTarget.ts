import { Dimensions, useWindowDimensions } from 'react-native';

import { isPhoneScreen } from './formFactor';

/** The least a control takes each way on a phone: a gloved fingertip. */
export const PHONE_TOUCH_SIZE = 48;
/** On a tablet, held at arm's length or lying on a panel, its controls are taller still. */
export const TABLET_TOUCH_SIZE = 56;

/** The least height (and width) of a control on a screen of that size. */
export function touchSize(screen: { width: number; height: number }): number {
  return isPhoneScreen(screen) ? PHONE_TOUCH_SIZE : TABLET_TOUCH_SIZE;
}

/**
 * The least size of a control on this device's screen. The window is listened to: a window that
 * changes is when the screen's reported size may have changed with it (a browser's, a foldable's).
 */
export function useTouchSize(): number {
  useWindowDimensions();
  return touchSize(Dimensions.get('screen'));
}

/** Whether this device's screen is a phone's, followed as `useTouchSize` follows it. */
export function usePhoneScreen(): boolean {
  return useTouchSize() === PHONE_TOUCH_SIZE;
}
