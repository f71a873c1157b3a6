import { useEffect } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { assertNever } from '../../core/assertNever';
import { MyNavigator } from '../../navigation/MyNavigator';
import { usePorts } from '../../platform/PortsContext';
import type { Profile } from '../../service/Profile';
import { UserRepository } from '../../service/UserRepository';
import { Avatar } from '../../ui/Avatar';
import { buttonColors, cardShadow, colors } from '../../ui/brand';
import { showHelp } from '../../ui/dialogs';
import { icons } from '../../ui/images';
import { AppText } from '../../ui/Texts';
import { useBloc, useBlocListener, useBlocState } from '../../ui/useBloc';
import { LoadingListPage, NetworkError } from '../../ui/views';

import { confirmLogout } from './LogoutConfirmation';
import { ProfileBloc } from './ProfileBloc';
import { shown } from './profileDisplay';

/** The fourth tab of the home shell: who is signed in, the account's pages, and logout. */
export function More() {
  const ports = usePorts();
  const bloc = useBloc(
    () =>
      new ProfileBloc({
        userRepository: new UserRepository(ports),
        sessionStore: ports.sessionStore,
        toaster: ports.toaster,
        log: ports.log,
      }),
  );
  const state = useBlocState(bloc);
  useEffect(() => bloc.add({ kind: 'FetchManageScreen' }), [bloc]);
  useBlocListener(bloc, (next) => {
    if (next.kind === 'CloseSessionLogout') MyNavigator.goToAuthenticationInit();
  });
  switch (state.kind) {
    case 'ManageUninitalized':
      return <LoadingListPage />;
    case 'ManageStateError':
      // Not the empty view: that would say nothing is wrong, and Retry leads back to Logout.
      return <NetworkError />;
    case 'ManageLoaded':
      return (
        <Menu
          profile={state.profile}
          onLogout={() => confirmLogout(() => bloc.add({ kind: 'LogoutUser' }))}
        />
      );
    case 'CloseSessionLogout':
      return <View style={styles.page} />;
    default:
      return assertNever(state);
  }
}

function Menu({ profile, onLogout }: { profile: Profile; onLogout: () => void }) {
  const cards = [
    { label: 'Manage profile', open: () => MyNavigator.goToManageProfile(profile) },
    { label: 'Login History', open: () => MyNavigator.goToLoginHistory() },
    { label: 'Settlement History', open: () => MyNavigator.goToSettlementHistory() },
    { label: 'Help', open: () => showHelp() },
  ];
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="more-menu">
      <View style={styles.header} testID="more-header">
        <Avatar address={profile.avatar} name={profile.name} size={56} />
        <View style={styles.headerTexts}>
          <AppText style={styles.name}>{shown(profile.name)}</AppText>
          <AppText
            style={styles.subtitle}
            testID="more-id"
          >{`DE ID: ${profile.id.literal}`}</AppText>
          <AppText style={styles.subtitle} testID="more-phone">
            {`Mobile No: +91 ${shown(profile.phone)}`}
          </AppText>
        </View>
      </View>
      {cards.map(({ label, open }) => (
        <Pressable
          key={label}
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={open}
          style={({ pressed }) => [styles.card, pressed && styles.pressed]}
        >
          <AppText style={styles.cardLabel}>{label}</AppText>
          <Image source={icons.chevronRight} style={styles.arrow} />
        </Pressable>
      ))}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Logout"
        onPress={onLogout}
        style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
      >
        <AppText style={styles.logoutLabel}>Logout</AppText>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 12, paddingBottom: 24 },
  header: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 4 },
  headerTexts: { flex: 1, marginLeft: 16 },
  name: { fontSize: 16, fontWeight: '700' },
  subtitle: { color: colors.darkGrey, marginTop: 2 },
  card: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.white,
    borderRadius: 6,
    paddingHorizontal: 16,
    marginVertical: 6,
    ...cardShadow,
  },
  cardLabel: { fontSize: 15 },
  arrow: { width: 16, height: 16, tintColor: colors.darkGrey },
  logout: {
    minHeight: 48,
    marginTop: 20,
    borderRadius: 24,
    backgroundColor: buttonColors.lightRed.fill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoutLabel: { color: buttonColors.lightRed.text, fontSize: 16, fontWeight: '600' },
  pressed: { opacity: 0.8 },
});
