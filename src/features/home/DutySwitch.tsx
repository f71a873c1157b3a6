import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../ui/brand';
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
      testID="duty-switch"
      onPress={() => onRequest(!isOn)}
      style={[styles.track, { backgroundColor: isOn ? colors.brand : colors.grey }]}
    >
      <AppText style={[styles.label, isOn ? styles.labelOn : styles.labelOff]}>
        {isOn ? 'Duty On' : 'Duty Off.'}
      </AppText>
      <View style={[styles.thumb, isOn ? styles.thumbOn : styles.thumbOff]} />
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
      style={[styles.track, styles.unknownTrack]}
    >
      <AppText style={styles.unknownText} numberOfLines={1} adjustsFontSizeToFit>
        Status unknown
      </AppText>
      <AppText style={[styles.unknownText, styles.retryText]} numberOfLines={1}>
        Retry
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  track: { width: 100, height: 40, borderRadius: 20, justifyContent: 'center' },
  label: { color: colors.white, fontSize: 12, fontWeight: '600', position: 'absolute' },
  labelOn: { left: 12 },
  labelOff: { right: 10 },
  thumb: {
    position: 'absolute',
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.white,
  },
  thumbOn: { right: 4 },
  thumbOff: { left: 4 },
  unknownTrack: {
    alignItems: 'center',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.red,
  },
  unknownText: { color: colors.red, fontSize: 11, fontWeight: '600' },
  retryText: { textDecorationLine: 'underline' },
});
