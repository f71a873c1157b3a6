import { Image, StyleSheet, View } from 'react-native';

import { push } from '../../../navigation/navigator';
import { colors } from '../../../ui/brand';
import { BrandButton } from '../../../ui/Buttons';
import { images } from '../../../ui/images';
import { AppText } from '../../../ui/Texts';

/** The welcome screen: a short introduction and the way to the number screen. */
export function LoginScreen() {
  return (
    <View style={styles.screen} testID="welcome-screen">
      <View style={styles.content}>
        <Image source={images.login} style={styles.picture} />
        <AppText style={styles.heading}>Deliver and earn every week</AppText>
        <AppText style={styles.line}>Get weekly payment directly in your bank account</AppText>
      </View>
      <BrandButton label="Get Started" onPress={() => push('LoginNumber')} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white, padding: 24 },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 150, height: 150, resizeMode: 'contain' },
  heading: {
    color: colors.brand,
    fontWeight: '700',
    fontSize: 22,
    textAlign: 'center',
    marginTop: 20,
  },
  line: { textAlign: 'center', marginTop: 8, color: colors.darkGrey },
  button: { borderRadius: 10 },
});
