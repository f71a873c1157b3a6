import { closeRoute, push } from '../../navigation/navigator';
import { useRouteId } from '../../navigation/useRouteId';
import { ConfirmationDialog } from '../../ui/dialogs';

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
  return (
    <ConfirmationDialog
      text="You want to logout from app..."
      onNo={() => closeRoute(routeId, false)}
      onYes={() => onYesByRoute.get(routeId)?.()}
      testID="logout-confirmation"
    />
  );
}
