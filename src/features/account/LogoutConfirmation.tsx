import { StyleSheet, View } from 'react-native';

import { closeRoute, push } from '../../navigation/navigator';
import { useRouteId } from '../../navigation/useRouteId';
import { OutlinedButton } from '../../ui/Buttons';
import { DialogFrame } from '../../ui/DialogFrame';
import { AppText } from '../../ui/Texts';

// "Yes" keeps the dialog open while the More tab logs out, so it cannot answer by closing.
// Route parameters hold data only; the tab's handler waits here under the dialog's route id.
const onYesByRoute = new Map<string, () => void>();

/** Opens the logout confirmation; each "Yes" calls `onYes`, and the dialog stays open. */
export function confirmLogout(onYes: () => void): void {
  const { routeId, closed } = push('LogoutConfirmation');
  onYesByRoute.set(routeId, onYes);
  void closed.then(() => onYesByRoute.delete(routeId));
}

export function LogoutConfirmation() {
  const routeId = useRouteId();
  const close = () => closeRoute(routeId, false);
  return (
    <DialogFrame onDismiss={close} testID="logout-confirmation">
      <AppText style={styles.title}>Are you sure?</AppText>
      <AppText style={styles.body}>You want to logout from app...</AppText>
      <View style={styles.actions}>
        <OutlinedButton label="No" onPress={close} style={styles.action} />
        <OutlinedButton
          label="Yes"
          onPress={() => onYesByRoute.get(routeId)?.()}
          style={styles.action}
        />
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: '700', fontSize: 18 },
  body: { marginTop: 12, fontSize: 15 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  action: { marginLeft: 12, minWidth: 64, minHeight: 44 },
});
