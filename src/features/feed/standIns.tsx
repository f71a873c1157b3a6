/*
 * Draws a titled page for the pending and the completed-orders routes; its back action closes the
 * route it was opened on. Parameters passed to those routes are not read here.
 */
import { StyleSheet, View } from 'react-native';

import { closeRoute } from '../../navigation/navigator';
import { useRouteId } from '../../navigation/useRouteId';
import { colors } from '../../ui/brand';
import { TitleBar } from '../../ui/TitleBar';

// Until the pending and completed-orders screens land: a title bar and a way back.
function StandIn({ title, testID }: { title: string; testID: string }) {
  // The id comes from the surrounding route, so one component can serve both screens.
  const routeId = useRouteId();
  return (
    <View style={styles.page} testID={testID}>
      <TitleBar title={title} onBack={() => closeRoute(routeId)} />
    </View>
  );
}

export function PendingScreenStandIn() {
  return <StandIn title="PendingScreen" testID="pending-screen" />;
}

export function CompletedOrderStandIn() {
  return <StandIn title="CompletedOrder" testID="completed-order-screen" />;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.white } });
