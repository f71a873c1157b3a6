import { consoleLog } from '../core/log';

import { appLifecycle } from './appLifecycle/appLifecycle';
import { appVersion } from './appVersion/appVersion';
import { backButton } from './backButton/backButton';
import { checkout } from './checkout/checkout';
import { launchSplash } from './launchSplash/launchSplash';
import { localNotifications } from './localNotifications/localNotifications';
import { location } from './location/location';
import { networkStatus } from './networkStatus/networkStatus';
import { outbox } from './outbox/outbox';
import type { Ports } from './ports';
import { push } from './push/push';
import { remoteConfig } from './remoteConfig/remoteConfig';
import { sessionStore } from './sessionStore/sessionStore';
import { toaster } from './toast/toaster';
import { urlLauncher } from './urlLauncher/urlLauncher';

/**
 * The platform's own services. Each adapter is imported from its file, which Metro resolves to
 * the platform's variant (`.native.ts`, `.web.ts`); the port's index holds only its contract.
 */
export const livePorts: Ports = {
  // Called through a wrapper: the browser's fetch refuses to run with another `this`.
  fetch: (input, init) => fetch(input, init),
  log: consoleLog,
  sessionStore,
  location,
  push,
  localNotifications,
  remoteConfig,
  appVersion,
  urlLauncher,
  toaster,
  launchSplash,
  appLifecycle,
  backButton,
  checkout,
  outbox,
  networkStatus,
};
