import { StyleSheet, View } from 'react-native';

import { useActionOutbox } from './actionOutbox';
import { colors } from './brand';
import { AppText } from './Texts';
import { useStore } from './useStore';

export function waitingActionsText(count: number): string {
  return count === 1 ? '1 action waiting to send' : `${count} actions waiting to send`;
}

/** A small line while kept actions have not reached the backend; nothing once they have. */
export function WaitingActionsLine() {
  const waiting = useStore(useActionOutbox().waiting);
  if (waiting.length === 0) return null;
  return (
    <View style={styles.line} testID="waiting-actions" accessibilityRole="text">
      <AppText style={styles.text}>{waitingActionsText(waiting.length)}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { backgroundColor: colors.grey100, paddingVertical: 4, paddingHorizontal: 12 },
  text: { fontSize: 12, color: colors.darkGrey, textAlign: 'center' },
});
