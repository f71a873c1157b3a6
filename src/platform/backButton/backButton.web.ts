import type { BackButton } from './index';

const guardState = { zarvioBackGuard: true };

/**
 * The browser's back button plays the device's back button: one guard entry is kept on the
 * history, and each time the browser leaves it the press is reported and the guard restored.
 */
export const backButton: BackButton = {
  onBackPress(handler) {
    if (typeof window === 'undefined') return () => {};
    window.history.pushState(guardState, '');
    const onPopState = () => {
      window.history.pushState(guardState, '');
      handler();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  },
  exitApp() {
    if (typeof window === 'undefined') return;
    window.close();
    // Pages the script did not open cannot close themselves; leave the app instead.
    window.location.replace('about:blank');
  },
};
