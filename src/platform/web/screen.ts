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
// front of the app, so that a stray back does not drop what is on screen. A page cannot close
// its own tab, so the app offers no exit here.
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
  canExit: false,
  exit: () => undefined,
};
