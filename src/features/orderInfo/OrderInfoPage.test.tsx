/*
 * Renders a single item line and then the whole order page, and checks what the partner sees and
 * which requests, launches and page pushes follow. The line tests pass a hand-built record
 * straight to the component. The page tests go through `open`, which puts the order and the pickup
 * flag in the fake route, scripts the item answer and renders with fakes. From there the presses
 * run through the real page and its bloc. The fake navigator is shared by all the tests, so it is
 * reset before each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { JsonNumber } from '../../core/json';
import type { OrderInfo } from '../../service/OrderInfo';
import { fakeNavigator } from '../../testing/fakeNavigator';
import { answers, createFakes } from '../../testing/fakes';
import { orderRecord } from '../../testing/orderFixtures';
import { renderScreen } from '../../testing/renderScreen';

import { OrderedInfoListItem } from './OrderedInfoListItem';
import { OrderInfoPage } from './OrderInfoPage';

// Jest lifts these mocks above the imports, so the factory loads its module itself instead of
// using an imported name. The page then navigates through the same fake that the tests inspect.
jest.mock(
  '../../navigation/navigator',
  () => jest.requireActual('../../testing/fakeNavigator').navigatorModule,
);
jest.mock(
  '../../navigation/useRouteId',
  () => jest.requireActual('../../testing/fakeNavigator').routeIdModule,
);

/**
 * Keeps a number as it was written: 120 and 120.0 have the same value but different literals,
 * which the price tests rely on.
 */
const n = (literal: string) => new JsonNumber(literal);

/**
 * A discounted line by default: 150 down to 120 at 20 %, for two pieces. The change is spread
 * last, so a test names just the fields it is about.
 */
function line(change: Partial<OrderInfo>): OrderInfo {
  return {
    product_quantity_type: n('1'),
    product_name: 'Toor Dal',
    product_price: n('150'),
    product_quantity: n('2'),
    product_quantity_title: 'g',
    weight: '500.00',
    product_discount: n('20'),
    product_image: 'http://127.0.0.1:8000/media/products/1.png',
    store_id: n('3'),
    order_id: n('17'),
    with_discount: n('120'),
    ...change,
  };
}

describe('OrderedInfoListItem', () => {
  // Each row gives a title, the changed fields and the expected text. The fraction is cut off, not
  // rounded, so 1.75 gives 1; an empty text means that no weight is shown.
  test.each<[string, Partial<OrderInfo>, string]>([
    ['500.00 g', { weight: '500.00' }, '500g  '],
    ['0.5 kg, truncated', { weight: '0.5', product_quantity_title: 'kg' }, '0kg  '],
    ['1.75 kg, truncated', { weight: '1.75', product_quantity_title: 'kg' }, '1kg  '],
    ['a weight of 0', { weight: '0' }, ''],
    ['a weight of 0.00', { weight: '0.00' }, ''],
    ['a weight that is not a number', { weight: 'half' }, ''],
  ])('weight: %s → %j', (_n, change, text) => {
    render(<OrderedInfoListItem item={line(change)} />);

    // The library trims and collapses white space before it compares. The normalizer that returns
    // its input unchanged keeps the two trailing spaces, so they are part of what is matched.
    if (text === '') expect(screen.queryByText(/g {2}$|kg {2}$/)).toBeNull();
    else expect(screen.getByText(text, { normalizer: (t) => t })).toBeTruthy();
  });

  test('150 down to 120 at 20 %: the price, the struck list price and the label', () => {
    render(<OrderedInfoListItem item={line({})} />);

    expect(screen.getByText('₹ 120')).toBeTruthy();
    expect(screen.getByText('₹ 150')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(screen.getByText('20% OFF')).toBeTruthy();
    // A string must match the whole text, so this finds the quantity box and not "total for 2".
    expect(screen.getByText('2')).toBeTruthy();
    // Both prices are the line's, for its two.
    expect(screen.getByText('total for 2')).toBeTruthy();
  });

  // Equality goes by value, so 120 against 120.0 counts as no discount although the two are
  // written differently.
  test.each<[string, Partial<OrderInfo>]>([
    ['equal prices', { product_price: n('120'), with_discount: n('120') }],
    ['120 against 120.0', { product_price: n('120'), with_discount: n('120.0') }],
  ])('%s: one price as written, no label', (_n, change) => {
    render(<OrderedInfoListItem item={line(change)} />);

    // The pattern would also find a struck list price, so a length of one proves that just one
    // price is drawn.
    expect(screen.getAllByText(/^₹ /)).toHaveLength(1);
    // The price appears with the literal of `with_discount`, so the second row expects "₹ 120.0"
    // and not "₹ 120".
    expect(screen.getByText(`₹ ${change.with_discount?.literal ?? ''}`)).toBeTruthy();
    expect(screen.queryByText(/% OFF$/)).toBeNull();
  });
});

const itemsPath = 'deliveryPartner/orderInfo';
/**
 * The 17 in the path is the id of the order that `open` creates; the two must agree for the
 * scripted answer to be found.
 */
const collectPath = 'deliveryPartner/orders/17/collected_order/';
/**
 * One page with one item and no next page, with the same figures as `line`.
 */
const itemsPage = answers.json({
  count: 1,
  next: null,
  previous: null,
  results: [
    {
      product_quantity_type: 1,
      product_name: 'Toor Dal',
      product_price: 150,
      product_quantity: 2,
      product_quantity_title: 'g',
      weight: '500.00',
      product_discount: 20,
      product_image: 'http://127.0.0.1:8000/media/products/1.png',
      store_id: 3,
      order_id: 17,
      with_discount: 120,
    },
  ],
});

/**
 * The route parameters and the item answer have to be in place before rendering, because the page
 * reads the first and requests the second as soon as it mounts. The order is returned so that a
 * test can compare it by identity.
 */
function open(showsPickup: boolean) {
  const order = orderRecord(17);
  fakeNavigator.showScreenWith({ order, showsPickup });
  const fakes = createFakes({ token: 'abc' });
  fakes.fetch.respond('GET', itemsPath, itemsPage);
  renderScreen(<OrderInfoPage />, fakes);
  return { fakes, order };
}

beforeEach(() => fakeNavigator.reset());

describe('OrderInfoPage', () => {
  test('from the pending list: the card, the items, "Call Shop" dials the store', async () => {
    const { fakes } = open(true);

    expect(await screen.findByText('Toor Dal')).toBeTruthy();
    expect(screen.getByText('Back To PendingOrders')).toBeTruthy();
    expect(screen.getByTestId('order-card')).toHaveTextContent(/order id : Zarvio17/);
    // Both ids travel as text, the store first, though the order record holds them as numbers.
    expect(fakes.fetch.requests[0]?.query).toEqual([
      ['store_id', '3'],
      ['order_id', '17'],
    ]);

    fireEvent.press(screen.getByText('CALL SHOP'));
    fireEvent.press(screen.getByTestId('store-directions'));
    // The list is compared as a whole, so it also proves the order of the two launches and that
    // there was no third one.
    await waitFor(() =>
      expect(fakes.urlLauncher.opened).toEqual([
        'tel://8041230101',
        'https://www.google.com/maps/search/?api=1&query=12.9716,77.5946',
      ]),
    );
  });

  test('from the customer page: no pickup buttons; help and directions still work', async () => {
    const { fakes } = open(false);

    expect(await screen.findByText('Toor Dal')).toBeTruthy();
    expect(screen.queryByText('CALL SHOP')).toBeNull();
    expect(screen.queryByText('COLLECTED ITEMS')).toBeNull();
    fireEvent.press(screen.getByText('Help'));
    fireEvent.press(screen.getByTestId('store-directions'));
    // Help is told that it was not opened from the customer page, even when the item page itself
    // was reached from there.
    expect(fakeNavigator.pushesOf('HelpSheet')[0]?.params).toEqual({ onCustomerPage: false });
    await waitFor(() => expect(fakes.urlLauncher.opened).toHaveLength(1));
  });

  test('collected: the customer page opens for the same order, and its closing reloads the items', async () => {
    const { fakes, order } = open(true);
    // The answer is scripted before the press, since the press sends the request.
    fakes.fetch.respond('POST', collectPath, answers.text('{"result":"success"}'));
    fireEvent.press(await screen.findByText('COLLECTED ITEMS'));

    await waitFor(() => expect(fakeNavigator.pushesOf('CustomerPageInfo')).toHaveLength(1));
    const [customer] = fakeNavigator.pushesOf('CustomerPageInfo');
    // Compared by identity: the customer page gets the very order object this page was opened
    // with, not a copy.
    expect((customer?.params as { order: unknown }).order).toBe(order);
    // After the pickup the page draws a blank body, so the items are gone until they are loaded
    // again.
    expect(screen.queryByText('Toor Dal')).toBeNull();

    // Closing the fake route settles the promise the page waits on, which starts the reload; `act`
    // lets the resulting updates be applied before the next check.
    await act(async () => customer?.close());
    expect(await screen.findByText('Toor Dal')).toBeTruthy();
    // One request from mounting and one from the customer page closing.
    expect(fakes.fetch.requestsTo('GET', itemsPath)).toHaveLength(2);
  });

  // An answer whose result is not "success" leaves the loaded state in place. The description
  // takes the place of the bloc's own refusal text, which is used when the message is empty.
  test("a refusal shows the backend's words and keeps the list", async () => {
    const { fakes } = open(true);
    fakes.fetch.respond(
      'POST',
      collectPath,
      answers.text('{"result":"fail","description":"This order was cancelled."}'),
    );
    fireEvent.press(await screen.findByText('COLLECTED ITEMS'));

    await waitFor(() => expect(fakes.toaster.texts()).toEqual(['This order was cancelled.']));
    expect(fakes.toaster.requests[0]?.style.backgroundColor).toBe('#F44336');
    expect(screen.getByText('Toor Dal')).toBeTruthy();
    // The page pushes the customer page on the collected state alone, and a refusal does not lead
    // to it.
    expect(fakeNavigator.pushesOf('CustomerPageInfo')).toEqual([]);
  });
});
