import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from './brand';
import { touchArea } from './Buttons';
import { icons } from './images';
import { AppText } from './Texts';

/** The bar's own height, below the status-bar inset. */
export const titleBarHeight = 56;

type TitleBarProps = {
  title?: string;
  isBold?: boolean;
  /** In points; 18 unless a screen draws its title smaller. */
  titleSize?: number;
  /** Shows the black back arrow, which closes the screen. */
  onBack?: () => void;
  left?: ReactNode;
  middle?: ReactNode;
  right?: ReactNode;
};

export function TitleBar({
  title,
  isBold = false,
  titleSize,
  onBack,
  left,
  middle,
  right,
}: TitleBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        {onBack !== undefined ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={onBack}
            style={styles.backTouchArea}
          >
            <Image source={icons.backArrow} style={styles.backArrow} />
          </Pressable>
        ) : null}
        {left}
        {title !== undefined ? (
          <AppText
            style={[
              styles.title,
              isBold && styles.bold,
              titleSize !== undefined && { fontSize: titleSize },
            ]}
            accessibilityRole="header"
          >
            {title}
          </AppText>
        ) : null}
        <View style={styles.middle}>{middle}</View>
        {right}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.white,
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  row: {
    height: titleBarHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  // The arrow is drawn 24 wide; its touch area reaches 44.
  backTouchArea: { ...touchArea(10, 'both'), borderRadius: 22 },
  backArrow: { width: 24, height: 24, marginRight: 16, tintColor: colors.black },
  title: { fontSize: 18, color: colors.black },
  bold: { fontWeight: '700' },
  middle: { flex: 1, alignItems: 'center' },
});
