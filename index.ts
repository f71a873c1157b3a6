import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Platform } from 'react-native';

import App from './src/App';
import { setBlocObserver } from './src/core/Bloc';
import { SimpleBlocObserver } from './src/core/SimpleBlocObserver';
import { AuthenticationBloc } from './src/features/startup/AuthenticationBloc';
import { livePorts } from './src/platform/live';
import { UserRepository } from './src/service/UserRepository';

void livePorts.launchSplash.keep();
void livePorts.launchSplash.lockPortrait();

if (Platform.OS === 'ios') {
  livePorts.push
    .requestPermission()
    .then((status) => console.log(`User granted permission: ${status}`))
    .catch((error: unknown) => console.log('notification permission request failed', error));
}

setBlocObserver(new SimpleBlocObserver());

const authenticationBloc = new AuthenticationBloc({
  userRepository: new UserRepository({
    fetch: livePorts.fetch,
    sessionStore: livePorts.sessionStore,
  }),
  location: livePorts.location,
});

// The start-up benchmark measures from the moment the root decides.
authenticationBloc.subscribe(() => globalThis.performance?.mark?.('zarvio:root-decision'));

registerRootComponent(() => createElement(App, { ports: livePorts, authenticationBloc }));
