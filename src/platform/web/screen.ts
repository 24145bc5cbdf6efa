import type { BackAction, OrientationControl, SplashControl } from '../ports';

// A browser tab has no launch splash and no orientation to lock.
export const webSplash: SplashControl = {
  hold: async () => undefined,
  release: async () => undefined,
};
export const webOrientation: OrientationControl = {
  lockPortrait: async () => undefined,
  unlock: async () => undefined,
};

// The browser's back button stands for the system back action: one history entry is kept in
// front of the app, and going back from it asks first.
const TRAP = { varlonBackTrap: true };

export const webBack: BackAction = {
  subscribe(handler) {
    if (typeof window === 'undefined') return () => undefined;
    if (!(window.history.state as typeof TRAP | null)?.varlonBackTrap) {
      window.history.pushState(TRAP, '');
    }
    const onPopState = () => {
      if (handler()) window.history.pushState(TRAP, '');
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  },
  exit: () => {
    if (typeof window === 'undefined') return;
    window.history.go(-1); // past the trap: the page the app was opened from
  },
};
