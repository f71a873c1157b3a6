// First, so that the launch time is taken before the rest of the bundle runs.
import './src/platform/launchSplash/entryStartedAt';
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Platform } from 'react-native';

import { setBlocObserver } from './src/core/Bloc';
import { SimpleBlocObserver } from './src/core/SimpleBlocObserver';
import { Launch } from './src/Launch';
import { livePorts } from './src/platform/live';
// Phones only: the background task of positions on duty, defined before the app registers.
import './src/platform/location/dutyTask';

void livePorts.launchSplash.keep();
void livePorts.launchSplash.lockPortrait();

if (Platform.OS === 'ios') {
  livePorts.push
    .requestPermission()
    .then((status) => livePorts.log(`User granted permission: ${status}`))
    .catch((error: unknown) => livePorts.log('notification permission request failed', error));
}

// Before the app runs, so that a message that wakes it in the background is handled.
livePorts.push.setBackgroundMessageHandler(async (message) => {
  livePorts.log(`Handling a background message: ${String(message.messageId)}`);
});

setBlocObserver(new SimpleBlocObserver());

registerRootComponent(() => createElement(Launch, { ports: livePorts }));
