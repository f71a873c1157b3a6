import { settings } from '../../settings';
import { urlLauncher } from '../urlLauncher/urlLauncher';

import type { AppVersion } from './index';

// The browser build has no store facility: no update is ever offered, and the store page is the
// Play Store's web page.
export const appVersion: AppVersion = {
  buildNumber: async () => settings.webBuildNumber,
  checkForUpdate: async () => ({ availability: 'updateNotAvailable' }),
  startImmediateUpdate: async () => 'failed',
  openStorePage: () =>
    urlLauncher.openUrl(
      `https://play.google.com/store/apps/details?id=${encodeURIComponent(settings.androidApplicationId)}`,
    ),
};
