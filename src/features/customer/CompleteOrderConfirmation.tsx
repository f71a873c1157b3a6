import { closeRoute } from '../../navigation/navigator';
import { useRouteId } from '../../navigation/useRouteId';
import { ConfirmationDialog } from '../../ui/dialogs';

/** Answers true for "Yes"; "No" and a dismissal answer false. */
export function CompleteOrderConfirmation() {
  const routeId = useRouteId();
  return (
    <ConfirmationDialog
      text="You want to complete order"
      onNo={() => closeRoute(routeId, false)}
      onYes={() => closeRoute(routeId, true)}
      testID="complete-order-confirmation"
    />
  );
}
