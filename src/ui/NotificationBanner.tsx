import { useCallback, useEffect, useMemo, useState } from 'react';
import { Image, PanResponder, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openRoutes, topRouteKey } from '../navigation/navigator';
import type { LocalNotification } from '../platform/localNotifications';
import { usePorts } from '../platform/PortsContext';

import { colors } from './brand';
import { icons } from './images';
import { AppText } from './Texts';
import { titleBarHeight } from './TitleBar';
import { useStore } from './useStore';

export const shownMillis = 5000;
/** Once another screen has come on top (the one the message opened), the banner has done its job. */
export const afterScreenChangeMillis = 1500;
const swipeAwayPixels = 24;

type Props = {
  /** Whether what the notification tells of is on screen already (the offer it opened). */
  readonly isAnsweredOnScreen?: (notification: LocalNotification) => boolean;
};

const neverAnswered = () => false;

/**
 * Where the system has no notification tray (the browser), the app draws the notification it
 * shows: a banner below the title bar, so that the screen's title and controls stay in reach. It
 * goes after a few seconds, soon after another screen opens, or when tapped or swiped up; it is
 * not drawn at all over the screen it tells of.
 */
export function NotificationBanner({ isAnsweredOnScreen = neverAnswered }: Props) {
  const shown = useStore(usePorts().localNotifications.shown);
  // Read again whenever a screen is pushed or leaves.
  useStore(openRoutes);
  const insets = useSafeAreaInsets();
  const [dismissedId, setDismissedId] = useState<number | null>(null);
  const shownId = shown?.id ?? null;
  const dismiss = useCallback(() => setDismissedId(shownId), [shownId]);
  const isAnswered = shown !== null && isAnsweredOnScreen(shown);
  // Once answered it stays gone, also when that screen has been left.
  useEffect(() => {
    if (isAnswered) dismiss();
  }, [isAnswered, dismiss]);
  useEffect(() => {
    if (shownId === null) return undefined;
    const timers = [setTimeout(dismiss, shownMillis)];
    const keyWhenShown = topRouteKey.get();
    const unsubscribe = topRouteKey.subscribe((key) => {
      if (key !== keyWhenShown) timers.push(setTimeout(dismiss, afterScreenChangeMillis));
    });
    return () => {
      unsubscribe();
      for (const timer of timers) clearTimeout(timer);
    };
  }, [shownId, dismiss]);
  const swipe = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, gesture) =>
          gesture.dy < -8 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
        onPanResponderRelease: (_event, gesture) => {
          if (gesture.dy < -swipeAwayPixels) dismiss();
        },
      }),
    [dismiss],
  );
  if (shown === null || shown.id === dismissedId || isAnswered) return null;
  return (
    <View
      pointerEvents="box-none"
      testID="notification-overlay"
      style={[styles.overlay, { top: insets.top + titleBarHeight + 8 }]}
    >
      <View style={styles.frame} accessibilityRole="alert" {...swipe.panHandlers}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${shown.title}. ${shown.body}`}
          accessibilityHint="Dismisses the notification"
          testID="notification-banner"
          onPress={dismiss}
          style={[styles.banner, { borderLeftColor: shown.accentColor }]}
        >
          <Image source={icons.bell} style={[styles.icon, { tintColor: shown.accentColor }]} />
          <View style={styles.texts}>
            <AppText style={styles.title}>{shown.title}</AppText>
            <AppText style={styles.body}>{shown.body}</AppText>
          </View>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', left: 8, right: 8, alignItems: 'center', zIndex: 1001 },
  frame: { width: '100%', maxWidth: 480 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '100%',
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
