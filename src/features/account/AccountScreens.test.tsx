/*
 * Renders the account screens with faked ports and a faked navigator, then checks what is shown,
 * which routes are pushed and which requests go out. Answers are scripted per method and path
 * before a screen renders, since the screens load as they mount. The fake navigator records pushes
 * instead of showing the pushed screen, so the logout test renders the dialog itself. It is shared
 * by the tests and is reset before each one.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { parseJson } from '../../core/json';
import { profileCodec } from '../../service/Profile';
import { settings } from '../../settings';
import { profileJson } from '../../testing/accountFixtures';
import { fakeNavigator } from '../../testing/fakeNavigator';
import { answers, createFakes } from '../../testing/fakes';
import { renderScreen } from '../../testing/renderScreen';
import { buttonColors } from '../../ui/brand';

import { LoginHistory } from './LoginHistory';
import { LogoutConfirmation } from './LogoutConfirmation';
import { ManageProfile } from './ManageProfile';
import { More } from './More';

// Jest lifts `jest.mock` above the imports, so the factory loads the fake with
// `jest.requireActual` inside itself; an imported name would not be ready yet.
jest.mock(
  '../../navigation/navigator',
  () => jest.requireActual('../../testing/fakeNavigator').navigatorModule,
);
// Screens learn their own route id from this hook, so it is faked together with the navigator to
// keep both in agreement.
jest.mock(
  '../../navigation/useRouteId',
  () => jest.requireActual('../../testing/fakeNavigator').routeIdModule,
);

const profilePath = 'deliveryPartner/user/0/get_profile/';
const logoutPath = 'deliveryPartner/logout/';
const listPath = 'deliveryPartner/login_hours/';

// Recorded pushes would otherwise carry over, and checks such as `pushes[0]` would read the route
// of an earlier test.
beforeEach(() => fakeNavigator.reset());

/**
 * Returns the fakes so that a test can script further answers and read the requests. The session
 * starts with three entries, which lets the logout test show which of them remain.
 */
function showMore(profile: object = profileJson) {
  const fakes = createFakes({ token: 'abc', isLogin: 'true', mobile: '9845012345' });
  fakes.fetch.respond('GET', profilePath, answers.json(profile));
  renderScreen(<More />, fakes);
  return fakes;
}

describe('More tab', () => {
  test('the partner: name, "DE ID: " and the id, the number after "+91 " as received', async () => {
    showMore();

    expect(await screen.findByText('Ravi Kumar')).toBeTruthy();
    expect(screen.getByTestId('more-id')).toHaveTextContent('DE ID: 7', { exact: true });
    expect(screen.getByTestId('more-phone')).toHaveTextContent('Mobile No: +91 9845012345', {
      exact: true,
    });
    expect(screen.getByLabelText("Ravi Kumar's picture")).toBeTruthy();
  });

  // The third column is the expected route params. The text 'profile' is a marker for the decoded
  // profile, which is too long for the table; other values are compared as they are, `undefined`
  // meaning that no params are passed.
  test.each<[string, string, unknown]>([
    ['Manage profile', 'ManageProfile', 'profile'],
    ['Login History', 'LoginHistory', undefined],
    ['Settlement History', 'SettlementHistory', undefined],
    ['Help', 'HelpSheet', { onCustomerPage: false }],
  ])('the card "%s" opens %s', async (label, route, params) => {
    showMore();

    fireEvent.press(await screen.findByRole('button', { name: label }));

    expect(fakeNavigator.pushes.map((pushed) => pushed.name)).toEqual([route]);
    const pushed = fakeNavigator.pushes[0]?.params as { profile?: unknown } | undefined;
    if (params === 'profile') {
      // The expected profile takes the same way as a received one, through `parseJson` and the
      // codec, so that the numbers in it have the same form on both sides.
      expect(pushed?.profile).toEqual(profileCodec.decode(parseJson(JSON.stringify(profileJson))));
    } else {
      expect(pushed).toEqual(params);
    }
  });

  // Goes through both steps of logging out: the button on the tab only pushes the dialog and sends
  // nothing, and "Yes" in the dialog sends the POST and then leads to the welcome screen.
  test('"Logout" asks first; "Yes" logs out and the welcome screen is pushed', async () => {
    const fakes = showMore();
    fakes.fetch.respond('POST', logoutPath, answers.json({ result: 'success' }));

    fireEvent.press(await screen.findByRole('button', { name: 'Logout' }));
    expect(fakeNavigator.pushes.map((pushed) => pushed.name)).toEqual(['LogoutConfirmation']);
    expect(fakes.fetch.requestsTo('POST', logoutPath)).toEqual([]);

    // The dialog is a route of its own over the tab, which stays mounted beneath it.
    const routeIds = jest.requireMock<{ useRouteId: () => string }>('../../navigation/useRouteId');
    // Kept so that the `finally` block can put it back even when an expectation fails; later tests
    // use the same mocked module.
    const screenRouteId = routeIds.useRouteId;
    // The dialog must see the id of its own route, the first one pushed, and not that of the tab
    // beneath it.
    routeIds.useRouteId = () => fakeNavigator.pushes[0]?.routeId ?? '';
    try {
      renderScreen(<LogoutConfirmation />, fakes);
      expect(screen.getByText('You want to logout from app...')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
      // The logout request is asynchronous, so the push of "Welcome" comes some time after the
      // press and has to be waited for.
      await waitFor(() =>
        expect(fakeNavigator.pushes.map((pushed) => pushed.name)).toEqual([
          'LogoutConfirmation',
          'Welcome',
        ]),
      );
    } finally {
      routeIds.useRouteId = screenRouteId;
    }
    expect(fakes.fetch.requestsTo('POST', logoutPath)).toHaveLength(1);
    // Of the three session entries only the mobile number remains; the token and the login flag
    // are gone.
    expect(fakes.sessionStore.snapshot()).toEqual({ mobile: '9845012345' });
  });

  // A failed request and an account without data have different views. Waiting for the error first
  // matters: right after rendering, the empty view would be absent in any case.
  test('a profile that cannot be loaded: the connection error, not the empty view', async () => {
    const fakes = createFakes({ token: 'abc' });
    fakes.fetch.respond('GET', profilePath, answers.text('Server Error', 500));
    renderScreen(<More />, fakes);

    expect(await screen.findByTestId('network-error')).toBeTruthy();
    expect(screen.queryByTestId('empty-screen')).toBeNull();
  });
});

describe('ManageProfile', () => {
  // Hands the profile to the screen through the fake navigator, as route params, so this must come
  // before `renderScreen`. `changes` overrides single fields of the fixture before decoding.
  const showProfile = (changes: object = {}) => {
    fakeNavigator.showScreenWith({
      profile: profileCodec.decode(parseJson(JSON.stringify({ ...profileJson, ...changes }))),
    });
    renderScreen(<ManageProfile />);
  };

  test('the header: the name, then " DE ID: " and the id; locality and city', () => {
    showProfile();

    expect(screen.getByRole('header', { name: 'Manage Profile' })).toHaveStyle({ fontSize: 14 });
    expect(screen.getByText('Ravi Kumar')).toBeTruthy();
    // The leading blank parts it from the name.
    expect(screen.getByTestId('profile-id').props.children).toBe(' DE ID: 7');
    expect(screen.getByText('Locality: Koramangala')).toBeTruthy();
    expect(screen.getByText('City: Bengaluru')).toBeTruthy();
  });

  // Masking keeps the last four characters and the full length: the 12 digits of 482190356619
  // become eight dots and "6619". The label for screen readers names the ending too, without the
  // rest.
  test('a number shows masked until "Show" is tapped, and "Hide" masks it again', () => {
    showProfile();
    // A function and not a stored element, so that each check after a press looks up what is on
    // screen at that moment.
    const aadhaar = () => screen.getByTestId('value-Aadhar No.');

    expect(aadhaar()).toHaveTextContent('••••••••6619');
    expect(screen.queryByText('482190356619')).toBeNull();
    expect(screen.getByLabelText('Aadhar No. hidden, ending 6619')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Show Aadhar No.' }));
    expect(aadhaar()).toHaveTextContent('482190356619');
    // Each number is revealed on its own.
    expect(screen.getByTestId('value-PAN Card No.')).toHaveTextContent('••••••521L');

    fireEvent.press(screen.getByRole('button', { name: 'Hide Aadhar No.' }));
    expect(aadhaar()).toHaveTextContent('••••••••6619');
  });

  // Null and an empty text both end up as a dash: `aadhar_no` is null here and `area`, shown as
  // the locality, is empty.
  test('a missing Aadhaar number shows a dash and offers nothing to reveal', () => {
    showProfile({ aadhar_no: null, area: '' });

    expect(screen.getByTestId('value-Aadhar No.')).toHaveTextContent('—', { exact: true });
    expect(screen.queryByRole('button', { name: 'Show Aadhar No.' })).toBeNull();
    expect(screen.getByText('Locality: —')).toBeTruthy();
    expect(screen.queryByText(/null/)).toBeNull();
  });
});

describe('LoginHistory', () => {
  // Builds one row as the server sends it; a null `logoutTime` stands for a duty period that has
  // not ended.
  const period = (id: number, logoutTime: string | null) => ({
    id,
    login_time: '2024-01-05 09:12:00',
    logout_time: logoutTime,
    employee_type: 1,
    user: 7,
    date: '2024-01-05',
  });

  test('the open duty period shows "On duty"; "Weekly" asks for the week and turns green', async () => {
    const fakes = createFakes({ token: 'abc' });
    // Two answers are queued for the same path and used in order: the opening load gets the first,
    // "Weekly" the second. The first has no `next` page, so no loader shows at the bottom; the
    // second has one, so the loader appears.
    fakes.fetch.respond(
      'GET',
      listPath,
      answers.json({
        count: 2,
        next: null,
        previous: null,
        results: [period(2, null), period(1, '2024-01-05 20:47:00')],
      }),
      answers.json({
        count: 11,
        next: `${settings.baseUrl}${listPath}?page=2`,
        previous: null,
        results: [period(1, '2024-01-05 20:47:00')],
      }),
    );
    renderScreen(<LoginHistory />, fakes);

    expect(await screen.findByRole('header', { name: 'Login History' })).toHaveStyle({
      fontSize: 14,
    });
    const rows = screen.getAllByTestId('logout-time');
    expect(rows[0]).toHaveTextContent('Logout: On duty', { exact: true });
    expect(rows[1]).toHaveTextContent('Logout: 2024-01-05 20:47:00', { exact: true });
    expect(screen.queryByTestId('bottom-loader')).toBeNull();
    // "Daily" is highlighted from the start, although the opening request is unfiltered.
    expect(screen.getByTestId('toggle-Daily')).toHaveStyle({
      backgroundColor: buttonColors.brand.fill,
    });

    fireEvent.press(screen.getByRole('button', { name: 'Weekly' }));

    // The loader belongs to the second answer, so waiting for it makes sure that the weekly
    // request has been sent before its query is read.
    expect(await screen.findByTestId('bottom-loader')).toBeTruthy();
    // All five keys go out in this order, with an empty text for those not chosen.
    expect(fakes.fetch.requests[1]?.query).toEqual([
      ['today', ''],
      ['week', 'true'],
      ['month', ''],
      ['from_date', ''],
      ['to_date', ''],
    ]);
    expect(screen.getByTestId('toggle-Weekly')).toHaveStyle({
      backgroundColor: buttonColors.brand.fill,
    });
  });

  // The failure must not look like an empty history, hence the check that the empty view is
  // absent.
  test('a failed first page says so, keeps the filter, and Retry asks the same period again', async () => {
    const fakes = createFakes({ token: 'abc' });
    fakes.fetch.respond(
      'GET',
      listPath,
      answers.text('Server Error', 500),
      answers.json({ count: 0, next: null, previous: null, results: [] }),
    );
    renderScreen(<LoginHistory />, fakes);

    expect(await screen.findByTestId('load-failed')).toBeTruthy();
    expect(screen.queryByTestId('empty-screen')).toBeNull();
    expect(screen.getByTestId('period-filter')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));

    // The second answer holds no rows to wait for, so the test waits for the failure line to go.
    await waitFor(() => expect(screen.queryByTestId('load-failed')).toBeNull());
    expect(fakes.fetch.requests).toHaveLength(2);
    expect(fakes.fetch.requests[1]?.query).toEqual(fakes.fetch.requests[0]?.query);
  });
});
