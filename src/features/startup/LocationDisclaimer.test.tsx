import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createFakes } from '../../testing/fakes';
import { renderScreen } from '../../testing/renderScreen';

import {
  browserSettingsHint,
  LocationDisclosureDialog,
  phoneSettingsHint,
} from './LocationDisclaimer';

jest.mock(
  '../../navigation/navigator',
  () => jest.requireActual('../../testing/fakeNavigator').navigatorModule,
);
jest.mock(
  '../../navigation/useRouteId',
  () => jest.requireActual('../../testing/fakeNavigator').routeIdModule,
);

function showDisclosure(canOpenSettings: boolean, always: 'denied' | 'permanentlyDenied') {
  const fakes = createFakes();
  fakes.urlLauncher.canOpenSettings = canOpenSettings;
  fakes.location.always = always;
  renderScreen(<LocationDisclosureDialog />, fakes);
  return fakes;
}

describe('LocationDisclosureDialog with the permission refused for ever', () => {
  test('on a phone, tells the way and opens the app settings', async () => {
    const fakes = showDisclosure(true, 'permanentlyDenied');

    await screen.findByText(phoneSettingsHint);
    fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));

    await waitFor(() => expect(fakes.urlLauncher.settingsOpened).toBe(1));
  });

  test('in a browser, names the site settings and offers no button it cannot honour', async () => {
    showDisclosure(false, 'permanentlyDenied');

    await screen.findByText(browserSettingsHint);
    expect(screen.queryByRole('button', { name: 'Open settings' })).toBeNull();
  });

  test('a refusal for ever on "Provide permission" brings the way to the settings', async () => {
    const fakes = showDisclosure(true, 'denied');
    fakes.location.alwaysRequestAnswers.push('permanentlyDenied');
    await waitFor(() => expect(fakes.location.callsOf('alwaysPermissionStatus')).toBe(1));
    expect(screen.queryByText(phoneSettingsHint)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Provide permission' }));

    await screen.findByText(phoneSettingsHint);
  });
});
