import NetInfo from '@react-native-community/netinfo';

import type { NetworkStatus } from './index';

/** NetInfo reports every change; a return is connected after not connected (or unknown). */
export const networkStatus: NetworkStatus = {
  onReconnect(listener) {
    let wasConnected: boolean | null = null;
    return NetInfo.addEventListener((state) => {
      const isConnected = state.isConnected === true && state.isInternetReachable !== false;
      if (isConnected && wasConnected === false) listener();
      wasConnected = isConnected;
    });
  },
};
