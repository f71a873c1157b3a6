/*
 * Renders HomePage over faked ports and checks what the partner sees and which routes a press
 * pushes. The tests go through showFeed, which scripts the remote config and the status answer,
 * draws the page and waits for the loaded content. The navigator is mocked, so a press shows up as
 * a recorded call on push instead of a new screen, and that record is cleared before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { push } from '../../navigation/navigator';
import { PortsProvider } from '../../platform/PortsContext';
import { answers, createFakes } from '../../testing/fakes';

import { HomePage } from './HomePage';

// The browser's map draws in jest; Google Maps needs a device.
jest.mock('../../platform/mapView/MapView', () =>
  jest.requireActual('../../platform/mapView/MapView.web'),
);
// The closed promise never settles, so anything chained to the closing of a pushed route stays
// pending in these tests.
jest.mock('../../navigation/navigator', () => ({
  push: jest.fn(() => ({ routeId: 'pushed-1', closed: new Promise(() => {}) })),
  closeRoute: jest.fn(),
}));

const statusPath = 'deliveryPartner/orders/0/get_today_status/';

/**
 * The amounts differ between the two schemes (700 and 200 against 375 and 75), so a badge that
 * reads the wrong scheme fails. The full-time ladder runs from target 200 with incentive 0 to
 * target 1200 with incentive 50.
 */
const statusJson = {
  completed: 4,
  today_amount: '212.50',
  pending: 2,
  full_time_target: 700,
  full_time_incentive: 200,
  full_time: [200, 400, 600, 800, 1000, 1200].map((target, i) => ({ target, incentive: i * 10 })),
  part_time_target: 375,
  part_time_incentive: 75,
  part_time: [150, 300, 450, 600].map((target, i) => ({ target, incentive: i * 5 })),
  employee_type: 1,
  name: 'Ravi Kumar',
  logged_in: 'true',
  blocked: false,
  avatar: 'http://127.0.0.1:8000/media/avatars/1.png',
};

/**
 * No two values are alike, so two rate card arguments passed in the wrong order would show in the
 * route test.
 */
const remote = {
  full_time: 'Full scheme',
  part_time: 'Part scheme',
  distance_pay: '10',
  order_ready_pay: '1',
  minimum_pay: '25',
  surge_pay: '15',
  login_12_pay: '150',
};

/**
 * Fields in change are spread last and win over statusJson. Config and answer must be in place
 * before render, because the page asks for its data as soon as it mounts.
 */
async function showFeed(change: Record<string, unknown> = {}) {
  const fakes = createFakes({ token: 'abc' });
  fakes.remoteConfig.remote = remote;
  fakes.fetch.respond('GET', statusPath, answers.json({ ...statusJson, ...change }));
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PortsProvider value={fakes}>
        <HomePage />
      </PortsProvider>
    </SafeAreaProvider>,
  );
  // The feed id is drawn for a loaded state and not for the loading or error views, so callers can
  // query the content at once.
  await screen.findByTestId('feed');
  return fakes;
}

/**
 * Reads the raw children prop, which works where the id sits on a text with a single string child.
 * The badges carry their id on the surrounding view and are checked with toHaveTextContent
 * instead.
 */
const textOf = (testId: string) => screen.getByTestId(testId).props.children as string;

// mockClear forgets the calls but keeps the implementation, so push still returns a route
// afterwards.
beforeEach(() => jest.mocked(push).mockClear());

describe('HomePage', () => {
  // Types 3 and 0 share the full-time wording, incentive and ladder with type 1, but their order
  // pay is ₹0 instead of ₹700.
  test.each([
    [1, 'Full Time Partner', '₹700', '₹200', 'Full scheme', 'full-time-ladder'],
    [2, 'Part Time Partner', '₹375', '₹75', 'Part scheme', 'part-time-ladder'],
    [3, 'Full Time Partner', '₹0', '₹200', 'Full scheme', 'full-time-ladder'],
    [0, 'Full Time Partner', '₹0', '₹200', 'Full scheme', 'full-time-ladder'],
  ])(
    'employee type %d: %s, badges %s and %s, its scheme and ladder',
    async (type, subtitle, orderPay, targetPay, scheme, ladder) => {
      await showFeed({ employee_type: type });

      expect(textOf('partner-type')).toBe(subtitle);
      expect(screen.getByTestId('order-pay-badge')).toHaveTextContent(orderPay);
      expect(screen.getByTestId('target-pay-badge')).toHaveTextContent(targetPay);
      expect(textOf('scheme-text')).toBe(scheme);
      expect(screen.getByTestId(ladder)).toBeTruthy();
    },
  );

  // The amount is a text and keeps its final zero: 212.50 is not shortened to 212.5.
  test.each([
    ['the amount as received', '212.50', '₹212.50'],
    ['₹0 while there is none', null, '₹0'],
  ])("today's earnings: %s", async (_name, amount, shown) => {
    await showFeed({ today_amount: amount });

    expect(textOf('today-earnings')).toBe(shown);
  });

  test.each([
    ['javascript:alert(1)', false],
    ['file:///data/secret.png', false],
    ['', false],
    ['https://cdn.example.com/a.png', true],
  ])('the picture %j is loaded: %s', async (avatar, isLoaded) => {
    await showFeed({ avatar });

    // The two checks mirror each other: either the labelled picture or the placeholder is drawn,
    // not both and not neither.
    expect(screen.queryByLabelText("Ravi Kumar's picture") !== null).toBe(isLoaded);
    expect(screen.queryByTestId('avatar-placeholder') !== null).toBe(!isLoaded);
  });

  test('the ways out push their routes with the values they carry', async () => {
    await showFeed();

    fireEvent.press(screen.getByTestId('completed-card'));
    fireEvent.press(screen.getByText('See pending'));
    fireEvent.press(screen.getByTestId('greeting'));
    fireEvent.press(screen.getByText('See Rate Card'));

    // Comparing the whole call list also fixes the order of the presses and rules out extra
    // pushes. The completed route carries its full set of filter keys although the page passes
    // just status_id.
    expect(jest.mocked(push).mock.calls).toEqual([
      [
        'CompletedOrder',
        {
          title: 'Completed',
          today: 'true',
          week: '',
          from_date: '',
          to_date: '',
          status_id: '2',
          cancel: '',
        },
      ],
      ['PendingScreen'],
      ['TargetPayType', { fullTime: 'Full scheme', partTime: 'Part scheme' }],
      [
        'RateCard',
        expect.objectContaining({
          distancePay: '10',
          orderReadyPay: '1',
          minimumPay: '25',
          surgePay: '15',
          login12Pay: '150',
          feedGenerated: expect.objectContaining({ name: 'Ravi Kumar', fullTimeTarget: 700 }),
        }),
      ],
    ]);
  });

  test('a pull reloads without taking the content away', async () => {
    const fakes = await showFeed();
    // The second answer is held open so that the page can be examined while the reload is still
    // running.
    const late = answers.deferred();
    fakes.fetch.respond('GET', statusPath, late.answer);

    await act(async () => {
      screen.getByTestId('feed').props.refreshControl.props.onRefresh();
    });
    // The count is still 2 from the first answer; it becomes 3 once the deferred answer resolves.
    expect(textOf('pending-card-count')).toBe('2');
    expect(screen.queryByTestId('loading-list')).toBeNull();

    await act(async () => late.resolve(answers.json({ ...statusJson, pending: 3 })));
    expect(await screen.findByText('3')).toBeTruthy();
    // One request comes from mounting and one from the pull.
    expect(fakes.fetch.requestsTo('GET', statusPath)).toHaveLength(2);
  });
});
