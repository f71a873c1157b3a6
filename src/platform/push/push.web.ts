import { settings } from '../../settings';
import type { Fetch } from '../ports';
import { browserStorage } from '../sessionStore/sessionStore.web';

import type { PushListener, PushMessage, PushMessaging } from './index';

const tokenKey = 'zarvio.push_token';
const requestTimeoutMillis = 15_000;

type TextStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** What the adapter needs of the browser's EventSource. */
export type EventStream = {
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
  close(): void;
};

export type WebPushOptions = {
  readonly fetch: Fetch;
  /** The relay's device registration: answers `{"token": "..."}`. */
  readonly devicesUrl: string;
  /** The relay's server-sent events of one device. */
  readonly eventsUrl: string;
  /** Opens the events; the browser's EventSource reconnects by itself with Last-Event-ID. */
  readonly openEvents: (url: string) => EventStream;
  readonly storage: () => TextStorage | null;
  readonly notifications: () => Pick<
    typeof Notification,
    'permission' | 'requestPermission'
  > | null;
};

function browserNotifications(): Pick<
  typeof Notification,
  'permission' | 'requestPermission'
> | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

function tokenOf(body: unknown): string {
  if (typeof body === 'object' && body !== null && 'token' in body) {
    const token: unknown = body.token;
    if (typeof token === 'string' && token !== '') return token;
  }
  throw new Error('the push relay answered without a token');
}

function texts(value: unknown): Record<string, string> {
  const result: Record<string, string> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return result;
  for (const [key, item] of Object.entries(value)) if (typeof item === 'string') result[key] = item;
  return result;
}

/** A relayed message, or null when the event is not one. */
export function readRelayedMessage(text: unknown): PushMessage | null {
  let body: unknown;
  try {
    body = typeof text === 'string' ? JSON.parse(text) : null;
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const { message_id: messageId, notification, data } = body as Record<string, unknown>;
  const parts = texts(notification);
  const hasNotification = parts.title !== undefined && parts.body !== undefined;
  return {
    messageId: typeof messageId === 'string' ? messageId : null,
    data: texts(data),
    notification: hasNotification ? { title: parts.title ?? '', body: parts.body ?? '' } : null,
    // The browser stands in for the phone, so a relayed notification is shown as on Android.
    hasAndroidSection: hasNotification,
  };
}

/**
 * The browser's device token comes from the reference backend's push relay. It is kept in local
 * storage so that a reload is the same device. The token is never logged.
 */
export function createWebPush(options: WebPushOptions): PushMessaging {
  let registering: Promise<string> | null = null;

  function cached(): string | null {
    try {
      return options.storage()?.getItem(tokenKey) ?? null;
    } catch {
      return null;
    }
  }

  async function register(): Promise<string> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), requestTimeoutMillis);
    try {
      const response = await options.fetch(options.devicesUrl, {
        method: 'POST',
        signal: abort.signal,
      });
      if (!response.ok) throw new Error(`the push relay answered status ${response.status}`);
      const token = tokenOf(JSON.parse(await response.text()));
      try {
        options.storage()?.setItem(tokenKey, token);
      } catch {
        // Without storage the token lasts for this run only.
      }
      return token;
    } finally {
      clearTimeout(timer);
    }
  }

  function getToken(): Promise<string> {
    const token = cached();
    if (token !== null && token !== '') return Promise.resolve(token);
    // Concurrent callers share one registration, so the page has one device token.
    registering ??= register().finally(() => {
      registering = null;
    });
    return registering;
  }

  const foreground = new Set<PushListener>();
  let stream: EventStream | null = null;
  let isOpening = false;

  /** One stream for the page while anyone listens; the token goes in the query, never in a log. */
  function openStream(): void {
    if (stream !== null || isOpening) return;
    isOpening = true;
    getToken()
      .then((token) => {
        if (foreground.size === 0) return;
        const url = `${options.eventsUrl}?token=${encodeURIComponent(token)}`;
        stream = options.openEvents(url);
        stream.addEventListener('message', (event) => {
          const message = readRelayedMessage(event.data);
          if (message === null) return;
          for (const listener of [...foreground]) listener(message);
        });
      })
      .catch(() => {
        // Without a device token there is no stream; the assignment check still finds offers.
      })
      .finally(() => {
        isOpening = false;
      });
  }

  return {
    getToken,
    onForegroundMessage(listener) {
      const entry: PushListener = (message) => listener(message);
      foreground.add(entry);
      openStream();
      return () => {
        foreground.delete(entry);
        if (foreground.size === 0) {
          stream?.close();
          stream = null;
        }
      };
    },
    // A browser has no notification tray to tap, nor a start from one.
    onNotificationOpened: () => () => undefined,
    getInitialNotification: async () => null,
    setBackgroundMessageHandler() {},
    async requestPermission() {
      const notifications = options.notifications();
      if (notifications === null) return 'denied';
      if (notifications.permission !== 'default') return notifications.permission;
      // Older Safari takes a callback and returns nothing.
      const answer: NotificationPermission | undefined = await new Promise((resolve) => {
        const returned = notifications.requestPermission(resolve);
        if (returned !== undefined) void returned.then(resolve, () => resolve(undefined));
      });
      return answer ?? notifications.permission;
    },
  };
}

export const push: PushMessaging = createWebPush({
  fetch: (input, init) => fetch(input, init),
  devicesUrl: `${settings.devServicesUrl}push/devices`,
  eventsUrl: `${settings.devServicesUrl}push/devices/events`,
  openEvents: (url) => new EventSource(url),
  storage: browserStorage,
  notifications: browserNotifications,
});
