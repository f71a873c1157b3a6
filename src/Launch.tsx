import { useEffect, useMemo, useState } from 'react';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { SplashView } from './features/startup/SplashView';
import type { Ports } from './platform/ports';

type AppComponent = ComponentType<{ ports: Ports }>;

// A chunk that failed to arrive (a flaky network) is asked for again, so the splash never hangs.
const retryMillis = 2000;
const launchRetryMessage = 'No connection. Trying again…';

/**
 * The entry's root. The splash comes in the first frame, from the smallest bundle; the navigator
 * with every screen arrives in its own chunk while the splash has its time anyway. This splash
 * stays on top until the root route hides the launch splash, so no blank frame comes between.
 */
export function Launch({ ports }: { ports: Ports }) {
  const [App, setApp] = useState<AppComponent | null>(null);
  const [isSplashUp, setIsSplashUp] = useState(true);
  // Said once the first attempt failed, so a partner offline at launch knows why nothing comes.
  const [hasFailed, setHasFailed] = useState(false);
  const appPorts = useMemo<Ports>(
    () => ({
      ...ports,
      launchSplash: {
        ...ports.launchSplash,
        hide: () => {
          setIsSplashUp(false);
          return ports.launchSplash.hide();
        },
      },
    }),
    [ports],
  );
  useEffect(() => {
    let isMounted = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const load = () => {
      import('./App').then(
        (module) => {
          if (isMounted) setApp(() => module.default);
        },
        (error: unknown) => {
          ports.log('the app could not be loaded; trying again', error);
          if (!isMounted) return;
          setHasFailed(true);
          retry = setTimeout(load, retryMillis);
        },
      );
    };
    load();
    return () => {
      isMounted = false;
      clearTimeout(retry);
    };
  }, [ports]);
  return (
    <View style={styles.fill}>
      {App !== null ? <App ports={appPorts} /> : null}
      {isSplashUp ? (
        <View style={StyleSheet.absoluteFill}>
          <SplashView message={hasFailed && App === null ? launchRetryMessage : undefined} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
