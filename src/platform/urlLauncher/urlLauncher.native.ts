import { Linking } from 'react-native';

import type { UrlLauncher } from './index';

export const urlLauncher: UrlLauncher = {
  async openUrl(url) {
    await Linking.openURL(url);
  },
  canOpenSettings: true,
  async openSettings() {
    await Linking.openSettings();
  },
};
