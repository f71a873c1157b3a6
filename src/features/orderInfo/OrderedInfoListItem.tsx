/*
 * Draws one item line of an order and holds the small rules behind its texts. The component asks
 * `isDiscounted` once and takes its weight and total texts from the helpers, which depend on
 * nothing but the item. Numbers from the backend keep their written form when displayed, while the
 * discount rule compares their values.
 */
import { Image, StyleSheet, View } from 'react-native';

import { integerText, numberText, parseDecimal } from '../../core/numberText';
import type { OrderInfo } from '../../service/OrderInfo';
import { colors } from '../../ui/brand';
import { images } from '../../ui/images';
import { AppText } from '../../ui/Texts';

/** "500g  " for a weight of 500.00; nothing for a weight of zero or one that is not a number. */
export function weightText(item: OrderInfo): string {
  // The weight arrives as text such as "500.00", unlike the prices, so it has to be parsed first.
  const weight = parseDecimal(item.weight);
  // Both cases give an empty text, so the unit is not left standing alone: "0.00" parses to 0 and
  // "half" to null.
  if (weight === null || weight === 0) return '';
  // The fraction is dropped: 1.75 kg reads "1kg". A weight between -1 and 0 truncates to negative
  // zero, which `|| 0` turns into a plain 0. The two spaces at the end separate the weight from
  // the discount label.
  return `${integerText(Math.trunc(weight) || 0)}${item.product_quantity_title}  `;
}

/** A line is discounted when its two prices differ in value, however they are written. */
export function isDiscounted(item: OrderInfo): boolean {
  // Comparing the number objects themselves would compare identity, and comparing literals would
  // make 120 and 120.0 a discount.
  return item.product_price.value !== item.with_discount.value;
}

/** The backend's prices are the line's total for its quantity, not the price of one. */
export function lineTotalText(item: OrderInfo): string {
  // For a quantity of 2 and a price of 120 the row reads "total for 2" under ₹ 120, so the partner
  // does not multiply again.
  return `total for ${numberText(item.product_quantity)}`;
}

/** One line of an order: name, weight, discount, price and quantity. */
export function OrderedInfoListItem({ item }: { readonly item: OrderInfo }) {
  // One answer decides both the "% OFF" label and the struck list price, so the two appear
  // together or not at all. The main price is `with_discount` in either case.
  const discounted = isDiscounted(item);
  return (
    <View style={styles.row} testID="order-item">
      <Image source={images.thunder} style={styles.thunder} />
      <View style={styles.texts}>
        <AppText style={styles.name}>{item.product_name}</AppText>
        <View style={styles.line}>
          <AppText style={styles.weight}>{weightText(item)}</AppText>
          {discounted ? (
            <AppText style={styles.discount}>{`${numberText(item.product_discount)}% OFF`}</AppText>
          ) : null}
        </View>
      </View>
      <View style={styles.prices}>
        <AppText style={styles.price}>{`₹ ${numberText(item.with_discount)}`}</AppText>
        {discounted ? (
          <AppText style={styles.listPrice}>{`₹ ${numberText(item.product_price)}`}</AppText>
        ) : null}
        <AppText style={styles.lineTotal}>{lineTotalText(item)}</AppText>
      </View>
      <View style={styles.quantity}>
        <AppText style={styles.quantityText}>{numberText(item.product_quantity)}</AppText>
      </View>
    </View>
  );
}

/**
 * Texts and prices share the width 6 to 4 after the fixed parts. In a row 360 wide, the padding of
 * 24, icon of 15, margin of 8 and quantity box of 35 leave 278: about 167 for the texts and 111
 * for the prices.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.grey300,
  },
  thunder: { width: 15, height: 15, tintColor: colors.red },
  texts: { flex: 6, marginLeft: 8 },
  name: { fontWeight: '700', color: colors.black },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  weight: { color: colors.grey },
  discount: { color: colors.brand, fontSize: 11 },
  prices: { flex: 4, alignItems: 'center' },
  price: { fontSize: 15 },
  lineTotal: { fontSize: 11, color: colors.darkGrey },
  listPrice: { fontSize: 12, color: colors.grey, textDecorationLine: 'line-through' },
  quantity: {
    width: 35,
    height: 35,
    borderRadius: 6,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quantityText: { color: colors.white, fontWeight: '700' },
});
