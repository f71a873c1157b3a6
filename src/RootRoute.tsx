import { useEffect } from 'react';
import { Platform } from 'react-native';

import { assertNever } from './core/assertNever';
import { DispatchTasks } from './features/dispatch/DispatchTasks';
import { DutyPositions } from './features/dispatch/DutyPositions';
import { FirebaseMessageService } from './features/dispatch/FirebaseMessageService';
import { NotificationServices } from './features/dispatch/NotificationServices';
import { appWide, offDutyAtSessionEnd } from './features/home/appWide';
import { BottomNav } from './features/home/BottomNav';
import { LoginScreen } from './features/login/form/LoginScreen';
import { AuthenticationBloc } from './features/startup/AuthenticationBloc';
import { LocationDisclaimer } from './features/startup/LocationDisclaimer';
import { SessionEnd } from './features/startup/SessionEnd';
import { SplashPage } from './features/startup/SplashPage';
import { MyNavigator, onFreshHome, onSignedInHome } from './navigation/MyNavigator';
import { usePorts } from './platform/PortsContext';
import { OrderRepository } from './service/OrderRepository';
import { refusedSession } from './service/refusedSession';
import { sessionEnds } from './service/session';
import { UserRepository } from './service/UserRepository';
import { showErrorToast } from './ui/errorToast';
import { useBloc, useBlocListener, useBlocState, useScreenTasks } from './ui/useBloc';

const waitFor = (millis: number) => new Promise<void>((resolve) => setTimeout(resolve, millis));

/** The bottom route of the stack for the whole run: its content follows the one root decision. */
export function RootRoute() {
  const ports = usePorts();
  const bloc = useBloc(
    () =>
      new AuthenticationBloc({
        userRepository: new UserRepository(ports),
        location: ports.location,
        launchSplash: ports.launchSplash,
        log: ports.log,
      }),
  );
  const dispatch = useScreenTasks(
    () =>
      new DispatchTasks({
        userRepository: new UserRepository(ports),
        sessionStore: ports.sessionStore,
        location: ports.location,
        showError: (text) => showErrorToast(ports.toaster, text),
        openOrderInfoScreen: FirebaseMessageService.openOrderInfoScreen,
        wait: waitFor,
        log: ports.log,
      }),
  );
  const positions = useScreenTasks(
    () =>
      new DutyPositions({
        duty: appWide,
        sessionEnds,
        sessionStore: ports.sessionStore,
        location: ports.location,
        orderRepository: new OrderRepository(ports),
        saveUserDeliveryLocation: (latitude, longitude, phone) =>
          dispatch.saveUserDeliveryLocation(latitude, longitude, phone),
        log: ports.log,
      }),
  );
  const notifications = useScreenTasks(
    () =>
      new NotificationServices({
        push: ports.push,
        localNotifications: ports.localNotifications,
        isAndroid: Platform.OS === 'android',
        mainFunction: FirebaseMessageService.mainFunction,
        log: ports.log,
      }),
  );
  const sessionEnd = useScreenTasks(
    () =>
      new SessionEnd({
        refusedSession,
        sessionStore: ports.sessionStore,
        toaster: ports.toaster,
        openWelcome: () => void MyNavigator.goToAuthenticationInit(),
        log: ports.log,
      }),
  );
  const state = useBlocState(bloc);
  // A session the backend refuses ends here, for every screen of the app.
  useEffect(() => sessionEnd.watch(), [sessionEnd]);
  useEffect(() => {
    bloc.add({ kind: 'AppStarted' });
    void ports.launchSplash.hide();
  }, [bloc, ports]);
  // The position and the assigned order, at start and at every return to the foreground.
  useEffect(() => {
    void notifications.configureFirebase();
  }, [notifications]);
  useEffect(() => {
    void dispatch.checkWithPermission();
    return ports.appLifecycle.onForeground(() => void dispatch.onForeground());
  }, [dispatch, ports]);
  // While on duty, the position as the partner moves; a return to the foreground restarts it.
  useEffect(() => offDutyAtSessionEnd(appWide, sessionEnds), []);
  useEffect(() => positions.watch(), [positions]);
  useEffect(
    () => ports.appLifecycle.onForeground(() => void positions.onForeground()),
    [positions, ports],
  );
  useEffect(() => onFreshHome(() => void positions.onOrdersChanged()), [positions]);
  // An offer the backend held at sign-in is shown at once, not at the next return to the app.
  useEffect(() => onSignedInHome(() => void dispatch.getOrderAssignment()), [dispatch]);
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
