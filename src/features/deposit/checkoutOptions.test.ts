import { checkoutOptions } from './checkoutOptions';

const order = {
  keyId: 'rzp_live_Abcdefghijklmn',
  amount: 1500,
  orderId: 'order_Abc123',
  mobile: '9845012345',
  mail: 'ravi@example.com',
};

describe('the checkout options map', () => {
  test('as built: the keys in order, the amount in paise, the payer and the wallet', () => {
    const options = checkoutOptions(order);

    // The key order is the map's own, so it is compared as written.
    expect(JSON.stringify(options)).toBe(
      JSON.stringify({
        key: 'rzp_live_Abcdefghijklmn',
        amount: 150000,
        name: 'Zarvio.',
        order_id: 'order_Abc123',
        description: 'Delivery Boy Payments',
        prefill: { contact: '9845012345', email: 'ravi@example.com' },
        external: { wallets: ['paytm'] },
      }),
    );
  });

  test.each<[number, number]>([
    [1500, 150000],
    [0, 0],
    [1, 100],
    [99999, 9999900],
  ])('%i rupees go to the checkout as %i paise', (amount, expected) => {
    expect(checkoutOptions({ ...order, amount }).amount).toBe(expected);
  });

  test.each<[string, string | null, string | null]>([
    ['no mobile number', null, 'ravi@example.com'],
    ['no e-mail address', '9845012345', null],
    ['neither', null, null],
  ])('a session with %s prefills null for it', (_name, mobile, mail) => {
    expect(checkoutOptions({ ...order, mobile, mail }).prefill).toEqual({
      contact: mobile,
      email: mail,
    });
  });
});
