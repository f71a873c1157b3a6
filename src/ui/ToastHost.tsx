import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { usePorts } from '../platform/PortsContext';

import { AppText } from './Texts';
import { useStore } from './useStore';

/** The app-wide toast overlay: shows the latest toast in the middle of the screen for its time. */
export function ToastHost() {
  const shown = useStore(usePorts().toaster.shown);
  const [expiredId, setExpiredId] = useState<number | null>(null);
  useEffect(() => {
    if (shown === null) return undefined;
    const timer = setTimeout(() => setExpiredId(shown.id), shown.request.style.durationMillis);
    return () => clearTimeout(timer);
  }, [shown]);
  if (shown === null || shown.id === expiredId) return null;
  const toast = shown.request;
  return (
    <View pointerEvents="none" style={styles.overlay}>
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
    justifyContent: 'center',
    zIndex: 1000,
  },
  toast: { borderRadius: 20, paddingHorizontal: 18, paddingVertical: 10, maxWidth: '85%' },
});
