import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../ui/brand';
import { touchArea } from '../../ui/Buttons';
import { AppText } from '../../ui/Texts';

type DutySwitchProps = {
  /** The duty status last confirmed by the backend; a tap only asks for the other one. */
  isOn: boolean;
  onRequest: (on: boolean) => void;
};

export function DutySwitch({ isOn, onRequest }: DutySwitchProps) {
  return (
    <Pressable
      accessibilityRole="switch"
      aria-checked={isOn}
      accessibilityLabel="Duty"
      onPress={() => onRequest(!isOn)}
      style={styles.touchArea}
    >
      <View
        style={[
          styles.track,
          styles.row,
          isOn ? styles.rowOn : null,
          { backgroundColor: isOn ? colors.brand : colors.grey },
        ]}
        testID="duty-switch"
      >
        <View style={styles.thumb} testID="duty-thumb" />
        {/* A flex sibling of the thumb, never laid over it: a larger text is cut short instead. */}
        <AppText style={styles.label} numberOfLines={1} ellipsizeMode="clip" testID="duty-label">
          {isOn ? 'Duty On' : 'Duty Off.'}
        </AppText>
      </View>
    </Pressable>
  );
}

/** In place of the switch while the duty status could not be read: a tap reads it again. */
export function DutyUnknown({ onRetry }: { onRetry: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Duty status could not be read. Retry"
      testID="duty-unknown"
      onPress={onRetry}
      style={styles.touchArea}
    >
      <View style={[styles.track, styles.unknownTrack]}>
        <AppText style={styles.unknownText} numberOfLines={1} adjustsFontSizeToFit>
          Status unknown
        </AppText>
        <AppText style={[styles.unknownText, styles.retryText]} numberOfLines={1}>
          Retry
        </AppText>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The track is drawn 40 high; its touch area reaches 44.
  touchArea: { ...touchArea(2), borderRadius: 22 },
  track: { width: 100, height: 40, borderRadius: 20, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, overflow: 'hidden' },
  // On duty the thumb sits at the end, so the row runs the other way.
  rowOn: { flexDirection: 'row-reverse' },
  label: {
    flex: 1,
    minWidth: 0,
    marginHorizontal: 3,
    color: colors.white,
    fontSize: 12,
    fontWeight: '600',
    textAlign: 'center',
  },
  thumb: { width: 28, height: 28, borderRadius: 14, backgroundColor: colors.white },
  unknownTrack: {
    alignItems: 'center',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.red,
  },
  unknownText: { color: colors.red, fontSize: 11, fontWeight: '600' },
  retryText: { textDecorationLine: 'underline' },
});
