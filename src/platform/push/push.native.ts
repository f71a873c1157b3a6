/*
 * Connects the app's push interface to Firebase Messaging on the phone. Calls go out with a
 * freshly taken messaging instance; messages come back through toPushMessage, so listeners and the
 * background handler get the app's own shape rather than Firebase's. Numeric permission statuses
 * are turned into names on the way out.
 */
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import type { PushMessage, PushMessaging } from './index';

/**
 * Derived from the callback parameter of onMessage, so it follows the library's own message type.
 */
type RemoteMessage = Parameters<Parameters<typeof onMessage>[1]>[0];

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
    // A status outside the known constants keeps its number, so 99 reads as "unknown (99)" instead
    // of failing.
    default:
      return `unknown (${status})`;
  }
}

/** Data values that are not texts are left out: the app reads texts only. */
export function toPushMessage(remote: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  // A message without data gives an empty record, so readers need no null check.
  for (const [key, value] of Object.entries(remote.data ?? {})) {
    if (typeof value === 'string') data[key] = value;
  }
  // Only an absent notification becomes null; one lacking a title or body is kept, with empty text
  // in the gap.
  const notification = remote.notification;
  return {
    messageId: remote.messageId ?? null,
    data,
    notification:
      notification === undefined
        ? null
        : { title: notification.title ?? '', body: notification.body ?? '' },
    hasAndroidSection: notification?.android !== undefined,
  };
}

// The messaging instance is taken on each call: Firebase is initialised natively before the
// first call, but not necessarily when this module is loaded.
export const push: PushMessaging = {
  getToken: () => getToken(getMessaging()),
  async requestPermission() {
    return authorisationStatusName(await requestPermission(getMessaging()));
  },
  onForegroundMessage: (listener) =>
    onMessage(getMessaging(), (remote) => listener(toPushMessage(remote))),
  onNotificationOpened: (listener) =>
    onNotificationOpenedApp(getMessaging(), (remote) => listener(toPushMessage(remote))),
  async getInitialNotification() {
    const remote = await getInitialNotification(getMessaging());
    // Null means there is no initial notification and must bypass the conversion, which reads
    // fields of its argument.
    return remote === null ? null : toPushMessage(remote);
  },
  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(getMessaging(), (remote) => handler(toPushMessage(remote)));
  },
};
