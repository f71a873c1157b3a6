import { Image, StyleSheet, View } from 'react-native';

import { colors } from '../../ui/brand';
import { images } from '../../ui/images';

/** The splash's look: the logo on green, as the launch image and the page's own splash draw it. */
export function SplashView() {
  return (
    <View style={styles.splash} testID="splash">
      <Image source={images.logofinal} style={styles.logo} accessibilityLabel="Zarvio partner" />
      <View style={styles.gap} />
    </View>
  );
}

const styles = StyleSheet.create({
  splash: {
    flex: 1,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 280, height: 280, resizeMode: 'contain' },
  gap: { height: 40 },
});
