import { Image, StyleSheet, View } from 'react-native';

import { integerText, realText } from '../../core/numberText';
import type { OrderList } from '../../service/OrderList';
import { cardShadow, colors } from '../../ui/brand';
import { icons } from '../../ui/images';
import { AppText } from '../../ui/Texts';

const cancelledStatus = 3;
const deliveredStatus = 2;

/** One finished order: delivered or cancelled, and what it earned. Not tappable. */
export function CompletedOrderList({ order }: { readonly order: OrderList }) {
  const isCancelled = order.status_id === cancelledStatus;
  const isDelivered = order.status_id === deliveredStatus;
  return (
    <View style={styles.card} testID={`completed-order-${order.id}`}>
      <View style={styles.row}>
        <Image
          source={isCancelled ? icons.cancel : icons.doneAll}
          style={[styles.statusIcon, { tintColor: isCancelled ? colors.red : colors.brand }]}
          accessibilityLabel={isCancelled ? 'cancelled' : 'delivered'}
        />
        <View style={styles.middle}>
          <AppText style={[styles.title, isCancelled ? styles.red : styles.brand]}>
            {isCancelled ? 'Cancelled' : 'Delivered'}
          </AppText>
          <AppText style={styles.subtitle}>{`Order id : ${integerText(order.id)}`}</AppText>
        </View>
        <AppText style={styles.subtitle}>{`Date : ${order.order_date}`}</AppText>
      </View>
      <View style={styles.row}>
        <Image
          source={{ uri: order.logo }}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel={`${order.store_name} logo`}
        />
        <View style={styles.middle}>
          <AppText style={styles.title}>{order.store_name}</AppText>
          <AppText style={styles.subtitle}>
            {`${order.area}, ${realText(order.distance)} km`}
          </AppText>
        </View>
        <View style={styles.trailing}>
          <AppText>{`${integerText(order.items)} items`}</AppText>
          <AppText style={isDelivered ? styles.green : styles.red} testID="delivery-charge">
            {isDelivered
              ? `Delivery Charge : ${realText(order.deliveryCharges)}`
              : 'Delivery Charge : 0'}
          </AppText>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    marginHorizontal: 12,
    marginVertical: 6,
    borderRadius: 6,
    ...cardShadow,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  statusIcon: { width: 28, height: 28 },
  logo: { width: 50, height: 50 },
  middle: { flex: 1, marginHorizontal: 16 },
  title: { fontSize: 16 },
  subtitle: { fontSize: 13, color: colors.darkGrey },
  trailing: { alignItems: 'flex-end' },
  brand: { color: colors.brand },
  green: { color: colors.brand },
  red: { color: colors.red },
});
