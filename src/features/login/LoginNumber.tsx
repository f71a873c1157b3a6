import { useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { TextInput } from 'react-native';

import { MyNavigator } from '../../navigation/MyNavigator';
import { closeRoute, push } from '../../navigation/navigator';
import { useRouteId } from '../../navigation/useRouteId';
import { usePorts } from '../../platform/PortsContext';
import { colors } from '../../ui/brand';
import { BrandButton } from '../../ui/Buttons';
import { images } from '../../ui/images';
import { useSnackBar } from '../../ui/SnackBar';
import { AppText } from '../../ui/Texts';
import { useBlocListener } from '../../ui/useBloc';

import { MobileField, PasswordField } from './fields';
import { useLocationCheck } from './useLocationCheck';
import { useLoginBloc } from './useLoginBloc';

export function LoginNumber() {
  const { location, log } = usePorts();
  const bloc = useLoginBloc();
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const spinnerSheet = useRef<string | null>(null);
  const passwordInput = useRef<TextInput>(null);
  const [showSnackBar, snackBar] = useSnackBar();
  useLocationCheck(location, log);
  useBlocListener(bloc, (state) => {
    if (state.kind === 'LoginSuccess') {
      MyNavigator.goToHomeScreenSignedIn();
    } else if (state.kind === 'LoginError') {
      // Only the sheet this screen opened, and only while it is open: a partner may have dismissed it.
      if (spinnerSheet.current !== null) closeRoute(spinnerSheet.current);
      spinnerSheet.current = null;
      showSnackBar(state.message);
    }
  });
  const login = () => {
    bloc.add({ kind: 'LoginUserEvent', mobile, password });
    spinnerSheet.current = push('SpinnerSheet').routeId;
  };
  return (
    <View style={styles.screen} testID="login-number">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Image source={images.loginNumber} style={styles.picture} />
        <AppText style={styles.heading}>Login to get started</AppText>
        <AppText style={styles.line}>Please use your registered mobile number and password</AppText>
        <MobileField
          value={mobile}
          onChange={setMobile}
          isDigitsOnly
          onSubmit={() => passwordInput.current?.focus()}
        />
        <PasswordField
          value={password}
          onChange={setPassword}
          onSubmit={login}
          inputRef={passwordInput}
        />
        <BrandButton label="Login" onPress={login} style={styles.button} />
      </ScrollView>
      {snackBar}
    </View>
  );
}

/** The transparent sheet with a spinner that covers the number screen while signing in. */
export function SpinnerSheet() {
  const routeId = useRouteId();
  return (
    <Pressable
      style={styles.sheetFill}
      testID="spinner-sheet"
      accessibilityRole="button"
      accessibilityLabel="Dismiss"
      onPress={() => closeRoute(routeId)}
    >
      <ActivityIndicator color={colors.brand} size="large" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: 24, paddingTop: 48 },
  picture: { width: 150, height: 150, alignSelf: 'center', resizeMode: 'contain' },
  heading: {
    color: colors.brand,
    fontWeight: '700',
    fontSize: 22,
    textAlign: 'center',
    marginTop: 16,
  },
  line: { textAlign: 'center', marginTop: 8, color: colors.darkGrey },
  button: { marginTop: 28 },
  // Nothing darkens the number screen: only the spinner shows over it.
  sheetFill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
