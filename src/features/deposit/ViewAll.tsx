import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { assertNever } from '../../core/assertNever';
import { closeRoute } from '../../navigation/navigator';
import { useRouteId } from '../../navigation/useRouteId';
import { colors } from '../../ui/brand';
import { PagedList } from '../../ui/PagedList';
import { AppText } from '../../ui/Texts';
import { TitleBar } from '../../ui/TitleBar';
import { useBlocState } from '../../ui/useBloc';
import { LoadingListPage, NetworkError } from '../../ui/views';

import type { DepositState } from './DepositBloc';
import { PaymentListPage } from './PaymentListPage';
import { useDepositBloc } from './useDepositBloc';

/** The whole transaction history, page by page as the partner scrolls. */
export function ViewAll() {
  const routeId = useRouteId();
  // This screen takes no payments, so it never opens the processing dialog.
  const bloc = useDepositBloc(() => () => undefined);
  const state = useBlocState(bloc);
  useEffect(() => bloc.add({ kind: 'FetchDepositScreen' }), [bloc]);
  return (
    <View style={styles.page} testID="view-all">
      <TitleBar
        onBack={() => closeRoute(routeId)}
        left={
          <AppText style={styles.title} accessibilityRole="header">
            Transaction History
          </AppText>
        }
      />
      <Body
        state={state}
        onNearEnd={() => bloc.add({ kind: 'ScrollDeposits' })}
        onNearStart={() => bloc.add({ kind: 'ScrollBackDeposits' })}
      />
    </View>
  );
}

type BodyProps = { state: DepositState; onNearEnd: () => void; onNearStart: () => void };

function Body({ state, onNearEnd, onNearStart }: BodyProps) {
  switch (state.kind) {
    case 'DepositUninitalized':
      return <LoadingListPage />;
    case 'DepositStateError':
      return <NetworkError />;
    case 'DepositLoaded':
      return (
        <PagedList
          testID="transaction-list"
          items={state.payments}
          hasReachedMax={state.hasReachedMax}
          keyOf={(payment, index) => `${payment.id.literal}-${index}`}
          renderItem={(payment) => <PaymentListPage payment={payment} />}
          onNearEnd={onNearEnd}
          window={state.window}
          onNearStart={onNearStart}
        />
      );
    case 'OrderIdSuccessful':
    case 'PaymentCompleted':
    case 'PaymentConfirming':
      return <View style={styles.page} />;
    default:
      return assertNever(state);
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  title: { fontSize: 14, fontWeight: '700', color: colors.black },
});
