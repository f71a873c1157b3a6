import { useCallback, useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from './brand';
import { AppText } from './Texts';

const snackBarMillis = 4000;

/** A screen's snack bar: `show(text)` and the element to place last in the screen. */
export function useSnackBar(): [(text: string) => void, ReactElement | null] {
  const [shown, setShown] = useState<{ text: string; serial: number } | null>(null);
  const show = useCallback((text: string) => {
    setShown((previous) => ({ text, serial: (previous?.serial ?? 0) + 1 }));
  }, []);
  useEffect(() => {
    if (shown === null) return undefined;
    const timer = setTimeout(() => setShown(null), snackBarMillis);
    return () => clearTimeout(timer);
  }, [shown]);
  const element =
    shown === null ? null : (
      <View style={styles.bar} testID="snack-bar" accessibilityRole="alert">
        <AppText style={styles.text}>{shown.text}</AppText>
      </View>
    );
  return [show, element];
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.snackBar,
    paddingVertical: 14,
    paddingHorizontal: 16,
  },
  text: { color: colors.white, fontSize: 16, textAlign: 'center' },
});
