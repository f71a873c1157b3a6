import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { assertNever } from './core/assertNever';
import { BottomNav } from './features/home/BottomNav';
import { LoginScreen } from './features/login/form/LoginScreen';
import type { AuthenticationBloc } from './features/startup/AuthenticationBloc';
import { LocationDisclaimer } from './features/startup/LocationDisclaimer';
import { SplashPage } from './features/startup/SplashPage';
import { AppNavigator } from './navigation/AppNavigator';
import { handleBackPress } from './navigation/back';
import { GlobalVariable, onNavigationStateChange, onNavigatorReady } from './navigation/navigator';
import type { Ports } from './platform/ports';
import { PortsProvider, usePorts } from './platform/PortsContext';
import { colors } from './ui/brand';
import { useAppFont } from './ui/fonts';
import { ToastHost } from './ui/ToastHost';
import { useBlocState } from './ui/useBloc';

const theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.brand, background: colors.white },
};

type AppProps = { ports: Ports; authenticationBloc: AuthenticationBloc };

/** The root screen: the navigator over the root route, whose content follows the root decision. */
export default function App({ ports, authenticationBloc }: AppProps) {
  const Root = useRootRoute(authenticationBloc);
  useAppFont();
  useEffect(() => ports.backButton.onBackPress(handleBackPress), [ports]);
  return (
    <SafeAreaProvider>
      <PortsProvider value={ports}>
        <View style={styles.app}>
          <NavigationContainer
            ref={GlobalVariable.navState}
            theme={theme}
            onReady={onNavigatorReady}
            onStateChange={onNavigationStateChange}
            documentTitle={{ formatter: () => 'zarvio partner' }}
          >
            <AppNavigator root={Root} />
          </NavigationContainer>
          <ToastHost />
        </View>
      </PortsProvider>
    </SafeAreaProvider>
  );
}

/** The root route's screen, made once so that the navigator keeps one component for it. */
function useRootRoute(bloc: AuthenticationBloc) {
  const [Root] = useState(() => {
    let hasStarted = false;
    return function RootRoute() {
      const ports = usePorts();
      // The controller is handed out at the first frame, and AppStarted with it.
      if (!hasStarted) {
        hasStarted = true;
        bloc.add({ kind: 'AppStarted' });
      }
      const state = useBlocState(bloc);
      useEffect(() => {
        void ports.launchSplash.hide();
      }, [ports]);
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
    };
  });
  return Root;
}

const styles = StyleSheet.create({ app: { flex: 1 } });
