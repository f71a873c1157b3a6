import { StyleSheet, View } from 'react-native';

import { integerText } from '../core/numberText';
import { Zarvio } from '../core/Zarvio';
import type { OrderList } from '../service/OrderList';

import { colors } from './brand';
import { AppText } from './Texts';

/** The first line of an order's card: its id and its delivery time. */
export function OrderTimesLine({ order }: { order: OrderList }) {
  return (
    <View style={styles.line}>
      <AppText style={styles.small}>{`order id : Zarvio${integerText(order.id)}`}</AppText>
      <AppText style={styles.small}>
        {`delivery time : ${Zarvio.getTimeFormate(order.order_time)}`}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', justifyContent: 'space-between' },
  small: { fontSize: 13, color: colors.darkGrey },
});
