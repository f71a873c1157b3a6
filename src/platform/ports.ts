import type { Log } from '../core/log';

import type { AppLifecycle } from './appLifecycle';
import type { AppVersion } from './appVersion';
import type { BackButton } from './backButton';
import type { Checkout } from './checkout';
import type { LaunchSplash } from './launchSplash';
import type { LocalNotifications } from './localNotifications';
import type { LocationService } from './location';
import type { NetworkStatus } from './networkStatus';
import type { OutboxStorage } from './outbox';
import type { PushMessaging } from './push';
import type { RemoteConfig } from './remoteConfig';
import type { SessionStore } from './sessionStore';
import type { Toaster } from './toast';
import type { UrlLauncher } from './urlLauncher';

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** Every device or vendor service the app reaches; screens get them from context, controllers by argument. */
export type Ports = {
  readonly fetch: Fetch;
  /** The console, with failures redacted; every screen and controller logs through it. */
  readonly log: Log;
  readonly sessionStore: SessionStore;
  readonly location: LocationService;
  readonly push: PushMessaging;
  readonly localNotifications: LocalNotifications;
  readonly remoteConfig: RemoteConfig;
  readonly appVersion: AppVersion;
  readonly urlLauncher: UrlLauncher;
  readonly toaster: Toaster;
  readonly launchSplash: LaunchSplash;
  readonly appLifecycle: AppLifecycle;
  readonly backButton: BackButton;
  /** The payment gateway's checkout, for the cash deposit. */
  readonly checkout: Checkout;
  /** Pickups, completions and deposit confirmations kept until the backend has them. */
  readonly outbox: OutboxStorage;
  readonly networkStatus: NetworkStatus;
};
