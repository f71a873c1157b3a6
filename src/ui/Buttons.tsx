import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';
import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';

import { buttonColors, colors } from './brand';
import type { ButtonTone } from './brand';
import { AppText } from './Texts';

type ButtonProps = {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  isBusy?: boolean;
  /** Greyed out and not pressable. */
  isDisabled?: boolean;
  /** A white icon before the label. */
  icon?: ImageSourcePropType;
};

type FilledButtonProps = ButtonProps & { tone?: ButtonTone };

/** The filled button with white text, green unless its tone says light red. */
export function BrandButton({
  label,
  onPress,
  style,
  testID,
  isBusy = false,
  isDisabled = false,
  icon,
  tone = 'brand',
}: FilledButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: isDisabled }}
      disabled={isDisabled}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [
        styles.filled,
        tone === 'lightRed' && styles.lightRed,
        pressed && styles.pressed,
        style,
        isDisabled && styles.disabled,
      ]}
    >
      <View style={styles.row}>
        {icon !== undefined ? <Image source={icon} style={styles.icon} /> : null}
        <AppText style={[styles.filledLabel, isDisabled && styles.disabledLabel]}>{label}</AppText>
        {isBusy ? (
          <ActivityIndicator size="small" color={colors.white} style={styles.spinner} />
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * The outlined button of dialogs and the title bar. It is drawn 32 high; the touch area around
 * it reaches 44 without taking room from its neighbours.
 */
export function OutlinedButton({ label, onPress, style, testID }: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      style={[styles.outlinedTouchArea, style]}
    >
      {({ pressed }) => (
        <View style={[styles.outlined, pressed && styles.pressed]}>
          <AppText style={styles.outlinedLabel}>{label}</AppText>
        </View>
      )}
    </Pressable>
  );
}

/**
 * Padding that widens a control's touch area by `extra` on each side, and a negative margin that
 * gives the room back, so the control is drawn and laid out exactly as before.
 */
export function touchArea(extra: number, axis: 'vertical' | 'both' = 'vertical'): ViewStyle {
  return axis === 'vertical'
    ? { paddingVertical: extra, marginVertical: -extra }
    : { padding: extra, margin: -extra };
}

const outlinedTouchExtra = 6;

const styles = StyleSheet.create({
  // Rounded, so that the focus ring drawn around the touch area keeps the button's shape.
  outlinedTouchArea: { ...touchArea(outlinedTouchExtra), borderRadius: 12 },
  filled: {
    backgroundColor: buttonColors.brand.fill,
    borderRadius: 8,
    paddingVertical: 14,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lightRed: { backgroundColor: buttonColors.lightRed.fill },
  row: { flexDirection: 'row', alignItems: 'center' },
  filledLabel: { color: buttonColors.brand.text, fontSize: 16, fontWeight: '600' },
  spinner: { marginLeft: 10 },
  outlined: {
    // Fills a touch area that a row has stretched, as the button itself used to be.
    flexGrow: 1,
    borderColor: colors.brand,
    borderWidth: 1,
    borderRadius: 6,
    paddingVertical: 6,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlinedLabel: { color: buttonColors.onWhite.text, fontWeight: '700' },
  pressed: { opacity: 0.8 },
  disabled: { backgroundColor: colors.grey300 },
  disabledLabel: { color: colors.grey },
  icon: { width: 20, height: 20, tintColor: colors.white, marginRight: 6 },
});
