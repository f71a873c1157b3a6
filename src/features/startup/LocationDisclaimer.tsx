import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { MyNavigator } from '../../navigation/MyNavigator';
import { closeRoute, push } from '../../navigation/navigator';
import { useRouteId } from '../../navigation/useRouteId';
import type { Ports } from '../../platform/ports';
import { usePorts } from '../../platform/PortsContext';
import { UserRepository } from '../../service/UserRepository';
import { colors } from '../../ui/brand';
import { BrandButton, OutlinedButton } from '../../ui/Buttons';
import { DialogFrame } from '../../ui/DialogFrame';
import { showErrorToast } from '../../ui/errorToast';
import { images } from '../../ui/images';
import { AppText } from '../../ui/Texts';
import { useScreenTasks } from '../../ui/useBloc';

import { declinedText, disclosureDelayMillis, LocationDisclosure } from './locationDisclosure';

export const browserSettingsHint =
  'Location is blocked for this site. Allow it in your browser\'s site settings (the icon beside the address), then tap "Provide permission".';
export const phoneSettingsHint =
  'Location is turned off for Zarvio. Open the app settings, allow location all the time, then tap "Provide permission".';

function useLocationDisclosure(
  ports: Ports,
  showSettingsHint: () => void = () => undefined,
): LocationDisclosure {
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
        showSettingsHint,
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
  const [isRefusedForEver, setIsRefusedForEver] = useState(false);
  const disclosure = useLocationDisclosure(ports, () => setIsRefusedForEver(true));
  useEffect(() => {
    disclosure
      .checkRefusedForEver()
      .catch((error: unknown) => ports.log('location permission check failed', error));
  }, [disclosure, ports]);
  const openSettings = () => {
    ports.urlLauncher
      .openSettings()
      .catch((error: unknown) => ports.log('opening the settings failed', error));
  };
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
        {isRefusedForEver ? (
          <View style={styles.hint} testID="location-settings-hint">
            <AppText style={styles.hintText} accessibilityRole="alert">
              {ports.urlLauncher.canOpenSettings ? phoneSettingsHint : browserSettingsHint}
            </AppText>
            {ports.urlLauncher.canOpenSettings ? (
              <OutlinedButton
                label="Open settings"
                onPress={openSettings}
                style={styles.settings}
              />
            ) : null}
          </View>
        ) : null}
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
  hint: { marginTop: 12, alignSelf: 'stretch', alignItems: 'center' },
  hintText: { textAlign: 'center', color: colors.darkGrey },
  // 8 apart as drawn: the button's touch area reaches 6 beyond it.
  settings: { marginTop: 8 - 6 },
});
