import { StyleSheet, View } from 'react-native';

import { colors } from './brand';

type ProgressBarProps = {
  /** 0.0 … 1.0; anything outside is drawn at the nearer end. */
  value: number;
  color: string;
  label: string;
  testID?: string;
};

/** A horizontal bar filled to `value` on light grey. */
export function ProgressBar({ value, color, label, testID }: ProgressBarProps) {
  const fill = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  return (
    <View
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={fill}
      aria-valuetext={`${Math.round(fill * 100)}%`}
      style={styles.track}
      testID={testID}
    >
      <View style={[styles.fill, { width: `${fill * 100}%`, backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 8, borderRadius: 4, backgroundColor: colors.grey300, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 4 },
});
