import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { colors } from './brand';
import type { RefreshAreaProps } from './RefreshAreaProps';
import { AppText } from './Texts';

/** A pointer cannot pull a page down, so the column starts with a button that reloads it. */
export function RefreshArea({
  onRefresh,
  children,
  contentContainerStyle,
  testID,
}: RefreshAreaProps) {
  return (
    <ScrollView testID={testID} contentContainerStyle={contentContainerStyle}>
      <Pressable
        role="button"
        aria-label="Refresh"
        onPress={onRefresh}
        style={({ pressed }) => [styles.refresh, pressed && styles.pressed]}
        testID="refresh"
      >
        <AppText style={styles.label}>Refresh</AppText>
      </Pressable>
      {children}
    </ScrollView>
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
  label: { color: colors.brand, fontWeight: '700' },
});
