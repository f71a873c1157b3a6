import { createFakeAppLifecycle } from './appLifecycle/appLifecycle.fake';
import { createFakeAppVersion } from './appVersion/appVersion.fake';
import { createFakeBackButton } from './backButton/backButton.fake';
import { createFakeFetch } from './fakeFetch';
import { createFakeLaunchSplash } from './launchSplash/launchSplash.fake';
import { createFakeLocation } from './location/location.fake';
import type { Ports } from './ports';
import { createFakePush } from './push/push.fake';
import { createFakeRemoteConfig } from './remoteConfig/remoteConfig.fake';
import { createFakeSessionStore } from './sessionStore/sessionStore.fake';
import { createFakeToaster } from './toast/toaster.fake';
import { createFakeUrlLauncher } from './urlLauncher/urlLauncher.fake';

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

export function createFakes() {
  return {
    fetch: createFakeFetch(),
    sessionStore: createFakeSessionStore(),
    location: createFakeLocation(),
    push: createFakePush(),
    remoteConfig: createFakeRemoteConfig(),
    appVersion: createFakeAppVersion(),
    urlLauncher: createFakeUrlLauncher(),
    toaster: createFakeToaster(),
    launchSplash: createFakeLaunchSplash(),
    appLifecycle: createFakeAppLifecycle(),
    backButton: createFakeBackButton(),
  };
}

export type Fakes = ReturnType<typeof createFakes>;

/** Ports built from fakes, with the fakes themselves for scripting and checking. */
export function createFakePorts(overrides: Partial<Ports> = {}): { ports: Ports; fakes: Fakes } {
  const fakes = createFakes();
  return { ports: { ...fakes, ...overrides }, fakes };
}
