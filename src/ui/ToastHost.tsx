import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePorts } from '../platform/PortsContext';
import type { ToastPosition } from '../platform/toast';

import { AppText } from './Texts';
import { useStore } from './useStore';

/** Above the bottom edge of the safe area: clear of the home shell's tab bar (about 58 high). */
export const bottomToastClearance = 80;

/** The app-wide toast overlay: shows the latest toast at its position for its time. */
export function ToastHost() {
  const shown = useStore(usePorts().toaster.shown);
  const insets = useSafeAreaInsets();
  const [expiredId, setExpiredId] = useState<number | null>(null);
  useEffect(() => {
    if (shown === null) return undefined;
    const timer = setTimeout(() => setExpiredId(shown.id), shown.request.style.durationMillis);
    return () => clearTimeout(timer);
  }, [shown]);
  if (shown === null || shown.id === expiredId) return null;
  const toast = shown.request;
  const placement: Record<ToastPosition, object> = {
    centre: { justifyContent: 'center', paddingTop: insets.top, paddingBottom: insets.bottom },
    bottom: { justifyContent: 'flex-end', paddingBottom: insets.bottom + bottomToastClearance },
  };
  return (
    <View pointerEvents="none" style={[styles.overlay, placement[toast.style.position]]}>
      <View
        accessibilityRole="alert"
        testID="toast"
        style={[styles.toast, { backgroundColor: toast.style.backgroundColor }]}
      >
        <AppText style={{ color: toast.style.textColor, fontSize: toast.style.fontSize }}>
          {toast.text}
        </AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    zIndex: 1000,
  },
  toast: { borderRadius: 20, paddingHorizontal: 18, paddingVertical: 10, maxWidth: '85%' },
});
