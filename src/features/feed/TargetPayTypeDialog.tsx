/*
 * Shows the full-time and part-time scheme texts in a dialog. Both texts arrive as route
 * parameters from the feed's push of TargetPayType, so nothing is loaded here. Dismissing the
 * frame and pressing Cancel run the same close function.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { closeRoute } from '../../navigation/navigator';
import { useRouteId, useRouteParams } from '../../navigation/useRouteId';
import { colors } from '../../ui/brand';
import { DialogFrame } from '../../ui/DialogFrame';
import { AppText } from '../../ui/Texts';

/** `changeType`'s dialog: it only explains the two pay schemes. */
export function TargetPayTypeDialog() {
  // The type argument ties these names to the TargetPayType route, so they must match the keys
  // that HomePage pushes.
  const { fullTime, partTime } = useRouteParams<'TargetPayType'>();
  const routeId = useRouteId();
  // Closing by id names this dialog's own route, whatever else may have been opened since.
  const close = () => closeRoute(routeId);
  return (
    <DialogFrame onDismiss={close} testID="target-pay-type-dialog">
      <AppText style={styles.title}>Target pay type</AppText>
      <View style={styles.row}>
        <AppText style={styles.scheme}>Full Time</AppText>
        <AppText style={styles.text}>{fullTime}</AppText>
      </View>
      <View style={styles.row}>
        <AppText style={styles.scheme}>Part Time</AppText>
        <AppText style={styles.text}>{partTime}</AppText>
      </View>
      <View style={styles.actions}>
        <Pressable role="button" onPress={close} style={styles.action}>
          <AppText style={styles.actionLabel}>Cancel</AppText>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

/**
 * The action's minimum height of 44 keeps a short label easy to press.
 */
const styles = StyleSheet.create({
  title: { fontWeight: '700', fontSize: 18 },
  row: { marginTop: 14 },
  scheme: { fontWeight: '700' },
  text: { marginTop: 2, color: colors.darkGrey },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  action: { minHeight: 44, minWidth: 64, justifyContent: 'center', alignItems: 'center' },
  actionLabel: { color: colors.black, fontWeight: '600' },
});
