import {
  fetchAndActivate,
  fetchConfig,
  getRemoteConfig,
  getValue,
} from '@react-native-firebase/remote-config';

import type { RemoteConfig, RemoteConfigSettings } from './index';

type Instance = ReturnType<typeof getRemoteConfig>;
type WithSetConfigSettings = {
  setConfigSettings(settings: RemoteConfigSettings): Promise<unknown>;
};

function hasSetConfigSettings(instance: object): instance is WithSetConfigSettings {
  return typeof (instance as Partial<WithSetConfigSettings>).setConfigSettings === 'function';
}

async function applySettings(instance: Instance, settings: RemoteConfigSettings): Promise<void> {
  // The modular API only offers a settings setter, which cannot be awaited and drops its
  // failure; the instance's own method lets a failure reach the caller.
  if (hasSetConfigSettings(instance)) {
    await instance.setConfigSettings({ ...settings });
  } else {
    instance.settings = { ...settings };
  }
}

// The instance is taken on each call: Firebase is initialised natively before the first call,
// but not necessarily when this module is loaded.
export const remoteConfig: RemoteConfig = {
  fetch: () => fetchConfig(getRemoteConfig()),
  setSettings: (settings) => applySettings(getRemoteConfig(), settings),
  fetchAndActivate: () => fetchAndActivate(getRemoteConfig()),
  getString: (key) => getValue(getRemoteConfig(), key).asString(),
};
