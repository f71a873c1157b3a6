/*
 * Fills an empty database with demo stores, customers and partners, and gives some partners a past
 * of duty, orders, deposits and settlements. seedDemo hashes the passwords first, then does its
 * writing in one transaction: places, then each partner with notices and, where asked for, a
 * history. A single seeded generator is passed through all of it, and the awaits run one after
 * another, so the draws keep a fixed order. Times are counted back from one clock reading.
 * demoAccounts separately lists the logins that match the seeded partners.
 */
import type { Domain } from '../domain';
import { DAY_MS, dayStartOf, weekStartOf } from '../domain/calendar';
import { isoTime } from '../domain/clock';
import { distanceKm } from '../domain/geo';
import { CASH_ON_DELIVERY } from '../domain/orders';
import type { EmployeeType, Partner } from '../domain/partners';
import type { Customer, Store } from '../domain/places';
import { hashPassword } from '../security/passwords';

import {
  between,
  DEMO_STORES,
  demoCustomer,
  demoItems,
  INSTRUCTIONS,
  ONLINE_PAYMENT,
  pick,
  seededRandom,
  type Random,
} from './catalog';

export type DemoAccount = {
  phone: string;
  /** Overridden for every account by the demo password setting, when given. */
  password: string;
  /**
   * A label for whoever is shown the account; seedDemo doesn't store it.
   */
  kind: string;
};

type DemoPartner = DemoAccount & {
  name: string;
  email: string;
  alternative: string;
  aadharNo: string | null;
  dlNo: string;
  dlExpiry: string;
  /**
   * Whole rupees, unlike the paise used elsewhere: seedDemo multiplies by 100, so 1000 is stored
   * as 100000.
   */
  depositRupees: number;
  accountNo: string;
  ifscCode: string;
  panCard: string;
  area: string;
  employeeType: EmployeeType;
  isBlocked: boolean;
  latitude: number;
  longitude: number;
  /** Past working days: orders a day and the duty shift in local hours. */
  history?: { ordersPerDay: [number, number]; shift: [number, number]; pendingToday: boolean };
};

// Demo data only: these accounts exist in demo mode, in a database seeded by it.
const DEMO_PARTNERS: readonly DemoPartner[] = [
  {
    phone: '9845012345',
    password: 'Ravi@2345',
    kind: 'full time',
    name: 'Ravi Kumar',
    email: 'ravi.kumar@example.com',
    alternative: '9845098765',
    aadharNo: '482190356619',
    dlNo: 'KA0120190012345',
    dlExpiry: '2034-08-14',
    depositRupees: 1000,
    accountNo: '50100234567891',
    ifscCode: 'HDFC0001234',
    panCard: 'BKRPK4521L',
    area: 'Koramangala',
    employeeType: 1,
    isBlocked: false,
    latitude: 12.9352,
    longitude: 77.6245,
    history: { ordersPerDay: [8, 16], shift: [9, 21], pendingToday: true },
  },
  {
    phone: '9845012346',
    password: 'Priya@2346',
    kind: 'part time',
    name: 'Priya Sharma',
    email: 'priya.sharma@example.com',
    alternative: '9880012346',
    aadharNo: '735604182903',
    dlNo: 'KA0320210045678',
    dlExpiry: '2041-02-03',
    depositRupees: 500,
    accountNo: '002301567890',
    ifscCode: 'ICIC0000023',
    panCard: 'CQSPS7310M',
    area: 'Indiranagar',
    employeeType: 2,
    isBlocked: false,
    latitude: 12.9784,
    longitude: 77.6408,
    history: { ordersPerDay: [4, 9], shift: [16, 22], pendingToday: false },
  },
  {
    phone: '9845012347',
    password: 'Arjun@2347',
    kind: 'blocked, full time',
    name: 'Arjun Reddy',
    email: 'arjun.reddy@example.com',
    alternative: '9900012347',
    aadharNo: null,
    dlNo: 'KA0520180078901',
    dlExpiry: '2033-11-27',
    depositRupees: 1000,
    accountNo: '38912045671',
    ifscCode: 'SBIN0004321',
    panCard: 'DRTPR2098K',
    area: 'Jayanagar',
    employeeType: 1,
    isBlocked: true,
    latitude: 12.925,
    longitude: 77.5938,
  },
];

export const DEMO_CITY = 'Bengaluru';

/**
 * Picks out the login fields only, leaving bank and identity details behind. Pass the same
 * override here as to seedDemo, or the listed passwords won't match the stored hashes.
 */
export function demoAccounts(passwordOverride?: string): DemoAccount[] {
  return DEMO_PARTNERS.map(({ phone, password, kind }) => ({
    phone,
    password: passwordOverride ?? password,
    kind,
  }));
}

type NoticeText = { title: string; message: string };

/** Twenty-five distinct notices, newest first. */
export function demoNotices(name: string): NoticeText[] {
  const firstName = name.split(' ')[0] ?? name;
  // Counts down from 4 because the list runs from newest to oldest.
  const weekly = [4, 3, 2, 1].map((week) => ({
    title: `Payout for week ${week} sent`,
    message: `Your earnings for week ${week} of this month have been sent to your bank account.`,
  }));
  const targets = [8, 10, 12, 15, 18].map((orders) => ({
    title: `Daily target: ${orders} orders`,
    message: `Complete ${orders} orders today to unlock the next incentive tier.`,
  }));
  const surges = ['Koramangala', 'Indiranagar', 'HSR Layout', 'Whitefield', 'Jayanagar'].map(
    (area) => ({
      title: `Surge pay in ${area}`,
      message: `Extra pay per order in ${area} for the next two hours. Go on duty to earn more.`,
    }),
  );
  const others: NoticeText[] = [
    {
      title: `Welcome to Zarvio, ${firstName}`,
      message: 'Your partner account is active. Happy delivering!',
    },
    {
      title: 'Rain alert',
      message: 'Heavy rain expected this evening. Ride safely and carry a rain cover.',
    },
    {
      title: 'Cash deposit reminder',
      message: 'Please deposit the cash you collected before it reaches your limit.',
    },
    {
      title: 'New store partner',
      message: 'FreshMart Koramangala now takes orders through Zarvio.',
    },
    {
      title: 'App update available',
      message: 'A new version of the partner app is available in the store.',
    },
    { title: 'Helmet check', message: 'Always wear your helmet. Safety first on every trip.' },
    {
      title: 'Festival week bonus',
      message: 'Earn a bonus for every 50 orders completed during festival week.',
    },
    {
      title: 'Rate card updated',
      message: 'Distance pay has been revised. See the rate card for details.',
    },
    {
      title: 'Customer compliment',
      message: 'A customer rated your last delivery five stars. Well done!',
    },
    {
      title: 'Document renewal',
      message: 'Keep your driving licence details up to date in your profile.',
    },
    { title: 'Weekend peak hours', message: 'Orders peak between 7 pm and 10 pm this weekend.' },
  ];
  // The order matters, as seedDemo dates each notice by its position. The parts add up to 11 + 5 +
  // 5 + 4 = 25.
  return [...others, ...surges, ...targets, ...weekly];
}

/**
 * With 25 notices three hours apart, a partner's oldest one is 75 hours old.
 */
const NOTICE_SPACING_MS = 3 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
/**
 * Whole weeks, so the history contains each weekday five times.
 */
const HISTORY_DAYS = 35;
const GATEWAY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Customers are keyed by the id of the store they were placed around, so an order can pair a store
 * with someone near it.
 */
type Places = { stores: Store[]; customers: Map<number, Customer[]> };

/**
 * Saves each store before its four customers, because the map needs the id that addStore returns.
 * The calls are awaited in turn; running them in parallel could change the order of ids.
 */
async function seedPlaces(domain: Domain, random: Random): Promise<Places> {
  const stores: Store[] = [];
  const customers = new Map<number, Customer[]>();
  for (const fields of DEMO_STORES) {
    const store = await domain.places.addStore(fields);
    stores.push(store);
    const nearby: Customer[] = [];
    for (let index = 0; index < 4; index += 1) {
      nearby.push(await domain.places.addCustomer(demoCustomer(random, store)));
    }
    customers.set(store.id, nearby);
  }
  return { stores, customers };
}

/** Five weeks of finished orders and duty periods, and today's first orders. */
async function seedHistory(
  domain: Domain,
  random: Random,
  places: Places,
  partner: Partner,
  history: NonNullable<DemoPartner['history']>,
  now: number,
): Promise<void> {
  // The zeros only satisfy the nullable type: the demo partners all have coordinates.
  const home = { latitude: partner.latitude ?? 0, longitude: partner.longitude ?? 0 };
  // Sorts a copy, since sort works in place and the same places serve every partner. Orders then
  // come from the three stores closest to the partner's home.
  const nearby = [...places.stores]
    .sort((a, b) => distanceKm(home, a) - distanceKm(home, b))
    .slice(0, 3);
  // Records one order in the given final state, with its store, customer, payment, instruction and
  // items drawn in that sequence. The caller chooses only the time and the state.
  const record = async (
    placedAtMs: number,
    state: 'accepted' | 'completed' | 'cancelled',
  ): Promise<void> => {
    const store = pick(random, nearby);
    // A store without customers leads to an empty list, on which pick throws and so ends the
    // seeding.
    const customer = pick(random, places.customers.get(store.id) ?? []);
    await domain.orders.record({
      storeId: store.id,
      customerId: customer.id,
      paymentType: random() < 0.45 ? CASH_ON_DELIVERY : ONLINE_PAYMENT,
      instruction: pick(random, INSTRUCTIONS),
      items: demoItems(random),
      partnerId: partner.id,
      state,
      placedAtMs,
    });
  };
  const [shiftStart, shiftEnd] = history.shift;
  // Builds an id such as a prefix, an underscore and 14 characters, each taking one draw. The
  // alphabet is spread into an array because pick works on lists.
  const gatewayId = (prefix: string) =>
    `${prefix}_${Array.from({ length: 14 }, () => pick(random, [...GATEWAY_ALPHABET])).join('')}`;
  // Runs from the oldest day to yesterday, so that each settlement and cash balance is worked out
  // after the earlier days have been recorded.
  for (let day = HISTORY_DAYS; day >= 1; day -= 1) {
    const dayStart = dayStartOf(now) - day * DAY_MS;
    // The service settles the week that ended on Monday mornings.
    if (dayStart === weekStartOf(dayStart)) {
      // Stands before the day-off check below, so a week is settled even when the partner doesn't
      // work on its first day. The day's own orders are not recorded yet.
      await domain.earnings.settleEndedWeeks(partner, dayStart + 10 * HOUR_MS);
    }
    // About 15 days in 100 are days off, without duty, orders or a deposit.
    if (random() < 0.15) continue;
    // For a shift of 9 to 21, login falls between 9:00 and 9:20 and logout between 20:40 and
    // 21:00.
    const login = dayStart + shiftStart * HOUR_MS + between(random, 0, 20) * 60_000;
    const logout = dayStart + shiftEnd * HOUR_MS - between(random, 0, 20) * 60_000;
    await domain.duty.record(partner, login, logout);
    const count = between(random, history.ordersPerDay[0], history.ordersPerDay[1]);
    // Keeps an hour free at the end of the shift. From 9:00 to 21:00 with 8 orders, the spacing is
    // 11 hours / 8 = 82.5 minutes.
    const spacing = (logout - login - HOUR_MS) / count;
    for (let index = 0; index < count; index += 1) {
      // The shifts and counts above leave over 28 minutes between slots, so a delay of up to 15
      // minutes can't put orders out of sequence. The last one is still placed at least 45 minutes
      // before logout.
      const placedAt = login + index * spacing + between(random, 0, 15) * 60_000;
      await record(placedAt, random() < 0.1 ? 'cancelled' : 'completed');
    }
    // Most evenings the cash goes back through the gateway.
    const depositAt = logout + 30 * 60_000;
    // Asks for the balance as of the deposit time, half an hour after logout, rather than as of
    // now.
    const inHand = await domain.cash.inHandPaise(partner.id, depositAt);
    // Cash below 150,000 paise, or 1500 rupees, is not deposited that evening. The draw is made
    // only once the amount is reached; otherwise, the whole balance goes in with a chance of 80
    // percent.
    if (inHand >= 150_000 && random() < 0.8) {
      await domain.deposits.record(partner.id, inHand, depositAt, {
        order: gatewayId('order'),
        payment: gatewayId('pay'),
      });
    }
  }
  // The loop ends yesterday, so when today starts a week, this call settles the week just ended.
  // Before 10 hours into the week, it is skipped, as that settlement time has not come yet.
  if (weekStartOf(now) + 10 * HOUR_MS < now) {
    await domain.earnings.settleEndedWeeks(partner, weekStartOf(now) + 10 * HOUR_MS);
  }
  // These orders are placed relative to now, outside the shift pattern, and no duty period is
  // recorded with them. The accepted one is left open, so the partner has an order in progress.
  await record(now - 150 * 60_000, 'completed');
  await record(now - 90 * 60_000, 'completed');
  if (history.pendingToday) await record(now - 20 * 60_000, 'accepted');
}

/**
 * Fills an empty database with the demo partners and their notices. Returns false when the
 * database already holds partners and was left as it was.
 */
export async function seedDemo(domain: Domain, passwordOverride?: string): Promise<boolean> {
  // A quick exit that spares the password hashing when partners exist. It can't replace the check
  // inside the transaction.
  if (!(await domain.partners.isEmpty())) return false;
  // Hashing happens before the transaction, so the transaction isn't held open for it, and a
  // failed hash stops the seeding before anything is written. Promise.all keeps the order of
  // DEMO_PARTNERS.
  const prepared = await Promise.all(
    DEMO_PARTNERS.map(async (demo) => ({
      demo,
      passwordHash: await hashPassword(passwordOverride ?? demo.password),
    })),
  );
  // Read once, outside the transaction, so a repeated run also uses the same times.
  const now = domain.clock();
  return domain.transaction(async () => {
    // A second seeding that raced this one (another instance on the same database) must not
    // add the partners twice.
    if (!(await domain.partners.isEmpty())) return false;
    // Made here, so that a transaction run again seeds the same data.
    const random = seededRandom(20240501);
    // Comes before the partners because their histories need the stores and customers, and all
    // partners share these.
    const places = await seedPlaces(domain, random);
    for (const [partnerIndex, { demo, passwordHash }] of prepared.entries()) {
      const partner = await domain.partners.create({
        phone: demo.phone,
        passwordHash,
        name: demo.name,
        email: demo.email,
        alternative: demo.alternative,
        aadharNo: demo.aadharNo,
        dlNo: demo.dlNo,
        dlExpiry: demo.dlExpiry,
        depositPaise: demo.depositRupees * 100,
        accountNo: demo.accountNo,
        ifscCode: demo.ifscCode,
        panCard: demo.panCard,
        area: demo.area,
        city: DEMO_CITY,
        employeeType: demo.employeeType,
        isBlocked: demo.isBlocked,
        latitude: demo.latitude,
        longitude: demo.longitude,
      });
      for (const [index, { title, message }] of demoNotices(demo.name).entries()) {
        // The first partner's first notice is 3 hours old and the second 6. Each further partner's
        // notices are shifted one minute back, so partners don't share the same times.
        const createdAt = now - (index + 1) * NOTICE_SPACING_MS - partnerIndex * 60_000;
        await domain.notifications.add(partner.id, title, message, isoTime(createdAt));
      }
      // A partner without a history, like the blocked one, gets only the account and notices.
      if (demo.history !== undefined) {
        await seedHistory(domain, random, places, partner, demo.history, now);
      }
    }
    return true;
  });
}
