import type { BackAction, OrientationControl, SplashControl } from '../ports';

/**
 * Records what the app asked of the splash and the orientation, for tests to read; canExit false
 * stands for a browser page, which cannot close itself.
 */
export function recordingScreen(
  calls: string[] = [],
  canExit = true,
): {
  splash: SplashControl;
  orientation: OrientationControl;
  back: BackAction & { press(): boolean };
  calls: string[];
} {
  const handlers: (() => boolean)[] = [];
  return {
    calls,
    back: {
      subscribe(handler) {
        handlers.push(handler);
        return () => {
          const index = handlers.indexOf(handler);
          if (index >= 0) handlers.splice(index, 1);
        };
      },
      canExit,
      exit: () => void calls.push('exit'),
      press: () => [...handlers].reverse().some((handler) => handler()),
    },
    splash: {
      hold: async () => void calls.push('splash hold'),
      release: async () => void calls.push('splash release'),
    },
    orientation: {
      lockPortrait: async () => void calls.push('orientation portrait'),
      unlock: async () => void calls.push('orientation unlock'),
    },
  };
}
