import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { colors } from './brand';

type FrameProps = {
  onDismiss: () => void;
  children: ReactNode;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** A dialog card over a scrim; tapping the scrim dismisses it. */
export function DialogFrame({ onDismiss, children, testID, style }: FrameProps) {
  return (
    <View style={styles.fill}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Dismiss"
        testID="dialog-scrim"
        style={[StyleSheet.absoluteFill, styles.scrim]}
        onPress={onDismiss}
      />
      <View style={styles.centre} pointerEvents="box-none">
        <View accessibilityRole="alert" testID={testID} style={[styles.card, style]}>
          {children}
        </View>
      </View>
    </View>
  );
}

/** A sheet rising from the bottom edge; tapping above it dismisses it. */
export function SheetFrame({ onDismiss, children, testID, style }: FrameProps) {
  return (
    <View style={styles.fill}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Dismiss"
        testID="sheet-scrim"
        style={[StyleSheet.absoluteFill, styles.scrim]}
        onPress={onDismiss}
      />
      <View style={styles.bottom} pointerEvents="box-none">
        <View testID={testID} style={[styles.sheet, style]}>
          {children}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrim: { backgroundColor: colors.scrim },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 8,
    padding: 20,
    width: '100%',
    maxWidth: 420,
  },
  bottom: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    width: '100%',
  },
});
