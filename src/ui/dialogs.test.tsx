import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { settings } from '../settings';
import { fakeNavigator } from '../testing/fakeNavigator';
import { renderScreen } from '../testing/renderScreen';

import { HelpSheet } from './dialogs';

jest.mock(
  '../navigation/navigator',
  () => jest.requireActual('../testing/fakeNavigator').navigatorModule,
);
jest.mock(
  '../navigation/useRouteId',
  () => jest.requireActual('../testing/fakeNavigator').routeIdModule,
);

describe('HelpSheet', () => {
  test.each<[boolean, string]>([
    [false, 'Customer did not respond'],
    [true, 'Customer dit not respond'],
  ])('on the customer page: %s → first problem %j', async (onCustomerPage, first) => {
    fakeNavigator.showScreenWith({ onCustomerPage });
    const fakes = renderScreen(<HelpSheet />);

    expect(screen.getByText(`\u2022 ${first}`)).toBeTruthy();
    expect(screen.getByText('\u2022 Shop Closed')).toBeTruthy();
    fireEvent.press(screen.getByText('Call Cusomer Care'));
    await waitFor(() =>
      expect(fakes.urlLauncher.opened).toEqual([`tel://${settings.customerCareNumber}`]),
    );
  });
});
