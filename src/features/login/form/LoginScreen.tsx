import { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import type { TextInput } from 'react-native';

import { useBackInterceptor } from '../../../navigation/back';
import { MyNavigator } from '../../../navigation/MyNavigator';
import { usePorts } from '../../../platform/PortsContext';
import { colors } from '../../../ui/brand';
import { BrandButton } from '../../../ui/Buttons';
import { _exitApp } from '../../../ui/dialogs';
import { images } from '../../../ui/images';
import { useSnackBar } from '../../../ui/SnackBar';
import { useBlocListener, useBlocState } from '../../../ui/useBloc';
import { MobileField, PasswordField } from '../fields';
import { useLocationCheck } from '../useLocationCheck';
import { useLoginBloc } from '../useLoginBloc';

const exitOnBack = () => {
  _exitApp();
};

/** The sign-in form that the root shows when the partner is signed out. */
export function LoginScreen() {
  const { location, log } = usePorts();
  const bloc = useLoginBloc();
  const state = useBlocState(bloc);
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const passwordInput = useRef<TextInput>(null);
  const [showSnackBar, snackBar] = useSnackBar();
  useLocationCheck(location, log);
  useBackInterceptor(exitOnBack);
  useBlocListener(bloc, (next) => {
    if (next.kind === 'LoginSuccess') MyNavigator.goToHomeScreenSignedIn();
    else if (next.kind === 'LoginError') {
      showSnackBar(next.failure === 'refused' ? 'Invalid Password' : next.message);
    }
  });
  const login = () => bloc.add({ kind: 'LoginUserEvent', mobile, password });
  return (
    <View style={styles.screen} testID="login-screen">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Image source={images.logo} style={styles.logo} />
        <MobileField
          value={mobile}
          onChange={setMobile}
          isDigitsOnly={false}
          onSubmit={() => passwordInput.current?.focus()}
        />
        <PasswordField
          value={password}
          onChange={setPassword}
          onSubmit={login}
          inputRef={passwordInput}
        />
        <BrandButton
          label="Log in"
          isBusy={state.kind === 'LoginLoading'}
          onPress={login}
          style={styles.button}
        />
      </ScrollView>
      {snackBar}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: 24, paddingTop: 64 },
  logo: { width: 200, height: 100, alignSelf: 'center', resizeMode: 'contain', marginBottom: 16 },
  button: { marginTop: 28 },
});
