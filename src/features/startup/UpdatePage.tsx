import { Image, StyleSheet, View } from 'react-native';

import { useBackInterceptor } from '../../navigation/back';
import { usePorts } from '../../platform/PortsContext';
import { colors } from '../../ui/brand';
import { BrandButton } from '../../ui/Buttons';
import { images } from '../../ui/images';
import { AppText } from '../../ui/Texts';
import { TitleBar } from '../../ui/TitleBar';

const refuseBack = () => {};

export function UpdatePage() {
  const { appVersion, log } = usePorts();
  useBackInterceptor(refuseBack);
  const openStore = () => {
    appVersion.openStorePage().catch((error: unknown) => log('could not open the store', error));
  };
  return (
    <View style={styles.page} testID="update-page">
      <TitleBar title="Update" isBold />
      <View style={styles.content}>
        <Image source={images.update} style={styles.picture} />
        <AppText style={styles.heading}>Update available</AppText>
        <AppText style={styles.text}>
          You are using an older version of Zarvio delivery partner. Update now to get all the
          latest version.
        </AppText>
        <BrandButton label="Update Now" onPress={openStore} style={styles.button} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  picture: { width: 200, height: 200, resizeMode: 'contain' },
  heading: { fontWeight: '700', fontSize: 18, textTransform: 'uppercase', marginTop: 16 },
  text: { textAlign: 'center', marginTop: 12, fontSize: 15 },
  button: { marginTop: 24, alignSelf: 'stretch' },
});
