import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { MyNavigator } from '../../navigation/MyNavigator';
import { usePorts } from '../../platform/PortsContext';
import { colors } from '../../ui/brand';
import { showErrorToast } from '../../ui/errorToast';
import { images } from '../../ui/images';
import { useScreenTasks } from '../../ui/useBloc';

import { UpdateGate, updateErrorText } from './updateGate';

export function SplashPage() {
  const { appVersion, remoteConfig, toaster, log } = usePorts();
  const gate = useScreenTasks(
    () =>
      new UpdateGate({
        appVersion,
        remoteConfig,
        openUpdate: () => MyNavigator.goToUpdatePage(),
        showError: () => showErrorToast(toaster, updateErrorText),
        log,
      }),
  );
  useEffect(() => {
    void gate.checkForUpdate();
    void gate.compareVersionAndroid();
  }, [gate]);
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
