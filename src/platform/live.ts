import { appLifecycle } from './appLifecycle';
import { appVersion } from './appVersion';
import { backButton } from './backButton';
import { launchSplash } from './launchSplash';
import { location } from './location';
import type { Ports } from './ports';
import { push } from './push';
import { remoteConfig } from './remoteConfig';
import { sessionStore } from './sessionStore';
import { toaster } from './toast';
import { urlLauncher } from './urlLauncher';

/** The platform's own services; each index picks the adapter of the platform being built. */
export const livePorts: Ports = {
  // Called through a wrapper: the browser's fetch refuses to run with another `this`.
  fetch: (input, init) => fetch(input, init),
  sessionStore,
  location,
  push,
  remoteConfig,
  appVersion,
  urlLauncher,
  toaster,
  launchSplash,
  appLifecycle,
  backButton,
};
