import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigator, isDialogRoute } from './AppNavigator';
import { FirebaseMessageService } from './features/dispatch/FirebaseMessageService';
import { handleBackPress } from './navigation/back';
import { MyNavigator } from './navigation/MyNavigator';
import { GlobalVariable, onNavigationStateChange, onNavigatorReady } from './navigation/navigator';
import type { Ports } from './platform/ports';
import { PortsProvider } from './platform/PortsContext';
import { removeSession } from './service/session';
import { actionOutboxOf } from './ui/actionOutbox';
import { colors } from './ui/brand';
import { useAppFont } from './ui/fonts';
import { NotificationBanner } from './ui/NotificationBanner';
import { ToastHost } from './ui/ToastHost';
import { ConnectionErrorActionsProvider } from './ui/views';
import type { ConnectionErrorActions } from './ui/views';

const theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.brand, background: colors.white },
};

/** The root screen: the one navigator over the root route, and the toast overlay above it. */
function connectionErrorActions({ sessionStore, log }: Ports): ConnectionErrorActions {
  return {
    onRetry: () => void MyNavigator.goToHomeScreen(),
    // A session left stored would bring the partner back to the failing shell at the next start.
    onLoginAgain: () => {
      removeSession(sessionStore)
        .catch((error: unknown) => log('the session could not be removed', error))
        .finally(() => MyNavigator.goToAuthenticationInit());
    },
  };
}

export default function App({ ports }: { ports: Ports }) {
  useAppFont(ports.log);
  useEffect(() => ports.backButton.onBackPress(() => handleBackPress(isDialogRoute)), [ports]);
  // Pickups, completions and deposit confirmations kept from an earlier run go out now.
  useEffect(() => actionOutboxOf(ports).start(), [ports]);
  const errorActions = useMemo(() => connectionErrorActions(ports), [ports]);
  return (
    <SafeAreaProvider>
      <PortsProvider value={ports}>
        <ConnectionErrorActionsProvider value={errorActions}>
          <View style={styles.backdrop}>
            <View style={styles.app} testID="app-column">
              <NavigationContainer
                ref={GlobalVariable.navState}
                theme={theme}
                onReady={onNavigatorReady}
                onStateChange={onNavigationStateChange}
                documentTitle={{ formatter: () => 'zarvio partner' }}
              >
                <AppNavigator />
              </NavigationContainer>
              <ToastHost />
              <NotificationBanner
                isAnsweredOnScreen={(notification) =>
                  FirebaseMessageService.isAnsweredOnScreen(notification.payload)
                }
              />
            </View>
          </View>
        </ConnectionErrorActionsProvider>
      </PortsProvider>
    </SafeAreaProvider>
  );
}

// On a wide window the screens keep a phone's width, centred on the brand colour.
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', backgroundColor: colors.brand },
  app: { flex: 1, width: '100%', maxWidth: 480, overflow: 'hidden', backgroundColor: colors.white },
});
