import type { NetworkStatus } from './index';

/** The browser's `online` event; where there is no window, nothing is ever reported. */
export const networkStatus: NetworkStatus = {
  onReconnect(listener) {
    if (typeof window === 'undefined') return () => {};
    const handler = () => listener();
    window.addEventListener('online', handler);
    return () => window.removeEventListener('online', handler);
  },
};
