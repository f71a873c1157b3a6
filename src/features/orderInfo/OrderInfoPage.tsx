/*
 * Shows one order's card and item list, and for a pending order the buttons to call the shop and
 * to report the pickup. The order and the pickup flag come from the route; everything loaded comes
 * from an `OrderInfoBloc` created here. User actions go to the bloc as events, and its state
 * selects the body that is drawn. A collected state also makes the listener push the customer
 * page, and when that page closes the items are fetched again. Calls, maps and help bypass the
 * bloc.
 */
import { useEffect } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { assertNever } from '../../core/assertNever';
import { integerText, realText } from '../../core/numberText';
import { closeRoute, push } from '../../navigation/navigator';
import { useRouteId, useRouteParams } from '../../navigation/useRouteId';
import { usePorts } from '../../platform/PortsContext';
import type { OrderList } from '../../service/OrderList';
import { OrderRepository } from '../../service/OrderRepository';
import { actionOutboxOf } from '../../ui/actionOutbox';
import { cardShadow, colors } from '../../ui/brand';
import { BrandButton, OutlinedButton } from '../../ui/Buttons';
import { showHelp } from '../../ui/dialogs';
import { showErrorToast } from '../../ui/errorToast';
import { icons } from '../../ui/images';
import { OrderTimesLine } from '../../ui/OrderTimesLine';
import { PagedList } from '../../ui/PagedList';
import { AppText } from '../../ui/Texts';
import { TitleBar } from '../../ui/TitleBar';
import { useBloc, useBlocListener, useBlocState } from '../../ui/useBloc';
import { useLaunchers } from '../../ui/useLaunchers';
import { usePortraitLock } from '../../ui/usePortraitLock';
import { LoadingListPage, NetworkError } from '../../ui/views';

import { OrderedInfoListItem } from './OrderedInfoListItem';
import { OrderInfoBloc } from './OrderInfoBloc';

/** The items of one order; from the pending list also the call to the shop and the pickup. */
export function OrderInfoPage() {
  // The ports supply the platform side, such as the toaster and the log, so a test can render the
  // page with fakes in their place.
  const ports = usePorts();
  const routeId = useRouteId();
  const { order, showsPickup } = useRouteParams<'OrderInfoPage'>();
  // The bloc knows neither the toaster nor how the outbox is obtained; both are bound here.
  // `showError` is used for a refused or failed pickup, while a failed load shows up as a state
  // instead.
  const bloc = useBloc(
    () =>
      new OrderInfoBloc({
        orderRepository: new OrderRepository(ports),
        outbox: actionOutboxOf(ports),
        showError: (text) => showErrorToast(ports.toaster, text),
        log: ports.log,
      }),
  );
  const state = useBlocState(bloc);
  const { callNumber, showOnMap } = useLaunchers();
  usePortraitLock();
  // Loads the first page on mount, and again if the bloc or the order changes. The order is
  // compared by identity, so passing a fresh copy with equal fields would also reload.
  useEffect(
    () => bloc.add({ kind: 'FetchOrderInfo', orderId: order.id, storeId: order.store_id }),
    [bloc, order],
  );
  // Navigation belongs in the listener and not in `body`: rendering may happen many times for one
  // state, and each time would push another customer page.
  useBlocListener(bloc, (next) => {
    if (next.kind !== 'OrderCollectedState') return;
    // The amount is known only when every page of items had been read. If it is not, the key is
    // left out altogether. The test is against `undefined`, so an amount of 0 is still passed on.
    const params =
      next.cashToCollect === undefined ? { order } : { order, cashToCollect: next.cashToCollect };
    // The collected state draws an empty body, and nothing else on this page leaves it. Fetching
    // again once the customer page has closed brings the items back; without that the partner
    // would return to a blank page. The promise is deliberately not awaited, as the listener has
    // nothing further to do.
    void push('CustomerPageInfo', params).closed.then(() =>
      bloc.add({ kind: 'FetchOrderInfo', orderId: order.id, storeId: order.store_id }),
    );
  });

  // Picks the content below the title bar. The collected state gets a plain white view, since the
  // customer page is being opened over it. In the loaded state items are keyed by position, as an
  // item carries no id of its own; that holds up because later pages are added at the end. Nearing
  // the end of the list asks the bloc for the next page.
  const body = () => {
    switch (state.kind) {
      case 'OrderInfoUninitalized':
        return <LoadingListPage />;
      case 'OrderInfoError':
        return <NetworkError />;
      case 'OrderCollectedState':
        return <View style={styles.page} />;
      case 'OrderInfoLoaded':
        return (
          <>
            <OrderCard
              order={order}
              onDirections={() => showOnMap(order.latitude, order.longitude)}
            />
            <PagedList
              testID="order-items"
              items={state.items}
              hasReachedMax={state.hasReachedMax}
              keyOf={(_item, index) => String(index)}
              renderItem={(item) => <OrderedInfoListItem item={item} />}
              onNearEnd={() => bloc.add({ kind: 'ScrollOrderInfo' })}
            />
            <BottomBar
              showsPickup={showsPickup}
              onCallShop={() => callNumber(order.store_phone)}
              onCollected={() => bloc.add({ kind: 'SecureOrderInfo', orderId: order.id })}
            />
          </>
        );
      // With every kind handled above, `state` has no type left here, so a new state kind without
      // a case fails to compile.
      default:
        return assertNever(state);
    }
  };

  // The title bar sits outside `body`, so going back and asking for help work while loading and
  // after an error too. Back closes this page's own route by its id.
  return (
    <View style={styles.page} testID="order-info-page">
      <TitleBar
        title="Back To PendingOrders"
        isBold
        onBack={() => closeRoute(routeId)}
        right={<OutlinedButton label="Help" onPress={() => showHelp()} />}
      />
      {body()}
    </View>
  );
}

/**
 * The header above the items: order times, then logo, shop and distance, and the directions button
 * over the item count. It holds no state and leaves opening the map to the caller, which has the
 * coordinates.
 */
function OrderCard({ order, onDirections }: { order: OrderList; onDirections: () => void }) {
  return (
    <View style={styles.card} testID="order-card">
      <OrderTimesLine order={order} />
      <View style={styles.secondLine}>
        <Image
          source={{ uri: order.logo }}
          style={styles.logo}
          resizeMode="cover"
          accessibilityLabel={`${order.store_name} logo`}
        />
        <View style={styles.store}>
          <AppText style={styles.storeName} numberOfLines={1}>
            {order.store_name}
          </AppText>
          <AppText style={styles.small}>{`${order.area},`}</AppText>
          <View style={styles.distance}>
            <Image source={icons.locationPin} style={styles.pin} />
            <AppText style={styles.small}>{`${realText(order.distance)} km`}</AppText>
          </View>
        </View>
        <View style={styles.directionsColumn}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Directions to the store"
            onPress={onDirections}
            hitSlop={8}
            testID="store-directions"
          >
            <Image source={icons.directions} style={styles.directions} />
          </Pressable>
          <AppText style={styles.small}>{`${integerText(order.items)} items`}</AppText>
        </View>
      </View>
    </View>
  );
}

/**
 * `showsPickup` is true when the page is opened from the pending list and false from the customer
 * page.
 */
type BottomBarProps = { showsPickup: boolean; onCallShop: () => void; onCollected: () => void };

/**
 * The two actions of a pending order, sharing the width equally. The bottom padding adds 8 to the
 * safe area: an inset of 34 gives 42, and no inset still leaves 8.
 */
function BottomBar({ showsPickup, onCallShop, onCollected }: BottomBarProps) {
  // Read before the early return, because hooks must run in the same order on every render.
  const insets = useSafeAreaInsets();
  // Without a pickup a strip 10 high closes the list instead of the buttons.
  if (!showsPickup) return <View style={styles.blankStrip} />;
  return (
    <View style={[styles.bottomBar, { paddingBottom: insets.bottom + 8 }]}>
      <BrandButton label="CALL SHOP" onPress={onCallShop} style={styles.half} />
      <BrandButton
        label="COLLECTED ITEMS"
        onPress={onCollected}
        style={styles.half}
        tone="lightRed"
      />
    </View>
  );
}

/**
 * In the card, `store` takes the width that the logo and the directions column leave over, so a
 * long shop name is cut to one line and does not push the button out.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  card: {
    backgroundColor: colors.white,
    margin: 12,
    padding: 12,
    borderRadius: 6,
    ...cardShadow,
  },
  secondLine: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  logo: { width: 60, height: 60, borderRadius: 4, backgroundColor: colors.grey100 },
  store: { flex: 1, marginHorizontal: 12 },
  storeName: { fontSize: 16, fontWeight: '700' },
  small: { fontSize: 13, color: colors.darkGrey },
  distance: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  pin: { width: 14, height: 14, tintColor: colors.darkGrey, marginRight: 4 },
  directionsColumn: { alignItems: 'center' },
  directions: { width: 32, height: 32, tintColor: colors.brand, marginBottom: 4 },
  bottomBar: { flexDirection: 'row', gap: 12, paddingHorizontal: 12, paddingTop: 8 },
  half: { flex: 1 },
  blankStrip: { height: 10 },
});
