import type { Log } from '../../core/log';
import type { AppVersion, UpdateInfo } from '../../platform/appVersion';
import type { RemoteConfig } from '../../platform/remoteConfig';

export const missingBuildNumber = 'Failed to get build number.';
export const updateErrorText = 'Something went wrong in update.';

type Dependencies = {
  readonly appVersion: AppVersion;
  readonly remoteConfig: RemoteConfig;
  readonly openUpdate: () => void;
  readonly showError: () => void;
  readonly log: Log;
};

/**
 * The splash screen's update gate: the store's in-app update facility, and the remote build
 * number that, when it differs from ours and updating is demanded, locks the app on the update screen.
 */
export class UpdateGate {
  private readonly dependencies: Dependencies;

  constructor(dependencies: Dependencies) {
    this.dependencies = dependencies;
  }

  async checkForUpdate(): Promise<void> {
    const { appVersion, showError, log } = this.dependencies;
    let info: UpdateInfo;
    try {
      info = await appVersion.checkForUpdate();
    } catch (error) {
      log('in-app update check failed', error);
      showError();
      return;
    }
    if (info.availability !== 'updateAvailable') {
      await this.compareVersionAndroid();
      return;
    }
    try {
      await appVersion.startImmediateUpdate();
    } catch (error) {
      log('in-app update failed', error);
      showError();
    }
    // Asked again once the update has ended; nothing follows from the answer.
    try {
      await appVersion.checkForUpdate();
    } catch (error) {
      log('in-app update check failed', error);
    }
  }

  async compareVersionAndroid(): Promise<void> {
    const { appVersion, remoteConfig, openUpdate, log } = this.dependencies;
    try {
      await remoteConfig.fetch();
      await remoteConfig.setSettings({
        fetchTimeoutMillis: 1000,
        minimumFetchIntervalMillis: 5000,
      });
      await remoteConfig.fetchAndActivate();
    } catch (error) {
      // The comparison goes on with whatever values are active.
      log('remote configuration could not be fetched', error);
    }
    let buildNumber: string;
    try {
      buildNumber = await appVersion.buildNumber();
    } catch {
      buildNumber = missingBuildNumber;
    }
    if (remoteConfig.getString('delivery_android_version') === buildNumber) return;
    if (remoteConfig.getString('delivery_update_app') === 'true') openUpdate();
  }
}
