import { isDialogRoute, routeTable } from './AppNavigator';
import type { RouteName } from './navigation/routes';

// Jest has no native map module; the offer's map is drawn by the browser's adapter here.
jest.mock('./platform/mapView/MapView', () =>
  jest.requireActual<object>('./platform/mapView/MapView.web'),
);

describe('the route table', () => {
  test.each<[RouteName, string, boolean]>([
    ['Welcome', 'slideFromRight', false],
    ['Home', 'slideFromRight', false],
    ['Notifications', 'slideFromRight', false],
    ['RateCard', 'slideFromRight', false],
    ['Update', 'slideFromBottom', false],
    ['LoginNumber', 'standard', false],
    ['ViewAll', 'standard', false],
    ['PendingScreen', 'slideFromRight', false],
    // The item page: as a pending order opens it, and as the customer page does.
    ['OrderInfoPage', 'standard', false],
    ['OrderInfoScreen', 'slideFromRight', false],
    ['CustomerPageInfo', 'slideFromRight', false],
    ['CompletedOrder', 'slideFromRight', false],
    ['SettlementHistory', 'slideFromRight', false],
    ['ManageProfile', 'slideFromRight', false],
    ['LoginHistory', 'slideFromRight', false],
    ['LogoutConfirmation', 'dialog', true],
    ['CompleteOrderConfirmation', 'dialog', true],
    ['ProcessingDialog', 'dialog', true],
    ['ExitConfirmation', 'dialog', true],
    ['TargetPayType', 'dialog', true],
    ['LocationDisclosure', 'dialog', true],
    ['HelpSheet', 'sheet', true],
    ['SpinnerSheet', 'sheet', true],
  ])('%s comes on screen as %s; dismissed by back: %s', (name, presentation, isDialog) => {
    expect(routeTable[name].presentation).toBe(presentation);
    expect(isDialogRoute(name)).toBe(isDialog);
  });

  test('a name that is not a route is no dialog', () => {
    expect(isDialogRoute('NoSuchRoute')).toBe(false);
    expect(isDialogRoute('toString')).toBe(false);
  });
});
