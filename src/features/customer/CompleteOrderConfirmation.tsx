import { StyleSheet, View } from 'react-native';

import { closeRoute } from '../../navigation/navigator';
import { useRouteId } from '../../navigation/useRouteId';
import { OutlinedButton } from '../../ui/Buttons';
import { DialogFrame } from '../../ui/DialogFrame';
import { AppText } from '../../ui/Texts';

/** Answers true for "Yes"; "No" and a dismissal answer false. */
export function CompleteOrderConfirmation() {
  const routeId = useRouteId();
  const answer = (isConfirmed: boolean) => closeRoute(routeId, isConfirmed);
  return (
    <DialogFrame onDismiss={() => answer(false)} testID="complete-order-confirmation">
      <AppText style={styles.title}>Are you sure?</AppText>
      <AppText style={styles.body}>You want to complete order</AppText>
      <View style={styles.actions}>
        <OutlinedButton label="No" onPress={() => answer(false)} style={styles.action} />
        <OutlinedButton label="Yes" onPress={() => answer(true)} style={styles.action} />
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: '700', fontSize: 18 },
  body: { marginTop: 12, fontSize: 15 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  action: { marginLeft: 12 },
});
