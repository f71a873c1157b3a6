import * as Application from 'expo-application';
import { Linking, Platform } from 'react-native';
import type SpInAppUpdates from 'sp-react-native-in-app-updates';
import type { IAUUpdateKind } from 'sp-react-native-in-app-updates';

import { settings } from '../../settings';

import type { AppVersion, ImmediateUpdateOutcome, UpdateAvailability } from './index';

export type InAppUpdatesApi = Pick<
  SpInAppUpdates,
  | 'checkNeedsUpdate'
  | 'startUpdate'
  | 'addIntentSelectionListener'
  | 'removeIntentSelectionListener'
>;

export type NativeAppVersionOptions = {
  readonly os: typeof Platform.OS;
  readonly buildVersion: string | null;
  readonly loadInAppUpdates: () => Promise<InAppUpdatesApi>;
  readonly openUrl: (url: string) => Promise<unknown>;
  readonly androidApplicationId: string;
  readonly iosStoreId: string;
};

// Play Core's availability codes and the install results the library reports.
const AVAILABLE = 2;
const UNAVAILABLE = 1;
const INSTALLED = 4;
const immediate: IAUUpdateKind = 1;

/** The store's refusals to start the flow; anything else is an unexpected error. */
const storeRefusals = ['Update unavailable', 'Update type unavailable', 'SendIntentException'];

function isStoreRefusal(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return storeRefusals.some((refusal) => message.includes(refusal));
}

function availabilityOf(other: object): UpdateAvailability {
  const code = 'updateAvailability' in other ? Number(other.updateAvailability) : NaN;
  if (code === AVAILABLE) return 'updateAvailable';
  if (code === UNAVAILABLE) return 'updateNotAvailable';
  // Unknown, or an update the app already started (the store will not start a second flow).
  return 'unknown';
}

/** Loaded on first use: the module looks up its native half as soon as it is imported. */
async function loadLibrary(): Promise<InAppUpdatesApi> {
  const library = await import('sp-react-native-in-app-updates');
  return new library.default(false);
}

export function createNativeAppVersion(options: NativeAppVersionOptions): AppVersion {
  let updates: Promise<InAppUpdatesApi> | null = null;
  const inAppUpdates = () => (updates ??= options.loadInAppUpdates());

  async function startAndroidUpdate(): Promise<ImmediateUpdateOutcome> {
    const facility = await inAppUpdates();
    let settle: (result: unknown) => void = () => undefined;
    const result = new Promise<unknown>((resolve) => {
      settle = resolve;
    });
    const listener = (installation: unknown) => settle(installation);
    facility.addIntentSelectionListener(listener);
    try {
      try {
        await facility.startUpdate({ updateType: immediate });
      } catch (error) {
        if (isStoreRefusal(error)) return 'failed';
        throw error;
      }
      // The result arrives as text from the native side.
      return Number(await result) === INSTALLED ? 'updated' : 'refused';
    } finally {
      facility.removeIntentSelectionListener(listener);
    }
  }

  return {
    async buildNumber() {
      if (options.buildVersion === null) throw new Error('the platform reports no build number');
      return options.buildVersion;
    },

    async checkForUpdate() {
      // iOS has no in-app update facility: that is no update, not a failure.
      if (options.os !== 'android') return { availability: 'updateNotAvailable' };
      const facility = await inAppUpdates();
      // The build number keeps the library from comparing against the version name.
      const answer = await facility.checkNeedsUpdate({ curVersion: options.buildVersion ?? '0' });
      return { availability: availabilityOf(answer.other) };
    },

    async startImmediateUpdate() {
      return options.os === 'android' ? startAndroidUpdate() : 'failed';
    },

    async openStorePage() {
      if (options.os === 'android') {
        const id = encodeURIComponent(options.androidApplicationId);
        try {
          await options.openUrl(`market://details?id=${id}`);
        } catch {
          // No Play Store app on the device: its web page instead.
          await options.openUrl(`https://play.google.com/store/apps/details?id=${id}`);
        }
        return;
      }
      await options.openUrl(
        `itms-apps://apps.apple.com/app/id${encodeURIComponent(options.iosStoreId)}`,
      );
    },
  };
}

export const appVersion: AppVersion = createNativeAppVersion({
  os: Platform.OS,
  buildVersion: Application.nativeBuildVersion,
  loadInAppUpdates: loadLibrary,
  openUrl: (url) => Linking.openURL(url),
  androidApplicationId: settings.androidApplicationId,
  iosStoreId: settings.iosStoreId,
});
