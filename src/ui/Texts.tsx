import { StyleSheet, Text } from 'react-native';
import type { TextProps } from 'react-native';

import { fontFamily } from './brand';

/** Text in the app's font; every visible text goes through it. */
export function AppText({ style, ...props }: TextProps) {
  return <Text {...props} style={[styles.text, style]} allowFontScaling={false} />;
}

const styles = StyleSheet.create({
  text: { fontFamily, color: '#000000', fontSize: 14 },
});
