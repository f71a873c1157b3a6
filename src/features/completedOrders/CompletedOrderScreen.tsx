import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { assertNever } from '../../core/assertNever';
import { closeRoute } from '../../navigation/navigator';
import { useRouteId, useRouteParams } from '../../navigation/useRouteId';
import { usePorts } from '../../platform/PortsContext';
import { OrderRepository } from '../../service/OrderRepository';
import { colors } from '../../ui/brand';
import { PagedList } from '../../ui/PagedList';
import { TitleBar } from '../../ui/TitleBar';
import { useBloc, useBlocState } from '../../ui/useBloc';
import { EmptyScreen, LoadingListPage, NetworkError } from '../../ui/views';

import { CompletedOrderBloc } from './CompletedOrderBloc';
import { CompletedOrderList } from './CompletedOrderList';

/** The finished orders of the filter the opening screen chose. */
export function CompletedOrderScreen() {
  const ports = usePorts();
  const routeId = useRouteId();
  const { title, today, week, from_date, to_date, status_id, cancel } =
    useRouteParams<'CompletedOrder'>();
  const bloc = useBloc(() => new CompletedOrderBloc(new OrderRepository(ports)));
  const state = useBlocState(bloc);
  useEffect(
    () =>
      bloc.add({ kind: 'FetchCompletedOrder', today, week, from_date, to_date, status_id, cancel }),
    [bloc, today, week, from_date, to_date, status_id, cancel],
  );

  const body = () => {
    switch (state.kind) {
      case 'CompletedOrderUninitalized':
        return <LoadingListPage />;
      case 'CompletedOrderError':
        return <NetworkError />;
      case 'CompletedOrderLoaded':
        return (
          <>
            {state.orders.length === 0 ? <EmptyScreen /> : null}
            <PagedList
              testID="completed-orders"
              items={state.orders}
              hasReachedMax={state.hasReachedMax}
              keyOf={(order) => String(order.id)}
              renderItem={(order) => <CompletedOrderList order={order} />}
              onNearEnd={() => bloc.add({ kind: 'ScrollCompletedOrder' })}
              window={state.window}
              onNearStart={() => bloc.add({ kind: 'ScrollBackCompletedOrder' })}
            />
          </>
        );
      default:
        return assertNever(state);
    }
  };

  return (
    <View style={styles.page} testID="completed-order-screen">
      <TitleBar title={title} onBack={() => closeRoute(routeId)} />
      {body()}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.white } });
