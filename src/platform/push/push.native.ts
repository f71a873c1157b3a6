import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  requestPermission,
} from '@react-native-firebase/messaging';

import type { PushMessaging } from './index';

export function authorisationStatusName(status: number): string {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
      return 'authorized';
    case AuthorizationStatus.DENIED:
      return 'denied';
    case AuthorizationStatus.PROVISIONAL:
      return 'provisional';
    case AuthorizationStatus.EPHEMERAL:
      return 'ephemeral';
    case AuthorizationStatus.NOT_DETERMINED:
      return 'notDetermined';
    default:
      return `unknown (${status})`;
  }
}

// The messaging instance is taken on each call: Firebase is initialised natively before the
// first call, but not necessarily when this module is loaded.
export const push: PushMessaging = {
  getToken: () => getToken(getMessaging()),
  async requestPermission() {
    return authorisationStatusName(await requestPermission(getMessaging()));
  },
};
