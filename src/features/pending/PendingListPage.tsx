import { Image, Pressable, StyleSheet, View } from 'react-native';

import { integerText, realText } from '../../core/numberText';
import type { OrderList } from '../../service/OrderList';
import { cardShadow, colors } from '../../ui/brand';
import { icons } from '../../ui/images';
import { OrderTimesLine } from '../../ui/OrderTimesLine';
import { AppText } from '../../ui/Texts';

/** The backend's status of an order whose pickup it has recorded. */
const collectedStatus = 4;

/** Whether the backend has recorded the order's pickup: the next step is the customer. */
export const isCollected = (order: OrderList): boolean => order.status_id === collectedStatus;

export const collectedText = 'Items collected';

/** An order whose pickup or completion is kept on the phone and has not reached the backend. */
export const waitingText = 'Waiting to send';

type Props = {
  readonly order: OrderList;
  /** The order's last step kept on the phone, if any. */
  readonly waitingStep: 'collected' | 'completed' | null;
  readonly onPress: () => void;
};

/** The card of one pending order, tappable as a whole. */
export function PendingListPage({ order, waitingStep, onPress }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID={`pending-order-${order.id}`}
    >
      <OrderTimesLine order={order} />
      <View style={styles.secondLine}>
        <Image
          source={{ uri: order.logo }}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel={`${order.store_name} logo`}
        />
        <View style={styles.store}>
          <AppText style={styles.storeName} numberOfLines={1}>
            {order.store_name}
          </AppText>
          <AppText style={styles.small}>{`${order.area}, ${realText(order.distance)} km`}</AppText>
        </View>
        <AppText style={styles.items}>{`${integerText(order.items)} items`}</AppText>
      </View>
      {waitingStep !== null ? (
        <View style={styles.collected} testID={`waiting-order-${order.id}`}>
          <Image source={icons.doneAll} style={styles.waitingIcon} />
          <AppText style={styles.collectedText}>
            {waitingStep === 'completed'
              ? `Delivered · ${waitingText}`
              : `${collectedText} · ${waitingText}`}
          </AppText>
        </View>
      ) : isCollected(order) ? (
        <View style={styles.collected}>
          <Image source={icons.doneAll} style={styles.collectedIcon} />
          <AppText style={styles.collectedText}>{collectedText}</AppText>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    marginHorizontal: 12,
    marginVertical: 6,
    padding: 12,
    borderRadius: 6,
    ...cardShadow,
  },
  pressed: { opacity: 0.85 },
  secondLine: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  logo: { width: 50, height: 50 },
  store: { flex: 1, marginHorizontal: 12 },
  storeName: { fontSize: 16 },
  small: { fontSize: 13, color: colors.darkGrey },
  items: { fontSize: 14 },
  collected: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  collectedIcon: { width: 16, height: 16, tintColor: colors.brand, marginRight: 6 },
  waitingIcon: { width: 16, height: 16, tintColor: colors.darkGrey, marginRight: 6 },
  collectedText: { fontSize: 13, fontWeight: '600', color: colors.darkGrey },
});
