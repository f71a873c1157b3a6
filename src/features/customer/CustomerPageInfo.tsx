/*
 * Guides the delivery at the customer's door, from calling and navigating to completing the order.
 * The order arrives in the route parameters; the bloc fetches the cash amount when none was handed
 * on and carries out the completion. The cash and contactless flags are local state and only
 * decide which buttons are enabled. Completion runs in a fixed order: confirmation route,
 * processing dialog, CompleteOrder event, then a bloc state or an error callback that closes the
 * dialog. A ref shared by these steps holds the dialog's route id.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { money } from '../../core/money';
import { integerText, realText } from '../../core/numberText';
import { Zarvio } from '../../core/Zarvio';
import { useBackInterceptor } from '../../navigation/back';
import { MyNavigator } from '../../navigation/MyNavigator';
import { closeRoute, push } from '../../navigation/navigator';
import { useRouteParams } from '../../navigation/useRouteId';
import { usePorts } from '../../platform/PortsContext';
import { cashOnDelivery } from '../../service/OrderList';
import { OrderRepository } from '../../service/OrderRepository';
import { actionOutboxOf } from '../../ui/actionOutbox';
import { colors } from '../../ui/brand';
import { BrandButton, OutlinedButton } from '../../ui/Buttons';
import { showHelp, showLoading } from '../../ui/dialogs';
import { showErrorToast } from '../../ui/errorToast';
import { icons } from '../../ui/images';
import { useSnackBar } from '../../ui/SnackBar';
import { AppText } from '../../ui/Texts';
import { TitleBar } from '../../ui/TitleBar';
import { useBloc, useBlocListener, useBlocState } from '../../ui/useBloc';
import { useLaunchers } from '../../ui/useLaunchers';

import { CustomerBloc } from './CustomerBloc';
import { canComplete, collectCash, paymentType, sendContactless } from './deliveryFlags';

export const cashToCollectText = (rupees: number) =>
  `Collect ${money(integerText(rupees))} in cash`;

/**
 * Shown in the snack bar when the bloc reports OrderCompletionErrorState; errors that come through
 * showError bring their own text and appear as a toast instead.
 */
export const completionRefusedText = 'Unable to complete the process, please do try again';

// Left only by completing the order, or for a while through the item list.
const refuseBack = () => {};

/** Delivery to the customer: call, drop location, cash, contactless, and completion. */
export function CustomerPageInfo() {
  const ports = usePorts();
  const insets = useSafeAreaInsets();
  // cashToCollect is optional: undefined means no amount was handed on and makes the page ask for
  // it, while 0 counts as a known amount.
  const { order, cashToCollect: cashHandedOn } = useRouteParams<'CustomerPageInfo'>();
  // A ref rather than state, because callbacks from an earlier render must still find the dialog
  // that is open now, and a change here needs no new render.
  const processingDialog = useRef<string | null>(null);
  // Can be called at any time and more than once: with no dialog open it does nothing, and
  // clearing the id after closing keeps a second call from closing the same route again.
  const closeProcessing = () => {
    if (processingDialog.current !== null) closeRoute(processingDialog.current);
    processingDialog.current = null;
  };
  const bloc = useBloc(
    () =>
      new CustomerBloc({
        outbox: actionOutboxOf(ports),
        orderRepository: new OrderRepository(ports),
        // The dialog is closed before the toast is shown, so a reported error also ends the
        // waiting state and the partner can use the page again.
        showError: (text) => {
          closeProcessing();
          showErrorToast(ports.toaster, text);
        },
        log: ports.log,
      }),
  );
  // A cash order starts as pending and not contactless, so Complete Order is enabled. Pressing
  // Send makes both flags true and disables it; pressing Cash Collected then clears the pending
  // flag and enables it again. The initialiser runs only on the first render, so a later change of
  // the order does not reset the flags.
  const [flags, setFlags] = useState(() => paymentType(order));
  // Unlike flags.isCashPending this stays true after the cash is collected, so the amount remains
  // on the page.
  const isCash = order.payment_type === cashOnDelivery;
  const cashCounted = useBlocState(bloc).cashToCollect;
  // The handed-on amount wins, even when it is 0, because ?? falls through only on null or
  // undefined. Until either amount is known, the page leaves the cash line out.
  const cash = cashHandedOn ?? cashCounted;
  // Asks for the amount only for a cash order that came without one. The effect depends on the
  // order object itself, so a new object with the same id would ask again.
  useEffect(() => {
    if (isCash && cashHandedOn === undefined) {
      bloc.add({ kind: 'FetchCashToCollect', orderId: order.id, storeId: order.store_id });
    }
  }, [bloc, cashHandedOn, isCash, order]);
  const [showSnackBar, snackBar] = useSnackBar();
  const { callNumber, showOnMap } = useLaunchers();
  useBackInterceptor(refuseBack);
  // Both outcomes close the dialog first. Success leaves for the home screen; a refusal keeps the
  // page and its flags as they are, so the partner can press Complete Order again.
  useBlocListener(bloc, (next) => {
    if (next.kind === 'OrderCompletedState') {
      closeProcessing();
      MyNavigator.goToHomeScreen();
    } else if (next.kind === 'OrderCompletionErrorState') {
      closeProcessing();
      showSnackBar(completionRefusedText);
    }
  });

  // Nothing is sent until the confirmation route closes with a result of exactly true; closing it
  // with any other result leaves the order untouched.
  const completeOrder = () => {
    void push('CompleteOrderConfirmation').closed.then((isConfirmed) => {
      if (isConfirmed !== true) return;
      // The route id is stored before the event is added, so even an outcome that arrives at once
      // finds the dialog to close.
      processingDialog.current = showLoading().routeId;
      bloc.add({ kind: 'CompleteOrder', orderId: order.id });
    });
  };

  // collectCash and sendContactless are passed to setFlags as updaters, so each works on the
  // latest flags and quick taps on both buttons cannot undo each other. Complete Order sits
  // outside the scroll view and stays in reach however long the content is; the bottom inset keeps
  // it clear of the system area.
  return (
    <View style={styles.page} testID="customer-page">
      <TitleBar
        title="Customer Info"
        isBold
        right={<OutlinedButton label="Help" onPress={() => showHelp(true)} />}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.box}>
          <View style={styles.spread}>
            <AppText style={styles.small}>{`Order id: ${integerText(order.id)}`}</AppText>
            <AppText style={styles.small}>
              {`Delivery Time: ${Zarvio.getTimeFormate(order.order_time)}`}
            </AppText>
          </View>
          <View style={[styles.spread, styles.gap]}>
            <AppText style={styles.customerName}>{order.user_name}</AppText>
            <Pressable
              accessibilityRole="button"
              onPress={() => callNumber(order.user_phone)}
              style={styles.call}
              testID="call-customer"
            >
              <Image source={icons.phone} style={styles.phone} />
              <AppText style={styles.brandText}> Call</AppText>
            </Pressable>
          </View>
          <AppText style={styles.gap}>{order.map_address}</AppText>
          <View style={[styles.line, styles.gap]}>
            <Image source={icons.locationPin} style={styles.pin} />
            <AppText style={styles.small}>{`${realText(order.distance)} km`}</AppText>
          </View>
        </View>
        <View style={styles.box}>
          <AppText>{`Payment Type: ${order.payment_type}`}</AppText>
          {isCash && cash !== undefined ? (
            <AppText style={styles.cashToCollect} testID="cash-to-collect">
              {cashToCollectText(cash)}
            </AppText>
          ) : null}
          <AppText style={styles.gap}>Instruction</AppText>
          <AppText style={[styles.brandText, styles.gap]}>{order.payment_instruction}</AppText>
        </View>
        <BrandButton
          label=" Go to drop location"
          icon={icons.directions}
          onPress={() => showOnMap(order.user_latitude, order.user_longitude)}
          style={styles.dropLocation}
        />
        <View style={styles.actions}>
          <OutlinedButton
            label="Show Items List"
            onPress={() => MyNavigator.goToOrderInfoScreen(order)}
            style={styles.half}
          />
          <BrandButton
            label="Cash Collected"
            isDisabled={!flags.isCashPending}
            onPress={() => setFlags(collectCash)}
            style={styles.half}
            tone="lightRed"
          />
        </View>
        <View style={styles.contactless}>
          <View style={styles.contactlessTexts}>
            <AppText style={styles.contactlessTitle}>Delivery instruction</AppText>
            <AppText style={styles.small}>Contactless delivery</AppText>
          </View>
          <BrandButton
            label="Send"
            isDisabled={flags.isContactless}
            onPress={() => setFlags(sendContactless)}
            style={styles.send}
          />
        </View>
      </ScrollView>
      <View style={{ paddingBottom: insets.bottom }}>
        <BrandButton
          label="Complete Order"
          isDisabled={!canComplete(flags)}
          onPress={completeOrder}
          style={styles.completeOrder}
          tone="lightRed"
        />
      </View>
      {snackBar}
    </View>
  );
}

/**
 * The name and the call button share their row 7 to 3, so a long name wraps within its part
 * instead of pushing the button out.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 12, paddingBottom: 24 },
  box: {
    borderWidth: 1,
    borderColor: colors.grey300,
    borderRadius: 8,
    padding: 12,
    marginBottom: 12,
  },
  spread: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  gap: { marginTop: 8 },
  small: { fontSize: 13, color: colors.darkGrey },
  customerName: { flex: 7, fontSize: 16, fontWeight: '700' },
  call: { flex: 3, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  phone: { width: 18, height: 18, tintColor: colors.brand },
  brandText: { color: colors.brand },
  line: { flexDirection: 'row', alignItems: 'center' },
  pin: { width: 14, height: 14, tintColor: colors.darkGrey, marginRight: 4 },
  cashToCollect: { marginTop: 8, fontSize: 17, fontWeight: '700', color: colors.black },
  dropLocation: { marginTop: 12 },
  actions: { flexDirection: 'row', gap: 12, marginTop: 12 },
  half: { flex: 1, paddingVertical: 14 },
  contactless: {
    height: 75,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.grey100,
    borderRadius: 8,
    paddingHorizontal: 12,
    marginTop: 16,
  },
  contactlessTexts: { flex: 1 },
  contactlessTitle: { fontWeight: '700' },
  send: { width: 100, paddingHorizontal: 0 },
  completeOrder: { borderRadius: 0 },
});
