import { StyleSheet, Text } from 'react-native';
import type { TextProps } from 'react-native';

import { boldFontFamily, colors, fontFamily } from './brand';

const boldWeights = new Set(['bold', '600', '700', '800', '900']);

/** Text in the app's font, in its bold cut where the style asks for weight; every visible text goes through it. */
export function AppText({ style, ...props }: TextProps) {
  const weight = StyleSheet.flatten(style)?.fontWeight;
  const family =
    weight !== undefined && boldWeights.has(String(weight)) ? boldFontFamily : fontFamily;
  return (
    <Text
      {...props}
      style={[styles.text, style, { fontFamily: family }]}
      allowFontScaling={false}
    />
  );
}

const styles = StyleSheet.create({
  text: { color: colors.black, fontSize: 14 },
});
