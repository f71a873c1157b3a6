import { useCallback, useEffect } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { ImageSourcePropType } from 'react-native';

import { assertNever } from '../../core/assertNever';
import type { JsonNumber } from '../../core/json';
import { money } from '../../core/money';
import { numberText } from '../../core/numberText';
import { MyNavigator } from '../../navigation/MyNavigator';
import { usePorts } from '../../platform/PortsContext';
import type { History } from '../../service/History';
import { OrderRepository } from '../../service/OrderRepository';
import { cardShadow, colors } from '../../ui/brand';
import { images } from '../../ui/images';
import { PeriodFilter, usePeriodFilter } from '../../ui/PeriodFilter';
import type { PeriodFilterControls } from '../../ui/PeriodFilter';
import { AppText } from '../../ui/Texts';
import { useBloc, useBlocState } from '../../ui/useBloc';
import { LoadingListPage, NetworkError } from '../../ui/views';

import { PayBloc, payPeriodHost } from './PayBloc';
import type { PayEvent } from './PayBloc';
import { completedOrderLink } from './payoutLinks';
import type { CountCard } from './payoutLinks';

/** The Payout tab: the partner's orders and earnings for the period chosen. */
export function Payout() {
  const ports = usePorts();
  const bloc = useBloc(
    () => new PayBloc({ orderRepository: new OrderRepository(ports), log: ports.log }),
  );
  const state = useBlocState(bloc);
  const add = useCallback((event: PayEvent) => bloc.add(event), [bloc]);
  const controls = usePeriodFilter(payPeriodHost, add);
  useEffect(() => bloc.add(payPeriodHost.first), [bloc]);
  switch (state.kind) {
    case 'PayUninitalized':
      return <LoadingListPage />;
    case 'PayStateError':
      return <NetworkError />;
    case 'PayLoaded':
      return <Performance history={state.history} controls={controls} />;
    default:
      return assertNever(state);
  }
}

function Performance({ history, controls }: { history: History; controls: PeriodFilterControls }) {
  const open = (card: CountCard) => {
    const { title, today, filters } = completedOrderLink(card, controls.filter);
    MyNavigator.goToCompletedOrder(title, today, filters);
  };
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="payout">
      <PeriodFilter controls={controls} />
      <AppText style={styles.heading}>Performance</AppText>
      <View style={styles.counts}>
        <Count count={history.total_order} caption="Total" onPress={() => open('Total')} />
        <Count count={history.completed} caption="Completed" onPress={() => open('Completed')} />
        <Count count={history.cancelled} caption="Cancelled" onPress={() => open('Cancelled')} />
      </View>
      <View style={styles.card}>
        <View style={styles.row}>
          <View style={styles.grow}>
            <AppText style={styles.bold}>Earnings for today</AppText>
            <AppText style={styles.subtitle}>Earnings for last Week this day</AppText>
          </View>
          <View style={styles.trailing}>
            <AppText style={styles.bold} testID="today-order">
              {money(history.today_order)}
            </AppText>
            <AppText style={styles.subtitle} testID="friday-order">
              {money(history.friday_order)}
            </AppText>
          </View>
        </View>
        <PayRow
          picture={images.bag}
          title="Order pay"
          subtitle="Earnings for order"
          amount={money(history.order_pay)}
          testID="order-pay"
        />
        <PayRow
          picture={images.stars}
          title="Target pay"
          subtitle="For reaching order pay target"
          amount={money(history.target_pay)}
          testID="target-pay"
        />
        <Pressable
          accessibilityRole="link"
          onPress={() => MyNavigator.goToSettlementHistory()}
          style={[styles.row, styles.settlementRow]}
          testID="week-settlement-row"
        >
          <AppText style={[styles.bold, styles.grow]}>Week Settlement</AppText>
          <AppText style={styles.bold} testID="week-settlement">
            {money(numberText(history.week_settlement))}
          </AppText>
        </Pressable>
      </View>
      <View style={styles.card}>
        <AppText style={styles.note}>*Settlement willl be calculated at the end of week</AppText>
      </View>
    </ScrollView>
  );
}

function Count({
  count,
  caption,
  onPress,
}: {
  count: JsonNumber;
  caption: CountCard;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={`${caption}: ${numberText(count)}`}
      onPress={onPress}
      style={styles.countCard}
      testID={`count-${caption}`}
    >
      <AppText style={styles.count} testID={`count-${caption}-value`}>
        {numberText(count)}
      </AppText>
      <AppText style={styles.subtitle}>{caption}</AppText>
    </Pressable>
  );
}

type PayRowProps = {
  picture: ImageSourcePropType;
  title: string;
  subtitle: string;
  amount: string;
  testID: string;
};

function PayRow({ picture, title, subtitle, amount, testID }: PayRowProps) {
  return (
    <View style={[styles.row, styles.tinted]}>
      <Image source={picture} style={styles.picture} />
      <View style={styles.grow}>
        <AppText style={styles.bold}>{title}</AppText>
        <AppText style={styles.subtitle}>{subtitle}</AppText>
      </View>
      <AppText style={styles.bold} testID={testID}>
        {amount}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 24 },
  heading: { fontWeight: '700', fontSize: 18, marginHorizontal: 16, marginTop: 16 },
  counts: { flexDirection: 'row', paddingHorizontal: 8, marginTop: 8 },
  countCard: {
    flex: 1,
    marginHorizontal: 4,
    paddingVertical: 16,
    borderRadius: 8,
    alignItems: 'center',
    backgroundColor: '#E8F5E9',
  },
  count: { fontSize: 28, fontWeight: '700' },
  card: {
    marginHorizontal: 12,
    marginTop: 12,
    padding: 8,
    borderRadius: 8,
    backgroundColor: colors.white,
    ...cardShadow,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 10,
    marginVertical: 3,
    borderRadius: 6,
  },
  tinted: { backgroundColor: '#E8F5E9' },
  settlementRow: { backgroundColor: colors.grey100, minHeight: 44 },
  picture: { width: 36, height: 36, marginRight: 12, resizeMode: 'contain' },
  grow: { flex: 1 },
  trailing: { alignItems: 'flex-end' },
  bold: { fontWeight: '700' },
  subtitle: { fontSize: 12, color: colors.darkGrey },
  note: { color: colors.brand },
});
