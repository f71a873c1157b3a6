import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePorts } from '../platform/PortsContext';

import { colors } from './brand';
import { icons } from './images';
import { AppText } from './Texts';
import { useStore } from './useStore';

const shownMillis = 5000;

/**
 * Where the system has no notification tray (the browser), the app draws the notification it
 * shows: a banner at the top, gone after a few seconds or when tapped.
 */
export function NotificationBanner() {
  const shown = useStore(usePorts().localNotifications.shown);
  const insets = useSafeAreaInsets();
  const [dismissedId, setDismissedId] = useState<number | null>(null);
  useEffect(() => {
    if (shown === null) return undefined;
    const timer = setTimeout(() => setDismissedId(shown.id), shownMillis);
    return () => clearTimeout(timer);
  }, [shown]);
  if (shown === null || shown.id === dismissedId) return null;
  return (
    <View pointerEvents="box-none" style={[styles.overlay, { top: insets.top + 8 }]}>
      <Pressable
        accessibilityRole="alert"
        accessibilityLabel={`${shown.title}. ${shown.body}`}
        testID="notification-banner"
        onPress={() => setDismissedId(shown.id)}
        style={[styles.banner, { borderLeftColor: shown.accentColor }]}
      >
        <Image source={icons.bell} style={[styles.icon, { tintColor: shown.accentColor }]} />
        <View style={styles.texts}>
          <AppText style={styles.title}>{shown.title}</AppText>
          <AppText style={styles.body}>{shown.body}</AppText>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', left: 8, right: 8, alignItems: 'center', zIndex: 1001 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '100%',
    maxWidth: 480,
    backgroundColor: colors.white,
    borderRadius: 10,
    borderLeftWidth: 4,
    padding: 12,
    elevation: 6,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  icon: { width: 24, height: 24 },
  texts: { flex: 1, marginLeft: 12 },
  title: { fontWeight: '700', fontSize: 15 },
  body: { color: colors.darkGrey, marginTop: 2 },
});
