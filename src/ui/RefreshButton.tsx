import { Pressable, StyleSheet } from 'react-native';

import { buttonColors } from './brand';
import { AppText } from './Texts';

/** Where a pointer cannot pull a page down: the button at the top of a column that reloads it. */
export function RefreshButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      role="button"
      aria-label="Refresh"
      onPress={onPress}
      style={({ pressed }) => [styles.refresh, pressed && styles.pressed]}
      testID="refresh"
    >
      <AppText style={styles.label}>Refresh</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  refresh: {
    alignSelf: 'flex-end',
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 12,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  label: { color: buttonColors.onWhite.text, fontWeight: '700' },
});
