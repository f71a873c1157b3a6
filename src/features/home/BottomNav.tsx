/*
 * Frames the signed-in app: a title bar with duty and notifications, the chosen tab's page, and
 * the tab bar. User actions and lifecycle changes become events for a BottomNavBloc, which writes
 * duty and offer values to the appWide store; the shell reads them back from there, so a tap does
 * not move the switch by itself. The blocked marker comes from the bloc's own state instead. The
 * selected tab is local to this component.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import type { ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBackInterceptor } from '../../navigation/back';
import { MyNavigator } from '../../navigation/MyNavigator';
import { closeRoute, push } from '../../navigation/navigator';
import { usePorts } from '../../platform/PortsContext';
import { UserRepository } from '../../service/UserRepository';
import { colors } from '../../ui/brand';
import { OutlinedButton, touchArea } from '../../ui/Buttons';
import { _exitApp, showHelp, showLoading } from '../../ui/dialogs';
import { icons } from '../../ui/images';
import { AppText } from '../../ui/Texts';
import { TitleBar } from '../../ui/TitleBar';
import { useBloc, useBlocState } from '../../ui/useBloc';
import { useStore } from '../../ui/useStore';
import { WaitingActionsLine } from '../../ui/WaitingActionsLine';
import { More } from '../account/More';
import { Deposit } from '../deposit/Deposit';
import { HomePage } from '../feed/HomePage';
import { Payout } from '../payout/Payout';

import { appWide } from './appWide';
import { BottomNavBloc } from './BottomNavBloc';
import { DutySwitch, DutyUnknown } from './DutySwitch';

/**
 * The label is also the React key and part of the body's test id, so labels must stay distinct.
 */
type Tab = { readonly label: string; readonly icon: ImageSourcePropType };

/**
 * The position counts: selectedTab is an index into this list, and the body below compares it with
 * 0 to 3. Reordering the entries means changing those comparisons too.
 */
const tabs: readonly Tab[] = [
  { label: 'Feed', icon: icons.feed },
  { label: 'Payout', icon: icons.payout },
  { label: 'Deposit', icon: icons.deposit },
  { label: 'More', icon: icons.more },
];

/**
 * The braces drop whatever _exitApp returns, so the back interceptor gets undefined. Defined
 * outside the component, the function stays the same one across renders.
 */
const exitOnBack = () => {
  _exitApp();
};

/** The home shell: duty switch, blocked marker, bell and help above the four tabs. */
export function BottomNav() {
  const ports = usePorts();
  const insets = useSafeAreaInsets();
  const bloc = useBloc(
    () =>
      new BottomNavBloc({
        userRepository: new UserRepository(ports),
        sessionStore: ports.sessionStore,
        appWide,
        // Opens the loading dialog and returns a function that closes that very route, so the bloc
        // can end it without knowing about route ids.
        showLoading: () => {
          const { routeId } = showLoading();
          return () => closeRoute(routeId);
        },
        toaster: ports.toaster,
        log: ports.log,
      }),
  );
  // Being blocked is a matter of the bloc's state and not of the shared store, so it lasts as long
  // as this shell's bloc.
  const isBlocked = useBlocState(bloc).kind === 'BottomNavBlocked';
  const { dutyOn, offerWaiting, isDutyUnknown } = useStore(appWide);
  const [selectedTab, setSelectedTab] = useState(0);
  useBackInterceptor(exitOnBack);
  // Starts the first reading of the duty status and the offer flag.
  useEffect(() => bloc.add({ kind: 'BottomNavShown' }), [bloc]);
  // The arrow returns what onForeground returns, which React takes as the effect's cleanup. The
  // bloc decides whether a return needs a new reading: it sends no request while the status is
  // known.
  useEffect(
    () => ports.appLifecycle.onForeground(() => bloc.add({ kind: 'ReturnedToForeground' })),
    [bloc, ports],
  );

  // With no offer waiting the page simply opens. Otherwise the stored offer is removed first, then
  // the page is pushed, and the flag is read again after that page closes. The order matters:
  // reading before the removal would find the same offer and leave the badge on, while reading at
  // the end also picks up an offer stored in the meantime.
  const openNotifications = () => {
    if (!offerWaiting) {
      MyNavigator.goToNotificationPage();
      return;
    }
    void ports.sessionStore.remove('delivery_offer').then(() => {
      void push('Notifications').closed.then(() => bloc.add({ kind: 'GetNotificationStatus' }));
    });
  };

  // The duty switch shows dutyOn from the store and merely asks for a change, so after a failed
  // request it stands where it was. An unknown status replaces the switch with a retry. One tab
  // page is mounted at a time, so switching tabs discards the local state of the page left behind.
  return (
    <View style={styles.shell} testID="bottom-nav">
      <TitleBar
        left={
          isDutyUnknown ? (
            <DutyUnknown onRetry={() => bloc.add({ kind: 'GetLoginStatus' })} />
          ) : (
            <DutySwitch
              isOn={dutyOn}
              onRequest={(on) => bloc.add({ kind: on ? 'TurnOnStatus' : 'TurnOffStatus' })}
            />
          )
        }
        middle={
          isBlocked ? (
            <View style={styles.blockedChip} testID="blocked-chip">
              <AppText style={styles.blockedText}>blocked</AppText>
            </View>
          ) : null
        }
        right={
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={offerWaiting ? 'Notifications, 1 offer waiting' : 'Notifications'}
              onPress={openNotifications}
              style={styles.bellTouchArea}
              testID="bell"
            >
              <View>
                <Image source={icons.bell} style={styles.bell} />
                {offerWaiting ? <View style={styles.badge} testID="offer-badge" /> : null}
              </View>
            </Pressable>
            <OutlinedButton label="Help" onPress={() => showHelp()} style={styles.help} />
          </View>
        }
      />
      <WaitingActionsLine />
      <View style={styles.body} testID={`tab-body-${tabs[selectedTab]?.label ?? ''}`}>
        {selectedTab === 0 ? <HomePage /> : null}
        {selectedTab === 1 ? <Payout /> : null}
        {selectedTab === 2 ? <Deposit /> : null}
        {selectedTab === 3 ? <More /> : null}
      </View>
      <View style={[styles.tabBar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
        {tabs.map((tab, index) => {
          // Icon and label share one tint, so the selected tab is marked in both.
          const tint = index === selectedTab ? colors.brand : colors.black;
          return (
            <Pressable
              key={tab.label}
              accessibilityRole="tab"
              aria-selected={index === selectedTab}
              onPress={() => setSelectedTab(index)}
              style={styles.tab}
            >
              <Image source={tab.icon} style={[styles.tabIcon, { tintColor: tint }]} />
              <AppText style={[styles.tabLabel, { color: tint }]}>{tab.label}</AppText>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The bar adds the bottom inset as padding at render time, which keeps the tabs clear of the
 * system's gesture area. The offer dot is positioned absolutely over the bell's corner, so showing
 * it does not shift the icon.
 */
const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: colors.white },
  blockedChip: {
    backgroundColor: colors.red,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  blockedText: { color: colors.white, fontWeight: '600' },
  actions: { flexDirection: 'row', alignItems: 'center' },
  // The bell is drawn 26 wide; its touch area reaches 44.
  bellTouchArea: { ...touchArea(9, 'both'), borderRadius: 22 },
  bell: { width: 26, height: 26, tintColor: colors.brand },
  badge: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 9,
    height: 9,
    borderRadius: 5,
    backgroundColor: colors.red,
  },
  help: { marginLeft: 12 },
  body: { flex: 1, backgroundColor: colors.white },
  tabBar: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.grey300,
    backgroundColor: colors.white,
  },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 8 },
  tabIcon: { width: 24, height: 24 },
  tabLabel: { fontSize: 12, marginTop: 2 },
});
