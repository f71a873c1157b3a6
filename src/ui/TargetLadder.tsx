import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { money } from '../core/money';
import { integerText } from '../core/numberText';
import type { FeedGenerated } from '../service/FeedGenerated';

import { colors } from './brand';
import { calculateOrderPayFullTime, calculateOrderPayParTime } from './ladder';
import type { LadderProgress, Tier } from './ladder';
import { ProgressBar } from './ProgressBar';
import { AppText } from './Texts';

type LadderViewProps = {
  tiers: readonly Tier[];
  progress: LadderProgress;
  testID: string;
};

function LadderView({ tiers, progress, testID }: LadderViewProps) {
  return (
    <View testID={testID}>
      <AppText style={styles.title}>Order pay</AppText>
      <View style={styles.labels}>
        {tiers.map((tier, index) => (
          <AppText key={index} style={styles.label}>
            {money(integerText(tier.target))}
          </AppText>
        ))}
      </View>
      <ProgressBar
        value={progress.orderPayProgress}
        color={colors.blue}
        label="Order pay"
        testID="order-pay-bar"
      />
      <AppText style={[styles.title, styles.second]}>Target pay</AppText>
      <View style={styles.labels}>
        {tiers.map((tier, index) => (
          <AppText key={index} style={styles.label}>
            {money(integerText(tier.incentive))}
          </AppText>
        ))}
      </View>
      <ProgressBar
        value={progress.targetPayProgress}
        color={colors.brand}
        label="Target pay"
        testID="target-pay-bar"
      />
    </View>
  );
}

/** The six-tier ladder; its fills follow the record it is given. */
export function FullTimePage({ feedGenerated }: { feedGenerated: FeedGenerated }) {
  const progress = useMemo(() => calculateOrderPayFullTime(feedGenerated), [feedGenerated]);
  return (
    <LadderView
      tiers={feedGenerated.fullTime ?? []}
      progress={progress}
      testID="full-time-ladder"
    />
  );
}

/** The four-tier ladder. */
export function PartTimePage({ feedGenerated }: { feedGenerated: FeedGenerated }) {
  const progress = useMemo(() => calculateOrderPayParTime(feedGenerated), [feedGenerated]);
  return (
    <LadderView
      tiers={feedGenerated.partTime ?? []}
      progress={progress}
      testID="part-time-ladder"
    />
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: '700', marginTop: 8 },
  second: { marginTop: 14 },
  labels: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 6 },
  label: { fontSize: 12, color: colors.darkGrey },
});
