/*
 * Push messaging held in memory, with its answers scripted by the caller. Token, permission and
 * initial-notification requests are recorded in calls and then answered from fields read at that
 * moment, so changing a field affects the next request. Listeners sit in two sets that deliver
 * walks synchronously; a background handler is dropped.
 */
import type { PushListener, PushMessage, PushMessaging } from './index';

export type FakePush = PushMessaging & {
  readonly calls: ('getToken' | 'requestPermission' | 'getInitialNotification')[];
  /** The next answers of getToken, in order; an Error rejects, a promise is waited for. The last one repeats. */
  readonly tokens: (string | Error | Promise<string>)[];
  permissionAnswer: string;
  initialNotification: PushMessage | null;
  /** Delivers a message as the push service would, to the foreground or the opened listeners. */
  deliver(message: PushMessage, to?: 'foreground' | 'opened'): void;
  listenerCount(): number;
};

export function createFakePush(token: string | Error = 'fake-push-token'): FakePush {
  const listeners = { foreground: new Set<PushListener>(), opened: new Set<PushListener>() };
  const subscribe = (set: Set<PushListener>, listener: PushListener) => {
    // The wrapper gives each subscription its own identity: the same listener added twice is
    // called twice, and each unsubscribe removes one entry.
    const entry: PushListener = (message) => listener(message);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  };
  const fake: FakePush = {
    calls: [],
    tokens: [token],
    permissionAnswer: 'authorized',
    initialNotification: null,
    async getToken() {
      fake.calls.push('getToken');
      // Answers are used up until one is left: tokens of a, b give a, b, b.
      const next = fake.tokens.length > 1 ? fake.tokens.shift() : fake.tokens[0];
      if (next === undefined) throw new Error('fake push: no token scripted');
      if (next instanceof Error) throw next;
      return next;
    },
    async requestPermission() {
      fake.calls.push('requestPermission');
      return fake.permissionAnswer;
    },
    onForegroundMessage: (listener) => subscribe(listeners.foreground, listener),
    onNotificationOpened: (listener) => subscribe(listeners.opened, listener),
    async getInitialNotification() {
      fake.calls.push('getInitialNotification');
      return fake.initialNotification;
    },
    setBackgroundMessageHandler() {},
    deliver(message, to = 'foreground') {
      // Iterating over a copy keeps this round fixed when a listener subscribes or unsubscribes
      // during it.
      for (const listener of [...listeners[to]]) listener(message);
    },
    listenerCount: () => listeners.foreground.size + listeners.opened.size,
  };
  return fake;
}
