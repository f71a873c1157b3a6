/*
 * Shows the settlements paid to the partner under a filter for the period. The filter's choices
 * and the list's scroll, refresh and retry gestures all become events for one bloc, and the bloc's
 * state comes back to decide between loading, a failure line and the list. The first event is sent
 * when the screen mounts. Small row components at the end turn a settlement into captions and
 * formatted amounts.
 */
import { useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { assertNever } from '../../core/assertNever';
import { money } from '../../core/money';
import { numberText } from '../../core/numberText';
import { closeRoute } from '../../navigation/navigator';
import { useRouteId } from '../../navigation/useRouteId';
import { usePorts } from '../../platform/PortsContext';
import type { Settlements } from '../../service/Settlements';
import { SettlementsRepository } from '../../service/SettlementsRepository';
import { cardShadow, colors } from '../../ui/brand';
import { LoadFailedLine } from '../../ui/LoadFailedLine';
import { PagedList } from '../../ui/PagedList';
import { PeriodFilter, usePeriodFilter } from '../../ui/PeriodFilter';
import { AppText } from '../../ui/Texts';
import { TitleBar } from '../../ui/TitleBar';
import { useBloc, useBlocState } from '../../ui/useBloc';
import { LoadingListPage } from '../../ui/views';

import { SettlementBloc, settlementPeriodHost } from './SettlementBloc';
import type { SettlementEvent } from './SettlementBloc';

/** The payments settled to the partner, for the period chosen. */
export function SettlementHistory() {
  const ports = usePorts();
  const routeId = useRouteId();
  const bloc = useBloc(() => new SettlementBloc(new SettlementsRepository(ports)));
  const state = useBlocState(bloc);
  // Keeps the same function from one render to the next as long as the bloc is the same, so the
  // filter hook is not handed a new one each time.
  const add = useCallback((event: SettlementEvent) => bloc.add(event), [bloc]);
  // Called above the switch, as hooks must run in the same order on each render. It also keeps the
  // filter's choice outside the branches, so the choice survives a change between the error and
  // the list.
  const controls = usePeriodFilter(settlementPeriodHost, add);
  // Sends the period host's opening event, which is the unfiltered one, so what loads first is not
  // limited to today.
  useEffect(() => bloc.add(settlementPeriodHost.first), [bloc]);
  switch (state.kind) {
    case 'SettlementUninitalized':
      return <LoadingListPage />;
    case 'SettlementError':
      // The title bar and the filter stay, so that the partner can retry or choose another period.
      return (
        <View style={styles.page} testID="settlement-history">
          <TitleBar title="Settlement History" onBack={() => closeRoute(routeId)} />
          <PeriodFilter controls={controls} />
          <LoadFailedLine
            what="the settlements"
            onRetry={() => bloc.add({ kind: 'RefreshSettlementScreen' })}
          />
        </View>
      );
    // Rows are keyed by the id's literal text. Pull to refresh sends the same event as Retry, so
    // it stays with the period last asked for instead of going back to the unfiltered list.
    case 'SettlementLoaded':
      return (
        <View style={styles.page} testID="settlement-history">
          <TitleBar title="Settlement History" onBack={() => closeRoute(routeId)} />
          <PeriodFilter controls={controls} />
          <PagedList
            testID="settlement-list"
            items={state.settlements}
            hasReachedMax={state.hasReachedMax}
            keyOf={(settlement) => settlement.id.literal}
            renderItem={(settlement) => <SettlementCard settlement={settlement} />}
            onNearEnd={() => bloc.add({ kind: 'ScrollSettlementScreen' })}
            window={state.window}
            onNearStart={() => bloc.add({ kind: 'ScrollBackSettlementScreen' })}
            onRefresh={() => bloc.add({ kind: 'RefreshSettlementScreen' })}
          />
        </View>
      );
    // Can't be reached while the three kinds above cover the state; a further kind would be a type
    // error here.
    default:
      return assertNever(state);
  }
}

/**
 * The minus sign is written in front of the formatted text and is not part of the number: a
 * cod_deduction of 40 becomes "-₹40". The settlement amount is already text and goes straight to
 * the money function, so "560.00" becomes "₹560.00". The date and the transaction id are shown as
 * received.
 */
function SettlementCard({ settlement }: { settlement: Settlements }) {
  return (
    <View style={styles.card} testID={`settlement-row-${settlement.id.literal}`}>
      <Line caption="Paid From - Zarvio" isBold value={settlement.settlement_date} />
      <Line caption="Transaction Id" value={settlement.settlement_id} />
      <Line
        caption="COD detuction"
        value={`-${money(numberText(settlement.cod_deduction))}`}
        color={colors.red}
        testID="cod-deduction"
      />
      <Line
        caption="Settlement Amount"
        isBold
        value={money(settlement.settlement_amount)}
        color={colors.brand}
        testID="settlement-amount"
      />
    </View>
  );
}

/**
 * Values arrive as finished text, so formatting is left to the card.
 */
type LineProps = {
  caption: string;
  value: string;
  isBold?: boolean;
  color?: string;
  testID?: string;
};

/**
 * Bold applies to both the caption and the value, but the colour and the test id to the value
 * alone, so a test reads the amount without its caption. With no colour given, the entry in the
 * style array is false, which React Native ignores.
 */
function Line({ caption, value, isBold = false, color, testID }: LineProps) {
  return (
    <View style={styles.line}>
      <AppText style={[styles.caption, isBold && styles.bold]}>{caption}</AppText>
      <AppText style={[isBold && styles.bold, color !== undefined && { color }]} testID={testID}>
        {value}
      </AppText>
    </View>
  );
}

/**
 * The caption takes all the free width of its line, which pushes each value to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  card: {
    backgroundColor: colors.white,
    marginHorizontal: 12,
    marginVertical: 6,
    padding: 12,
    borderRadius: 6,
    ...cardShadow,
  },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 3 },
  caption: { flex: 1 },
  bold: { fontWeight: '700' },
});
