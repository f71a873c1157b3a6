import { useEffect } from 'react';

import { assertNever } from './core/assertNever';
import { BottomNav } from './features/home/BottomNav';
import { LoginScreen } from './features/login/form/LoginScreen';
import { AuthenticationBloc } from './features/startup/AuthenticationBloc';
import { LocationDisclaimer } from './features/startup/LocationDisclaimer';
import { SplashPage } from './features/startup/SplashPage';
import { usePorts } from './platform/PortsContext';
import { UserRepository } from './service/UserRepository';
import { useBloc, useBlocListener, useBlocState } from './ui/useBloc';

/** The bottom route of the stack for the whole run: its content follows the one root decision. */
export function RootRoute() {
  const ports = usePorts();
  const bloc = useBloc(
    () =>
      new AuthenticationBloc({
        userRepository: new UserRepository(ports),
        location: ports.location,
        log: ports.log,
      }),
  );
  const state = useBlocState(bloc);
  useEffect(() => {
    bloc.add({ kind: 'AppStarted' });
    void ports.launchSplash.hide();
  }, [bloc, ports]);
  // The start-up benchmark measures from the moment the root decides.
  useBlocListener(bloc, () => globalThis.performance?.mark?.('zarvio:root-decision'));
  switch (state.kind) {
    case 'AuthenticationUninitalized':
      return <SplashPage />;
    case 'AuthenticationLocation':
      return <LocationDisclaimer />;
    case 'AuthenticationInitialized':
      return <LoginScreen />;
    case 'AuthenticationHomeScreen':
      return <BottomNav />;
    default:
      return assertNever(state);
  }
}
