import { StyleSheet, View } from 'react-native';

import { colors } from './brand';
import { BrandButton } from './Buttons';
import { AppText } from './Texts';

/**
 * In place of a list that could not be loaded: says so, and offers the same request again. An
 * empty view here would tell the partner there is nothing to show.
 */
export function LoadFailedLine({ what, onRetry }: { what: string; onRetry: () => void }) {
  return (
    <View style={styles.line} testID="load-failed" accessibilityRole="alert">
      <AppText style={styles.text}>
        {`Could not load ${what}. Check your connection and try again.`}
      </AppText>
      <BrandButton label="Retry" onPress={onRetry} style={styles.retry} />
    </View>
  );
}

const styles = StyleSheet.create({
  line: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  text: { color: colors.darkGrey, textAlign: 'center' },
  retry: { marginTop: 16, minWidth: 120 },
});
