/*
 * Draws the partner's feed from a FeedBloc that combines the order status record with texts from
 * remote config. HomePage creates the bloc, sends the fetch event on mount and picks a view by the
 * kind of state; once loaded, Feed lays out the record and hands the same fetch event to the pull
 * gesture. What depends on the partner type is worked out in one place, byPartnerType, so the
 * subtitle, badges, scheme text and ladder agree. Presses leave through push or MyNavigator and do
 * not alter the feed's state.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { assertNever } from '../../core/assertNever';
import { money } from '../../core/money';
import { integerText } from '../../core/numberText';
import { MyNavigator } from '../../navigation/MyNavigator';
import { push } from '../../navigation/navigator';
import { usePorts } from '../../platform/PortsContext';
import type { FeedGenerated } from '../../service/FeedGenerated';
import { OrderRepository } from '../../service/OrderRepository';
import { Avatar } from '../../ui/Avatar';
import { colors } from '../../ui/brand';
import { icons } from '../../ui/images';
import { PickLocation } from '../../ui/maps/PickLocation';
import { RefreshArea } from '../../ui/RefreshArea';
import { FullTimePage, PartTimePage } from '../../ui/TargetLadder';
import { AppText } from '../../ui/Texts';
import { useBloc, useBlocState } from '../../ui/useBloc';
import { LoadingListPage, NetworkError } from '../../ui/views';

import { FeedBloc } from './FeedBloc';
import type { FeedState, FeedTexts } from './FeedBloc';

/**
 * Narrows the state union to its loaded member, so Feed can read the record and the pay texts
 * without checking the kind again.
 */
type Loaded = Extract<FeedState, { kind: 'FeedLoaded' }>;

/** What the partner type decides on the feed; a type other than 2 reads as full time. */
function byPartnerType(record: FeedGenerated, texts: FeedTexts) {
  // Order pay needs its own test for type 1, because isPartTime cannot tell 1 from an unexpected
  // type. Type 1 with target 700 gives ₹700 and type 2 with target 375 gives ₹375. Type 3 is not
  // part time, so it gets the full-time subtitle, scheme and incentive, but its order pay is ₹0.
  const isPartTime = record.employeeType === 2;
  return {
    subtitle: isPartTime ? 'Part Time Partner' : 'Full Time Partner',
    orderPay:
      record.employeeType === 1
        ? money(integerText(record.fullTimeTarget))
        : isPartTime
          ? money(integerText(record.partTimeTarget))
          : money('0'),
    targetPay: money(integerText(isPartTime ? record.partTimeIncentive : record.fullTimeIncentive)),
    scheme: isPartTime ? texts.partTime : texts.fullTime,
    isPartTime,
  };
}

/**
 * The lines also serve as React keys in Conditions, so two equal texts here would clash.
 */
const conditions = ['0 cancellations', '0 delays', '0 food not delivered'];

/** The Feed tab: today's figures, the daily target and the ways into the order lists. */
export function HomePage() {
  const ports = usePorts();
  // The repository, config and log are all taken from the ports, which is how a PortsProvider with
  // fakes can drive the whole page without a network.
  const bloc = useBloc(
    () =>
      new FeedBloc({
        orderRepository: new OrderRepository(ports),
        remoteConfig: ports.remoteConfig,
        log: ports.log,
      }),
  );
  const state = useBlocState(bloc);
  // A pull sends the same event as the mount effect, so both loads go through one path in the
  // bloc.
  const retriveData = () => bloc.add({ kind: 'FetchFeedScreen' });
  // This starts the first load; the pull gesture cannot, because RefreshArea is drawn by Feed and
  // Feed needs a loaded state. BottomNav unmounts the page when another tab is chosen, so coming
  // back to the tab mounts it anew and fetches again.
  useEffect(() => bloc.add({ kind: 'FetchFeedScreen' }), [bloc]);
  // The kinds must match FeedBloc's letter for letter, including the spelling of FeedUninitalized.
  // With every known kind handled, state has type never in the default branch, so a kind added to
  // the union without a case here is meant to fail the type check.
  switch (state.kind) {
    case 'FeedUninitalized':
      return <LoadingListPage />;
    case 'FeedStateError':
      return <NetworkError />;
    // The whole state is passed on, since Feed needs the pay texts beside the record. As long as a
    // reload leaves the state at this kind, Feed stays mounted and its content remains visible.
    case 'FeedLoaded':
      return <Feed state={state} onRefresh={retriveData} />;
    default:
      return assertNever(state);
  }
}

/**
 * Holds no state of its own: everything drawn follows from the props, so a new loaded state
 * redraws all figures together.
 */
function Feed({ state, onRefresh }: { state: Loaded; onRefresh: () => void }) {
  // The record holds the partner's own figures, while the scheme and pay texts sit beside it on
  // the state.
  const record = state.feedGenerated;
  // The loaded state doubles as the texts argument, because it carries fullTime and partTime
  // itself.
  const shown = byPartnerType(record, state);
  // Both scheme texts go along whatever the partner's type is, since the dialog shows them side by
  // side. Opening it changes nothing on the record.
  const changeType = () =>
    push('TargetPayType', { fullTime: state.fullTime, partTime: state.partTime });
  // A missing amount is replaced by '0' before money formats it, so a null from the backend reads
  // ₹0. The ladder is picked with shown.isPartTime, the same flag that chose the scheme text above
  // it, which keeps the two from disagreeing.
  return (
    <RefreshArea onRefresh={onRefresh} contentContainerStyle={styles.content} testID="feed">
      <View style={[styles.card, styles.mapCard]}>
        <PickLocation />
      </View>
      <Pressable
        role="button"
        onPress={changeType}
        style={[styles.card, styles.listRow]}
        testID="greeting"
      >
        <Avatar address={record.avatar} name={record.name} size={44} />
        <View style={styles.rowTexts}>
          <AppText style={styles.bold}>{`Hey ${record.name} you're a`}</AppText>
          <AppText style={styles.subtitle} testID="partner-type">
            {shown.subtitle}
          </AppText>
        </View>
        <Image source={icons.chevronRight} style={styles.chevron} />
      </Pressable>
      <View style={styles.card}>
        <AppText style={styles.bold}>Earnings today</AppText>
        <AppText style={styles.earnings} testID="today-earnings">
          {money(record.todayAmount ?? '0')}
        </AppText>
      </View>
      <View style={styles.countRow}>
        <CountCard
          title="Completed Orders"
          count={record.completed}
          link="See order list"
          testID="completed-card"
          onPress={() => MyNavigator.goToCompletedOrder('Completed', 'true', { status_id: '2' })}
        />
        <CountCard
          title="Pending Order"
          count={record.pending}
          link="See pending"
          testID="pending-card"
          onPress={() => MyNavigator.goToPendingScreen()}
        />
      </View>
      <View style={styles.card} testID="daily-target">
        <View style={styles.targetHeader}>
          <AppText style={[styles.bold, styles.grow]}>Daily target</AppText>
          <Badge text={shown.orderPay} color={colors.blue} testID="order-pay-badge" />
          <Badge text={shown.targetPay} color={colors.brand} testID="target-pay-badge" />
        </View>
        <View style={styles.columns}>
          <AppText style={[styles.scheme, styles.grow]} testID="scheme-text">
            {shown.scheme}
          </AppText>
          <AppText style={styles.column}>Order pay</AppText>
          <AppText style={styles.column}>Target pay</AppText>
        </View>
        {shown.isPartTime ? (
          <PartTimePage feedGenerated={record} />
        ) : (
          <FullTimePage feedGenerated={record} />
        )}
        <Pressable
          role="link"
          onPress={() =>
            MyNavigator.goToRateCard(
              record,
              state.distancePay,
              state.orderReadyPay,
              state.minimumPay,
              state.surgePay,
              state.login12Pay,
            )
          }
          style={styles.rateCardLink}
        >
          <AppText style={styles.rateCardText}>See Rate Card</AppText>
        </Pressable>
        <Conditions />
      </View>
    </RefreshArea>
  );
}

/**
 * The card knows nothing of orders: its caller supplies the wording, the number and where a press
 * leads.
 */
type CountCardProps = {
  title: string;
  /**
   * Passed as a number and turned into text by integerText when drawn.
   */
  count: number;
  /**
   * Just wording. The whole card is the press target, so this text has no handler of its own.
   */
  link: string;
  /**
   * Also the stem for the id of the count: pending-card gives pending-card-count. Renaming one
   * therefore renames both.
   */
  testID: string;
  /**
   * Runs for a press anywhere on the card.
   */
  onPress: () => void;
};

function CountCard({ title, count, link, testID, onPress }: CountCardProps) {
  // The style order matters: countCard comes after the shared card style and adds the flex that
  // lets two cards split their row.
  return (
    <Pressable
      role="button"
      onPress={onPress}
      style={[styles.card, styles.countCard]}
      testID={testID}
    >
      <AppText style={styles.bold}>{title}</AppText>
      <AppText style={styles.count} testID={`${testID}-count`}>
        {integerText(count)}
      </AppText>
      <AppText style={styles.link}>{link}</AppText>
    </Pressable>
  );
}

// Looks like a button, as on the card, but pressing it does nothing.
function Badge({ text, color, testID }: { text: string; color: string; testID: string }) {
  // The colour is the one part of the style that varies, so it is merged inline after the shared
  // badge style. The id belongs to the view, not to the text inside it.
  return (
    <View style={[styles.badge, { backgroundColor: color }]} testID={testID}>
      <AppText style={styles.badgeText}>{text}</AppText>
    </View>
  );
}

function Conditions() {
  // Folded at first. The flag lives in this component, so a reload that keeps Feed mounted leaves
  // the list open, while leaving the tab and returning folds it again.
  const [isExpanded, setExpanded] = useState(false);
  // The header stays drawn in both positions, and its arrow and aria-expanded follow the same
  // flag, so sight and screen reader get the same answer. The login rule is written apart from the
  // conditions list because it has its own red style.
  return (
    <View style={styles.conditions}>
      <Pressable
        role="button"
        aria-expanded={isExpanded}
        onPress={() => setExpanded(!isExpanded)}
        style={styles.conditionsHeader}
      >
        <AppText style={styles.conditionsTitle}>Condition allowed per day</AppText>
        <AppText style={styles.conditionsTitle}>{isExpanded ? '\u25B4' : '\u25BE'}</AppText>
      </Pressable>
      {isExpanded ? (
        <View style={styles.conditionLines}>
          {conditions.map((line) => (
            <AppText key={line} numberOfLines={2} ellipsizeMode="tail">
              {line}
            </AppText>
          ))}
          <AppText numberOfLines={2} ellipsizeMode="tail" style={styles.redLine}>
            * minimum login for 4 hours from 4pm to 9:59pm
          </AppText>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Later styles in an array override earlier ones, so mapCard must follow card: it takes the
 * padding from 14 to 0 and clips the map to the rounded corners. The two count cards share what
 * the padding and gap leave: in a width of 360, 360 - 24 - 12 = 324, so 162 each. Elevation draws
 * the card's shadow on Android and the shadow properties draw it on iOS.
 */
const styles = StyleSheet.create({
  content: { padding: 12, paddingBottom: 24, backgroundColor: colors.grey100 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 8,
    padding: 14,
    marginBottom: 12,
    elevation: 1,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  mapCard: { height: 180, padding: 0, overflow: 'hidden' },
  listRow: { flexDirection: 'row', alignItems: 'center' },
  rowTexts: { flex: 1, marginHorizontal: 12 },
  bold: { fontWeight: '700' },
  subtitle: { color: colors.darkGrey, marginTop: 2 },
  chevron: { width: 20, height: 20, tintColor: colors.darkGrey },
  earnings: { fontSize: 28, fontWeight: '700', marginTop: 6 },
  countRow: { flexDirection: 'row', gap: 12 },
  countCard: { flex: 1 },
  count: { fontSize: 24, fontWeight: '700', marginVertical: 6 },
  link: { color: colors.brand, fontWeight: '600' },
  targetHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  badge: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  badgeText: { color: colors.white, fontWeight: '700' },
  columns: { flexDirection: 'row', alignItems: 'center', marginTop: 10, gap: 8 },
  scheme: { fontSize: 12, color: colors.darkGrey },
  column: { fontSize: 12, fontWeight: '600' },
  rateCardLink: { alignSelf: 'flex-end', minHeight: 44, justifyContent: 'center', marginTop: 4 },
  rateCardText: { color: colors.brand, fontWeight: '700' },
  conditions: { marginTop: 4, borderRadius: 6, backgroundColor: colors.grey100 },
  conditionsHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    minHeight: 44,
    paddingHorizontal: 12,
  },
  conditionsTitle: { color: colors.darkGrey },
  conditionLines: { paddingHorizontal: 12, paddingBottom: 12, gap: 4 },
  redLine: { color: colors.red },
});
