import type { Log } from '../core/log';
import { createFakeAppLifecycle } from '../platform/appLifecycle/appLifecycle.fake';
import { createFakeAppVersion } from '../platform/appVersion/appVersion.fake';
import { createFakeBackButton } from '../platform/backButton/backButton.fake';
import { createFakeCheckout } from '../platform/checkout/checkout.fake';
import { createFakeLaunchSplash } from '../platform/launchSplash/launchSplash.fake';
import { createFakeLocalNotifications } from '../platform/localNotifications/localNotifications.fake';
import { createFakeLocation } from '../platform/location/location.fake';
import { createFakeNetworkStatus } from '../platform/networkStatus/networkStatus.fake';
import { createFakeOutboxStorage } from '../platform/outbox/outbox.fake';
import { createFakePush } from '../platform/push/push.fake';
import { createFakeRemoteConfig } from '../platform/remoteConfig/remoteConfig.fake';
import type { SessionKey } from '../platform/sessionStore';
import { createFakeSessionStore } from '../platform/sessionStore/sessionStore.fake';
import { createFakeToaster } from '../platform/toast/toaster.fake';
import { createFakeUrlLauncher } from '../platform/urlLauncher/urlLauncher.fake';

import { createFakeFetch } from './fakeFetch';

export { answers, createFakeFetch } from './fakeFetch';
export type { FakeFetch, RecordedRequest, ScriptedAnswer } from './fakeFetch';

export type Deferred<T> = {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
};

/** A promise the test settles when it chooses, for answers that must arrive late. */
export function createDeferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((onResolve, onReject) => {
    resolve = onResolve;
    reject = onReject;
  });
  return { promise, resolve: (value) => resolve(value), reject: (error) => reject(error) };
}

export type FakeLog = Log & {
  /** Each line as given, followed by the error's message when there was one. */
  readonly lines: string[];
};

export function createFakeLog(): FakeLog {
  const lines: string[] = [];
  const log = (line: string, error?: unknown) => {
    if (error === undefined) lines.push(line);
    else lines.push(`${line}: ${error instanceof Error ? error.message : String(error)}`);
  };
  return Object.assign(log, { lines });
}

export type Session = Partial<Record<SessionKey, string>>;

export function createFakes(session: Session = {}) {
  return {
    fetch: createFakeFetch(),
    log: createFakeLog(),
    sessionStore: createFakeSessionStore(session),
    location: createFakeLocation(),
    push: createFakePush(),
    localNotifications: createFakeLocalNotifications(),
    remoteConfig: createFakeRemoteConfig(),
    appVersion: createFakeAppVersion(),
    urlLauncher: createFakeUrlLauncher(),
    toaster: createFakeToaster(),
    launchSplash: createFakeLaunchSplash(),
    appLifecycle: createFakeAppLifecycle(),
    backButton: createFakeBackButton(),
    checkout: createFakeCheckout(),
    outbox: createFakeOutboxStorage(),
    networkStatus: createFakeNetworkStatus(),
  };
}

/** Fakes of every port, which are themselves a full set of ports. */
export type Fakes = ReturnType<typeof createFakes>;
