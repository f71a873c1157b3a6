import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { MyNavigator } from '../../navigation/MyNavigator';
import { closeRoute, push } from '../../navigation/navigator';
import { useRouteId } from '../../navigation/useRouteId';
import type { Ports } from '../../platform/ports';
import { usePorts } from '../../platform/PortsContext';
import { UserRepository } from '../../service/UserRepository';
import { colors } from '../../ui/brand';
import { BrandButton } from '../../ui/Buttons';
import { DialogFrame } from '../../ui/DialogFrame';
import { showErrorToast } from '../../ui/errorToast';
import { images } from '../../ui/images';
import { AppText } from '../../ui/Texts';
import { useScreenTasks } from '../../ui/useBloc';

import { declinedText, disclosureDelayMillis, LocationDisclosure } from './locationDisclosure';

function useLocationDisclosure(ports: Ports): LocationDisclosure {
  return useScreenTasks(
    () =>
      new LocationDisclosure({
        location: ports.location,
        userRepository: new UserRepository(ports),
        goToHomeScreen: () => {
          MyNavigator.goToHomeScreen();
        },
        goToAuthenticationInit: () => {
          MyNavigator.goToAuthenticationInit();
        },
        showDeclined: () => showErrorToast(ports.toaster, declinedText),
        log: ports.log,
      }),
  );
}

/** The root screen while the location-always permission is missing: green, under the disclosure. */
export function LocationDisclaimer() {
  const ports = usePorts();
  const disclosure = useLocationDisclosure(ports);
  useEffect(() => {
    let isShown = true;
    const showLoading = () => {
      setTimeout(() => {
        if (!isShown) return;
        void push('LocationDisclosure').closed.then(() =>
          disclosure
            .checkLocation(showLoading)
            .catch((error: unknown) => ports.log('location check failed', error)),
        );
      }, disclosureDelayMillis);
    };
    showLoading();
    return () => {
      isShown = false;
    };
  }, [disclosure, ports]);
  return <View style={styles.backdrop} testID="location-disclaimer" />;
}

export function LocationDisclosureDialog() {
  const ports = usePorts();
  const routeId = useRouteId();
  const disclosure = useLocationDisclosure(ports);
  const provide = () => {
    disclosure
      .providePermission()
      .catch((error: unknown) => ports.log('location permission request failed', error));
  };
  return (
    <DialogFrame onDismiss={() => closeRoute(routeId)} testID="location-disclosure">
      <AppText style={styles.title}>Location Permission</AppText>
      <View style={styles.content}>
        <Image source={images.location} style={styles.picture} />
        <AppText style={styles.heading}>Disclosure</AppText>
        <AppText style={styles.text}>
          Zarvio Delivery Partner collects location data to enable order assignemnt to the the
          nearest delivery partner, even when the app is closed or not in use.
        </AppText>
        <BrandButton label="Provide permission" onPress={provide} style={styles.button} />
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.brand },
  title: { fontWeight: '700', fontSize: 18, color: colors.black },
  content: { alignItems: 'center', marginTop: 12 },
  picture: { width: 200, height: 200, resizeMode: 'contain' },
  heading: { fontWeight: '700', fontSize: 16, textTransform: 'uppercase', marginTop: 12 },
  text: { textAlign: 'center', marginTop: 8 },
  button: { marginTop: 16, alignSelf: 'stretch' },
});
