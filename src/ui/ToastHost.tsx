import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { subscribeToasts } from '../platform/toast';
import type { ToastRequest } from '../platform/toast';

import { AppText } from './Texts';

/** The app-wide toast overlay: shows each requested toast in the middle of the screen. */
export function ToastHost() {
  const [toast, setToast] = useState<ToastRequest | null>(null);
  useEffect(() => subscribeToasts(setToast), []);
  useEffect(() => {
    if (toast === null) return undefined;
    const timer = setTimeout(() => setToast(null), toast.style.durationMillis);
    return () => clearTimeout(timer);
  }, [toast]);
  if (toast === null) return null;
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
