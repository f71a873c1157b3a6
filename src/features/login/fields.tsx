import { useState } from 'react';
import type { ReactNode, Ref } from 'react';
import { Image, Pressable, StyleSheet, TextInput, View } from 'react-native';
import type { ImageSourcePropType, TextInputProps } from 'react-native';

import { colors, fontFamily } from '../../ui/brand';
import { touchArea } from '../../ui/Buttons';
import { icons } from '../../ui/images';
import { AppText } from '../../ui/Texts';

export const mobileLength = 10;

/** Digits only, at most ten: anything else typed or pasted is refused. */
export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '').slice(0, mobileLength);
}

type MobileFieldProps = {
  value: string;
  onChange: (text: string) => void;
  /** The number screen refuses non-digits; the sign-in form only limits the length, with a counter. */
  isDigitsOnly: boolean;
  /** Next on the keyboard: moves on to the password. */
  onSubmit: () => void;
};

type IconInputProps = TextInputProps & {
  icon: ImageSourcePropType;
  trailing?: ReactNode;
  inputRef?: Ref<TextInput>;
};

/** The bordered input row of the sign-in forms: an icon, the text, an optional end button. */
function IconInput({ icon, trailing, inputRef, ...inputProps }: IconInputProps) {
  const [isFocused, setIsFocused] = useState(false);
  return (
    // The focus shows on the rounded row; the input's own square outline would sit inside it.
    <View style={[styles.inputRow, isFocused && styles.inputRowFocused]}>
      <Image source={icon} style={styles.icon} />
      <TextInput
        ref={inputRef}
        style={styles.input}
        placeholderTextColor={colors.grey}
        allowFontScaling={false}
        onFocus={() => setIsFocused(true)}
        onBlur={() => setIsFocused(false)}
        {...inputProps}
      />
      {trailing}
    </View>
  );
}

export function MobileField({ value, onChange, isDigitsOnly, onSubmit }: MobileFieldProps) {
  return (
    <View style={styles.field}>
      <IconInput
        icon={icons.phone}
        placeholder="Mobile number"
        accessibilityLabel="Mobile number"
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={mobileLength}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={onSubmit}
        value={value}
        onChangeText={(text) =>
          onChange(isDigitsOnly ? digitsOnly(text) : text.slice(0, mobileLength))
        }
      />
      {isDigitsOnly ? null : (
        <AppText style={styles.counter}>{`${value.length}/${mobileLength}`}</AppText>
      )}
    </View>
  );
}

export function PasswordField({
  value,
  onChange,
  onSubmit,
  inputRef,
}: {
  value: string;
  onChange: (text: string) => void;
  /** Enter or Go on the keyboard signs in, as the button does. */
  onSubmit: () => void;
  inputRef: Ref<TextInput>;
}) {
  const [isHidden, setIsHidden] = useState(true);
  return (
    <View style={styles.field}>
      <IconInput
        icon={icons.lock}
        placeholder="Password"
        accessibilityLabel="Password"
        secureTextEntry={isHidden}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="go"
        onSubmitEditing={onSubmit}
        inputRef={inputRef}
        value={value}
        onChangeText={onChange}
        trailing={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={isHidden ? 'Show password' : 'Hide password'}
            onPress={() => setIsHidden((hidden) => !hidden)}
            style={styles.eyeTouchArea}
          >
            <Image source={isHidden ? icons.eye : icons.eyeOff} style={styles.icon} />
          </Pressable>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: 16 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderColor: colors.grey300,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
  },
  // Two pixels wide, the padding one less, so that nothing inside moves.
  inputRowFocused: { borderColor: colors.focus, borderWidth: 2, paddingHorizontal: 11 },
  icon: { width: 22, height: 22, tintColor: colors.darkGrey },
  // The eye is drawn 22 wide; its touch area reaches 44.
  eyeTouchArea: { ...touchArea(11, 'both'), borderRadius: 22 },
  input: {
    flex: 1,
    paddingVertical: 12,
    paddingHorizontal: 10,
    fontSize: 16,
    fontFamily,
    // A solid outline of no width: the browser's focus ring ("auto") ignores the width alone.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  counter: { alignSelf: 'flex-end', fontSize: 12, color: colors.darkGrey, marginTop: 4 },
});
