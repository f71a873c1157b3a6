import { Pressable, StyleSheet, View } from 'react-native';

import { money } from '../../core/money';
import { numberText } from '../../core/numberText';
import type { Payments } from '../../service/Payments';
import { colors } from '../../ui/brand';
import { AppText } from '../../ui/Texts';

const green = '#4CAF50';
const accentBlue = '#448AFF';

/** A transaction's status colour: green for "Success", blue for "Processing", red for the rest. */
export function getPaymentColor(status: string | null): string {
  switch (status) {
    case 'Success':
      return green;
    case 'Processing':
      return accentBlue;
    default:
      return colors.red;
  }
}

/** One transaction: its number, date, amount and status, with a divider below. */
export function PaymentListPage({ payment }: { readonly payment: Payments }) {
  const id = numberText(payment.id);
  return (
    <View testID={`payment-row-${id}`}>
      <Pressable
        accessibilityRole="button"
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        <View style={styles.texts}>
          <AppText style={styles.title}>{`Razor Pay : ${id}`}</AppText>
          <AppText style={styles.subtitle}>{payment.date}</AppText>
        </View>
        <View style={styles.trailing}>
          <AppText style={styles.amount}>{money(numberText(payment.amount))}</AppText>
          <AppText
            style={[styles.status, { color: getPaymentColor(payment.status) }]}
            testID="payment-status"
          >
            {payment.status ?? ''}
          </AppText>
        </View>
      </Pressable>
      <View style={styles.divider} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  pressed: { backgroundColor: colors.grey100 },
  texts: { flex: 1 },
  title: { fontSize: 16 },
  subtitle: { color: colors.darkGrey, marginTop: 2 },
  trailing: { alignItems: 'flex-end', marginLeft: 12 },
  amount: { fontSize: 14 },
  status: { fontSize: 14, marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.grey300 },
});
