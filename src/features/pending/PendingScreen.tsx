/*
 * Draws the pending orders as a paged list, from the state of a bloc created here over the
 * platform ports. Mounting, the refresh icon and the closing of a page opened from a row send the
 * same FetchPendingScreen event, while scrolling sends its own events for the pages on either
 * side. Each row joins an order with the step waiting for it in the action outbox, and that pair
 * decides where a tap leads.
 */
import { useEffect } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { assertNever } from '../../core/assertNever';
import { closeRoute, push } from '../../navigation/navigator';
import { useRouteId } from '../../navigation/useRouteId';
import { usePorts } from '../../platform/PortsContext';
import { waitingStepOf } from '../../service/ActionOutbox';
import { OrderRepository } from '../../service/OrderRepository';
import { useActionOutbox } from '../../ui/actionOutbox';
import { colors } from '../../ui/brand';
import { showLoading } from '../../ui/dialogs';
import { icons } from '../../ui/images';
import { PagedList } from '../../ui/PagedList';
import { TitleBar } from '../../ui/TitleBar';
import { useBloc, useBlocState } from '../../ui/useBloc';
import { usePortraitLock } from '../../ui/usePortraitLock';
import { useStore } from '../../ui/useStore';
import { EmptyScreen, LoadingListPage, NetworkError } from '../../ui/views';

import { PendingBloc } from './PendingBloc';
import { isCollected, PendingListPage } from './PendingListPage';

/** How long the refresh icon's dialog stays, whether or not the list has arrived. */
export const refreshDialogMillis = 500;

/** The orders taken and not yet finished; a tap on one opens its items for the pickup. */
export function PendingScreen() {
  const ports = usePorts();
  const routeId = useRouteId();
  const bloc = useBloc(() => new PendingBloc(new OrderRepository(ports)));
  const state = useBlocState(bloc);
  // The phone's own queued actions, kept apart from the bloc's state: a row can show a step that
  // the fetched order does not carry yet.
  const waiting = useStore(useActionOutbox().waiting);
  usePortraitLock();
  useEffect(() => bloc.add({ kind: 'FetchPendingScreen' }), [bloc]);

  // The dialog and the fetch are not tied together: the timer closes the dialog by its own route
  // id, so a page opened meanwhile is not the one named. With an answer after 800 ms, the dialog
  // has been gone for about 300 ms when the list changes.
  const refresh = () => {
    const dialog = showLoading();
    bloc.add({ kind: 'FetchPendingScreen' });
    setTimeout(() => closeRoute(dialog.routeId), refreshDialogMillis);
  };

  switch (state.kind) {
    case 'PendingUninitalized':
      return <LoadingListPage />;
    case 'PendingStateError':
      return <NetworkError />;
    case 'PendingStateLoaded':
      return (
        <View style={styles.page} testID="pending-screen">
          <TitleBar
            title="Pending Orders"
            isBold
            onBack={() => closeRoute(routeId)}
            right={
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Refresh"
                onPress={refresh}
                hitSlop={12}
                testID="pending-refresh"
              >
                <Image source={icons.refresh} style={styles.refresh} />
              </Pressable>
            }
          />
          {state.orders.length === 0 ? <EmptyScreen /> : null}
          <PagedList
            testID="pending-list"
            items={state.orders}
            hasReachedMax={state.hasReachedMax}
            keyOf={(order) => String(order.id)}
            renderItem={(order) => (
              <PendingListPage
                order={order}
                waitingStep={waitingStepOf(waiting, order.id)}
                onPress={() => {
                  // The outbox counts as well as the order itself: an order fetched as not
                  // collected, whose step here is 'collected', opens CustomerPageInfo. With
                  // neither sign of collection, OrderInfoPage opens with the pickup shown.
                  const step = waitingStepOf(waiting, order.id);
                  // Delivered on the phone: nothing is left to do but wait for the network.
                  if (step === 'completed') return;
                  // A collected order goes on at the customer: the pickup is not asked again.
                  const opened =
                    isCollected(order) || step === 'collected'
                      ? push('CustomerPageInfo', { order })
                      : push('OrderInfoPage', { order, showsPickup: true });
                  // Whatever closes it, the list comes back from its first page.
                  void opened.closed.then(() => bloc.add({ kind: 'FetchPendingScreen' }));
                }}
              />
            )}
            onNearEnd={() => bloc.add({ kind: 'ScrollPendingOrders' })}
            window={state.window}
            onNearStart={() => bloc.add({ kind: 'ScrollBackPendingOrders' })}
          />
        </View>
      );
    // The three kinds above use up the union, so a kind added to the bloc's state shows up here as
    // a type error instead of a blank screen.
    default:
      return assertNever(state);
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  refresh: { width: 26, height: 26, tintColor: colors.brand },
});
