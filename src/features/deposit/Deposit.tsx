/*
 * Renders one screen per state of the deposit bloc and carries a payment from tap to checkout. On
 * mount it adds FetchDepositScreen; once DepositLoaded arrives, DepositContent draws the figures
 * and hands the pay tap back as CreateRazorPayOrder. OrderIdSuccessful makes the listener open the
 * checkout, which reports to the same bloc through its add callback, and PaymentCompleted leads to
 * the home screen. Separately from the bloc, the action outbox is watched for a payment
 * confirmation still waiting, which blocks a second payment.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { assertNever } from '../../core/assertNever';
import { formatYMMMd } from '../../core/dates';
import { money } from '../../core/money';
import { numberText } from '../../core/numberText';
import { useBackInterceptor } from '../../navigation/back';
import { MyNavigator } from '../../navigation/MyNavigator';
import { closeRoute, push } from '../../navigation/navigator';
import { usePorts } from '../../platform/PortsContext';
import { settings } from '../../settings';
import { useActionOutbox } from '../../ui/actionOutbox';
import { buttonColors, colors } from '../../ui/brand';
import { OutlinedButton } from '../../ui/Buttons';
import { _exitApp, showLoading } from '../../ui/dialogs';
import { RefreshArea } from '../../ui/RefreshArea';
import { AppText } from '../../ui/Texts';
import { useBlocListener, useBlocState, useScreenTasks } from '../../ui/useBloc';
import { useStore } from '../../ui/useStore';
import { LoadingListPage, NetworkError, UploadingScreen } from '../../ui/views';

import { CashLimitBar } from './CashLimitBar';
import type { DepositState } from './DepositBloc';
import { DepositCheckout } from './DepositCheckout';
import { depositToasts } from './depositToasts';
import { PaymentListPage } from './PaymentListPage';
import { useDepositBloc } from './useDepositBloc';

/**
 * Extract picks the one member of the union that carries payout and payments, so DepositContent
 * can read both without checking kind again.
 */
type Loaded = Extract<DepositState, { kind: 'DepositLoaded' }>;

export const payLabel = 'Pay by UPI / Debit Card / Net banking';
/**
 * Shown in two places: as the whole page in PaymentConfirming, and as a line above the disabled
 * pay button when the figures are on screen while a confirmation still waits.
 */
export const confirmingText = 'Payment received, confirming…';

/**
 * The Deposit tab: the cash held against the limit, the one way to pay it back, and the latest
 * transactions. While a checkout is open the tab shows the wait screen.
 */
export function Deposit() {
  const ports = usePorts();
  // The callback opens the loading dialog and returns its closer. The closer holds the routeId of
  // that very dialog, so it closes that route and not whichever one happens to be on top by then.
  const bloc = useDepositBloc(() => {
    const { routeId } = showLoading();
    return () => closeRoute(routeId);
  });
  const checkout = useScreenTasks(
    () =>
      new DepositCheckout({
        checkout: ports.checkout,
        sessionStore: ports.sessionStore,
        toaster: ports.toaster,
        log: ports.log,
        gatewayKeyId: settings.gatewayKeyId,
        // Closes the loop: whatever the checkout reports becomes an event of this bloc, so the
        // outcome of a payment reaches the screen as a state like any other.
        add: (event) => bloc.add(event),
      }),
  );
  const state = useBlocState(bloc);
  // Read from the outbox and not from the bloc's state, so the pay button stays disabled even when
  // the figures have been loaded again while the confirmation is still unsent.
  const isConfirming = useStore(useActionOutbox().waiting).some(
    ({ action }) => action.kind === 'paymentConfirmed',
  );
  // The initializer runs on the first render only, so the date under "Available limit" stays the
  // same through re-renders and refreshes while the tab is mounted.
  const [todayText] = useState(() => formatYMMMd(new Date()));
  const retrieveData = () => bloc.add({ kind: 'FetchDepositScreen' });
  useEffect(() => bloc.add({ kind: 'FetchDepositScreen' }), [bloc]);
  // The effect itself does nothing; the function it returns calls clear() when the tab unmounts or
  // the checkout object is replaced.
  useEffect(() => () => checkout.clear(), [checkout]);
  // Opening the checkout and navigating are done on a state change, not while rendering, where a
  // mere re-render would repeat them. The promise of openCheckout is deliberately not awaited.
  useBlocListener(bloc, (next) => {
    if (next.kind === 'OrderIdSuccessful') void checkout.openCheckout(next.amount, next.orderId);
    else if (next.kind === 'PaymentCompleted') MyNavigator.goToHomeScreen();
  });
  // Back is intercepted only while the checkout is open; in the other states null is passed
  // instead of a handler.
  useBackInterceptor(
    state.kind === 'OrderIdSuccessful'
      ? () => {
          ports.toaster.show(depositToasts.pleaseWait);
          // Then back goes on as it would: the home shell's exit confirmation.
          _exitApp();
        }
      : null,
  );
  switch (state.kind) {
    case 'DepositUninitalized':
      return <LoadingListPage />;
    case 'DepositStateError':
      return <NetworkError />;
    case 'DepositLoaded':
      return (
        <DepositContent
          state={state}
          isConfirming={isConfirming}
          todayText={todayText}
          onRefresh={retrieveData}
          onPay={(amount) => bloc.add({ kind: 'CreateRazorPayOrder', amount })}
        />
      );
    case 'OrderIdSuccessful':
      return <UploadingScreen />;
    // A blank page is enough here, because the listener above reacts to the same state by going to
    // the home screen.
    case 'PaymentCompleted':
      return <View style={styles.page} />;
    case 'PaymentConfirming':
      return (
        <View style={[styles.page, styles.confirmingPage]} testID="payment-confirming">
          <AppText style={styles.confirming}>{confirmingText}</AppText>
        </View>
      );
    // Every kind returns above, so state has type never here. A kind added to DepositState without
    // its own case would lose that narrowing.
    default:
      return assertNever(state);
  }
}

type ContentProps = {
  readonly state: Loaded;
  /**
   * A paid deposit whose confirmation waits to be sent: the cash in hand shown still counts it,
   * so paying again would pay it twice.
   */
  readonly isConfirming: boolean;
  readonly todayText: string;
  readonly onRefresh: () => void;
  /** The amount: the decimal text of the cash in hand. */
  readonly onPay: (amount: string) => void;
};

/**
 * cashText serves both the "Cash in hand" row and onPay, so the amount asked for is taken from the
 * same text as the figure displayed, and no rounding happens in between.
 */
function DepositContent({ state, isConfirming, todayText, onRefresh, onPay }: ContentProps) {
  const { payout, payments } = state;
  const limitText = numberText(payout.cash_validity);
  const cashText = numberText(payout.cash_in_hand);
  // CashLimitBar gets the numeric values, while the rows get formatted text. isConfirming acts
  // twice: it shows the confirming line and disables the button. The row index in each payment's
  // key keeps keys distinct even if an id occurs twice in the list.
  return (
    <RefreshArea onRefresh={onRefresh} contentContainerStyle={styles.content} testID="deposit-tab">
      <ListRow
        title="Available limit"
        subtitle={todayText}
        trailing={money(limitText)}
        testID="available-limit"
      />
      <CashLimitBar cashInHand={payout.cash_in_hand.value} limit={payout.cash_validity.value} />
      <View style={styles.scale}>
        <AppText style={styles.scaleText}>{money('0')}</AppText>
        <AppText style={styles.scaleText}>{money(limitText)}</AppText>
      </View>
      <Divider />
      <ListRow
        title="Cash in hand"
        subtitle="Deposit cash when you reach limit"
        isSmallSubtitle
        trailing={money(cashText)}
        testID="cash-in-hand"
      />
      <Divider />
      <ListRow
        title="Available balance"
        isGreyTitle
        trailing={money(numberText(payout.cash_remaining))}
        testID="available-balance"
      />
      <Divider />
      {isConfirming ? (
        <AppText style={[styles.confirming, styles.confirmingLine]} testID="payment-confirming">
          {confirmingText}
        </AppText>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={payLabel}
        accessibilityState={{ disabled: isConfirming }}
        disabled={isConfirming}
        onPress={() => onPay(cashText)}
        style={({ pressed }) => [
          styles.payButton,
          pressed && styles.pressed,
          isConfirming && styles.payDisabled,
        ]}
        testID="pay-button"
      >
        <AppText style={styles.payLabel} numberOfLines={1} ellipsizeMode="tail">
          {payLabel}
        </AppText>
      </Pressable>
      <Divider />
      <View style={styles.latestHeader}>
        <AppText style={styles.bold}>Latest Transactions</AppText>
        <OutlinedButton label="View All" onPress={() => push('ViewAll')} testID="view-all" />
      </View>
      <View testID="latest-transactions">
        {payments.map((payment, index) => (
          <PaymentListPage key={`${payment.id.literal}-${index}`} payment={payment} />
        ))}
      </View>
    </RefreshArea>
  );
}

type ListRowProps = {
  readonly title: string;
  readonly subtitle?: string;
  readonly isSmallSubtitle?: boolean;
  readonly isGreyTitle?: boolean;
  readonly trailing: string;
  readonly testID: string;
};

/**
 * The amount gets its own test id derived from the row's: "cash-in-hand" gives
 * "cash-in-hand-amount". An undefined subtitle leaves its line out altogether.
 */
function ListRow({
  title,
  subtitle,
  isSmallSubtitle = false,
  isGreyTitle = false,
  trailing,
  testID,
}: ListRowProps) {
  return (
    <View style={styles.listRow} testID={testID}>
      <View style={styles.rowTexts}>
        <AppText style={[styles.bold, isGreyTitle && styles.greyTitle]}>{title}</AppText>
        {subtitle !== undefined ? (
          <AppText style={[styles.subtitle, isSmallSubtitle && styles.smallSubtitle]}>
            {subtitle}
          </AppText>
        ) : null}
      </View>
      <AppText style={styles.bold} testID={`${testID}-amount`}>
        {trailing}
      </AppText>
    </View>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  confirmingPage: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  confirming: { fontSize: 16, fontWeight: '600', color: colors.darkGrey, textAlign: 'center' },
  confirmingLine: { marginHorizontal: 16, marginTop: 12 },
  payDisabled: { opacity: 0.5 },
  content: { paddingBottom: 24, backgroundColor: colors.white },
  listRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  rowTexts: { flex: 1 },
  bold: { fontWeight: '700' },
  greyTitle: { color: colors.grey },
  subtitle: { color: colors.darkGrey, marginTop: 2 },
  smallSubtitle: { fontSize: 10 },
  scale: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 16 },
  scaleText: { fontSize: 10, fontWeight: '700' },
  divider: { height: 1, backgroundColor: colors.grey300, marginVertical: 4 },
  payButton: {
    marginHorizontal: 16,
    marginVertical: 12,
    minHeight: 48,
    paddingHorizontal: 16,
    borderRadius: 8,
    backgroundColor: buttonColors.brand.fill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  payLabel: { color: buttonColors.brand.text, fontSize: 16, fontWeight: '600' },
  pressed: { opacity: 0.8 },
  latestHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
});
