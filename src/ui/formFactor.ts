/** A screen whose shorter side is this wide or wider is a tablet's (Android's sw600dp). */
export const TABLET_SHORTER_SIDE = 600;

/**
 * True for a phone's screen, by the device's whole screen rather than the app's window, which on
 * a tablet in Split View can be as narrow as a phone's.
 */
export function isPhoneScreen(screen: { width: number; height: number }): boolean {
  return Math.min(screen.width, screen.height) < TABLET_SHORTER_SIDE;
}
