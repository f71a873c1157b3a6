import { isDialogRoute, routeTable } from './AppNavigator';
import type { RouteName } from './navigation/routes';

describe('the route table', () => {
  test.each<[RouteName, string, boolean]>([
    ['Welcome', 'slideFromRight', false],
    ['Home', 'slideFromRight', false],
    ['Notifications', 'slideFromRight', false],
    ['RateCard', 'slideFromRight', false],
    ['Update', 'slideFromBottom', false],
    ['LoginNumber', 'standard', false],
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
