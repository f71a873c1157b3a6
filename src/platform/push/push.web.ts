import { settings } from '../../settings';
import type { Fetch } from '../ports';
import { browserStorage } from '../sessionStore/sessionStore.web';

import type { PushMessaging } from './index';

const tokenKey = 'zarvio.push_token';
const requestTimeoutMillis = 15_000;

type TextStorage = Pick<Storage, 'getItem' | 'setItem'>;

export type WebPushOptions = {
  readonly fetch: Fetch;
  /** The relay's device registration: answers `{"token": "..."}`. */
  readonly devicesUrl: string;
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

  return {
    getToken() {
      const token = cached();
      if (token !== null && token !== '') return Promise.resolve(token);
      // Concurrent callers share one registration, so the page has one device token.
      registering ??= register().finally(() => {
        registering = null;
      });
      return registering;
    },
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
  storage: browserStorage,
  notifications: browserNotifications,
});
