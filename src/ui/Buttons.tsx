import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';
import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';

import { colors } from './brand';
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

/** The filled brand-green button with white text. */
export function BrandButton({
  label,
  onPress,
  style,
  testID,
  isBusy = false,
  isDisabled = false,
  icon,
}: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: isDisabled }}
      disabled={isDisabled}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [
        styles.filled,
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

/** The outlined button of dialogs and the title bar. */
export function OutlinedButton({ label, onPress, style, testID }: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.outlined, pressed && styles.pressed, style]}
    >
      <AppText style={styles.outlinedLabel}>{label}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  filled: {
    backgroundColor: colors.brand,
    borderRadius: 8,
    paddingVertical: 14,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  filledLabel: { color: colors.white, fontSize: 16, fontWeight: '600' },
  spinner: { marginLeft: 10 },
  outlined: {
    borderColor: colors.brand,
    borderWidth: 1,
    borderRadius: 6,
    paddingVertical: 6,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlinedLabel: { color: colors.brand, fontWeight: '700' },
  pressed: { opacity: 0.8 },
  disabled: { backgroundColor: colors.grey300 },
  disabledLabel: { color: colors.grey },
  icon: { width: 20, height: 20, tintColor: colors.white, marginRight: 6 },
});
