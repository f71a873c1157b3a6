import { Image, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/brand';
import { images } from '../../ui/images';

/**
 * The splash's look: the logo on green, as the launch image and the page's own splash draw it.
 * `message` says why the splash stays longer than it should.
 */
export function SplashView({ message }: { message?: string } = {}) {
  return (
    <View style={styles.splash} testID="splash">
      <Image source={images.logofinal} style={styles.logo} accessibilityLabel="Zarvio partner" />
      <View style={styles.gap}>
        {message !== undefined ? (
          <Text style={styles.message} accessibilityRole="alert">
            {message}
          </Text>
        ) : null}
      </View>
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
  gap: { height: 40, justifyContent: 'center', paddingHorizontal: 24 },
  message: { color: colors.white, fontSize: 14, textAlign: 'center' },
});
