/*
 * Builds the list of checks that try a backend over HTTP, and the sign-out that ends a session. A
 * check sends requests through a Session or the bare client, has each answer validated against a
 * record, and only then reads values out of it. It passes by returning, fails by throwing, and
 * throws Skip when the partner's data leaves nothing to try. Lists go through walkList, and the
 * order to try things on comes from ownOrder, which remembers it for each session. logOut stands
 * outside the list because it ends the token the checks depend on, so it has to come after them.
 */
import { randomBytes } from 'node:crypto';

import {
  CheckFailure,
  expectAnswer,
  expectStatus,
  Skip,
  withQuery,
  type Answer,
  type Client,
  type Field,
} from './client';
import { member, type Json, type JsonObject, NumberLiteral } from './json';
import {
  completedQuery,
  Endpoints,
  lastYear,
  orderQuery,
  pendingQuery,
  periodQuery,
  periodsOf,
} from './protocol';
import {
  cashLimit,
  customResult,
  deliveryInfo,
  dutyStatus,
  envelope,
  feedGenerated,
  history,
  login,
  noticeEnvelope,
  orderInfo,
  orderList,
  payments,
  profile,
  settlements,
  signInRefusal,
  type Fields,
} from './records';

/** One signed-in partner: every request carries the token as the app sends it. */
export class Session {
  constructor(
    readonly client: Client,
    readonly token: string,
  ) {}

  /**
   * Takes a path or a complete URL, so walkList can hand over a `next` link just as it came.
   */
  get(pathOrUrl: string, query: readonly Field[] = []): Promise<Answer> {
    return this.client.send('GET', withQuery(pathOrUrl, query), {
      authorization: `Token ${this.token}`,
    });
  }

  post(path: string, form?: readonly Field[]): Promise<Answer> {
    return this.client.send('POST', path, { authorization: `Token ${this.token}`, form });
  }
}

/**
 * What every check is given. Checks share no other state, apart from the orders remembered in
 * ownOrders.
 */
export type Context = {
  readonly client: Client;
  readonly me: Session;
  /** The second partner, for the refusals between partners. */
  readonly other: Session | null;
  /**
   * The token checks read this to decide whether a POST may name a real order. The checks that
   * change data declare the need 'writes' instead and do not look here.
   */
  readonly allowWrites: boolean;
  /** Where a walk along `next` links stops. */
  readonly maxPages: number;
  /**
   * A function rather than a fixed time, so each check works out its periods from the moment it
   * runs.
   */
  readonly now: () => number;
};

export type Need = 'writes' | 'otherPartner';

/**
 * One named trial. A promise that resolves is a pass, and a rejection carries the reason for a
 * failure or a skip.
 */
export type Check = {
  readonly name: string;
  /**
   * Only a declaration: `run` does not test for 'writes' itself, so whoever runs the list must
   * leave the check out when the need is not met.
   */
  readonly needs?: readonly Need[];
  readonly run: (context: Context) => Promise<void>;
};

// ---------------------------------------------------------------------------------------------
// Reading what the checks have validated already

const numberAt = (object: JsonObject, key: string): number => {
  // NaN stands for a missing value or one that is not a number. It equals nothing, not even
  // itself, so an item without a readable id never matches the order being looked for.
  const value = member(object, key);
  return value instanceof NumberLiteral ? value.value : Number.NaN;
};
const textAt = (object: JsonObject, key: string): string | null => {
  // Null covers a missing key and any value that is not text. An empty string is returned as it
  // is, so callers that must exclude it test for it themselves.
  const value = member(object, key);
  return typeof value === 'string' ? value : null;
};
/**
 * The cast checks nothing at run time. The page must already have passed expectAnswer with an
 * envelope, or reading the results could fail with an unrelated error.
 */
const resultsOf = (page: JsonObject): readonly JsonObject[] =>
  member(page, 'results') as readonly JsonObject[];

/**
 * Each random byte picks one of 62 characters by its remainder: byte 200 leaves 14, which is "O".
 */
const alphanumeric = (length: number): string =>
  Array.from(
    randomBytes(length),
    (byte) => 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'[byte % 62],
  ).join('');

/** A gateway order and a payment nobody issued, new on every run. */
const madeUpPayment = (): readonly Field[] => [
  ['order_id', `order_${alphanumeric(14)}`],
  ['payment_id', `pay_${alphanumeric(14)}`],
];

// ---------------------------------------------------------------------------------------------
// Lists

/** The origin check of a link: only an address on the origin of --base may get the token. */
function linkOnOrigin(context: Context, link: Json | undefined, name: string, what: string) {
  // Null ends the walk. The envelope was validated before, so a link that is not text means there
  // is no further page.
  if (typeof link !== 'string') return null;
  let url: URL;
  try {
    // Without a base, the URL constructor throws on a relative link, so "/orders?page=2" fails
    // here instead of being resolved quietly.
    url = new URL(link);
  } catch {
    throw new CheckFailure(`${what}: its ${name} link is not a complete URL`);
  }
  // An origin is scheme, host and port together, so an http link from a backend reached over https
  // is refused too.
  if (url.origin !== context.client.origin) {
    throw new CheckFailure(
      `${what}: its ${name} link leads to ${url.origin}, not to the origin of --base ` +
        `(${context.client.origin}); the app would send the token there, so it is not followed`,
    );
  }
  // The normalised form, so that walkList compares addresses written the same way.
  return url.href;
}

/**
 * Every page of a list, along its `next` links to the one whose `next` is null, each in the
 * envelope of the list's record. A following page must refuse a caller without a token too.
 */
async function walkList(
  context: Context,
  session: Session,
  path: string,
  query: readonly Field[],
  pageFields: Fields,
  { until }: { until?: (item: JsonObject) => boolean } = {},
): Promise<JsonObject[]> {
  const items: JsonObject[] = [];
  // Begins with the first page's own address, normalised like the links, so a `next` that leads
  // back to the start is caught as well.
  const visited = new Set([new URL(withQuery(context.client.address(path), query)).href]);
  let answer = await session.get(path, query);
  let isFollowingPageProbed = false;
  for (let pages = 1; ; pages += 1) {
    // Each page is validated before anything is read from it, which is what resultsOf relies on.
    const page = expectAnswer(answer, 'J', pageFields);
    items.push(...resultsOf(page));
    // Tested after a whole page has been added, so the result can hold items beyond the match and
    // callers search it again. The links of the page with the match are not looked at.
    if (until !== undefined && items.some(until)) return items;
    // Called only for the failure it may throw. The walk never goes backwards, so the address
    // itself is dropped.
    linkOnOrigin(context, member(page, 'previous'), 'previous', answer.what);
    const next = linkOnOrigin(context, member(page, 'next'), 'next', answer.what);
    if (next === null) return items;
    // Tested before the page limit, so a short loop is reported as a loop and not as a list that
    // is too long.
    if (visited.has(next)) {
      throw new CheckFailure(`${answer.what}: its next link leads back to an earlier page`);
    }
    visited.add(next);
    // Reached only when another page follows. With a limit of 3, a list of exactly three pages
    // passes, and one of four fails after the third is read. Failing rather than stopping quietly
    // keeps a partial walk from passing as a complete one.
    if (pages >= context.maxPages) {
      throw new CheckFailure(
        `${answer.what}: more pages follow after ${pages}; the walk stops there (raise --max-pages)`,
      );
    }
    // Once per walk is enough, on the second page and before it is read with the token. A list of
    // one page has no following page to probe.
    if (!isFollowingPageProbed) {
      isFollowingPageProbed = true;
      expectStatus(await context.client.send('GET', next), 401, 'a following page without a token');
    }
    answer = await session.get(next);
  }
}

/**
 * What later steps need to name an order and to notice a change in it: the store id goes into the
 * items query, and the status id is compared before and after. `isPending` tells which list the
 * order was found in and is not read from the item.
 */
type OrderRef = {
  readonly id: number;
  readonly storeId: number;
  readonly statusId: number;
  readonly isPending: boolean;
};

const orderRefOf = (item: JsonObject, isPending: boolean): OrderRef => ({
  id: numberAt(item, 'id'),
  storeId: numberAt(item, 'store_id'),
  statusId: numberAt(item, 'status_id'),
  isPending,
});

/**
 * Holds the promise rather than the order, so callers that overlap share one lookup. The entry is
 * not refreshed: the status in it is the one seen at the first lookup, and a lookup that failed
 * stays failed for that session. The weak keys let a session be collected together with its entry.
 */
const ownOrders = new WeakMap<Session, Promise<OrderRef | null>>();

/** One of the partner's orders to read: a pending one if there is one, else a finished one. */
function ownOrder(session: Session): Promise<OrderRef | null> {
  let found = ownOrders.get(session);
  if (found === undefined) {
    found = (async () => {
      // Pending comes first because more can be tried on such an order: its delivery info can be
      // read, and its status can be looked up again with pendingOrder.
      for (const [query, isPending] of [
        [pendingQuery, true],
        [completedQuery(), false],
      ] as const) {
        // The first page is enough, since one order is all that is wanted.
        const page = expectAnswer(
          await session.get(Endpoints.orders, query),
          'J',
          envelope(orderList),
        );
        const first = resultsOf(page)[0];
        if (first !== undefined) return orderRefOf(first, isPending);
      }
      // Neither list has an order. Callers skip, or fall back to order 0.
      return null;
    })();
    // Stored in the same turn in which the lookup started, before its first answer can arrive, so
    // a second caller finds it.
    ownOrders.set(session, found);
  }
  return found;
}

async function pendingOrder(
  context: Context,
  session: Session,
  id: number,
): Promise<OrderRef | null> {
  // Walks the list afresh instead of using ownOrders, because callers want the status as it is
  // after their requests.
  const items = await walkList(
    context,
    session,
    Endpoints.orders,
    pendingQuery,
    envelope(orderList),
    {
      until: (item) => numberAt(item, 'id') === id,
    },
  );
  const item = items.find((order) => numberAt(order, 'id') === id);
  // Null when the id is in no pending page. Callers read `?.statusId`, so an order that has left
  // the list compares as changed.
  return item === undefined ? null : orderRefOf(item, true);
}

// ---------------------------------------------------------------------------------------------
// Refusals

const isClientError = (status: number) => status >= 400 && status <= 499 && status !== 401;

function refusedSessionMessage(answer: Answer): string {
  return `${answer.what}: answered 401 to a valid token, which signs the partner out of the app`;
}

/** A read of what is not the caller's: a 4xx (but 401), never the record. */
function expectReadRefused(answer: Answer, why: string): void {
  // Tested first, since isClientError leaves 401 out and the general message below would hide the
  // reason. Of the rest, a 403 or 404 passes, while a 200 or a 500 fails.
  if (answer.status === 401) throw new CheckFailure(refusedSessionMessage(answer));
  if (!isClientError(answer.status)) {
    throw new CheckFailure(`${answer.what}: ${why}, yet answered ${answer.status}`);
  }
}

/**
 * An action refused the way the app tells it: a 4xx (but 401), or a T answer whose field the
 * app tests says no. `refusal` is what the app takes as no: the text "fail" itself, or anything
 * but "success".
 */
function expectActionRefused(
  answer: Answer,
  field: 'result' | 'description',
  refusal: 'fail' | 'not success',
  why: string,
): void {
  if (answer.status === 401) throw new CheckFailure(refusedSessionMessage(answer));
  // A 4xx settles the matter by its status, so its body is not read. Any other status must come
  // with a valid T answer.
  if (isClientError(answer.status)) return;
  const value = textAt(expectAnswer(answer, 'T', customResult), field);
  // The two modes differ for everything that is neither word: a field saying "error", or an empty
  // one, counts as a refusal under 'not success' but not under 'fail'.
  const isRefused = refusal === 'fail' ? value === 'fail' : value !== 'success';
  if (!isRefused) {
    throw new CheckFailure(
      `${answer.what}: ${why}, yet its ${field} is ${value === null ? 'empty' : `"${value}"`}, which the app takes as done`,
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Every endpoint but sign-in refuses a caller without a valid token

type Guarded = {
  /**
   * One endpoint and how to call it. Path, query and form are functions because the order is known
   * only once a check runs, long after this table is built.
   */
  readonly method: 'GET' | 'POST';
  /** The order is a real one for reads and for writes with --allow-writes, else none. */
  readonly path: (order: OrderRef | null) => string;
  /** How the check names the endpoint. */
  readonly label: string;
  readonly query?: (order: OrderRef | null) => readonly Field[];
  /**
   * Called again for each attempt, so a form with made-up ids gets new ones every time.
   */
  readonly form?: (order: OrderRef | null) => readonly Field[];
};

/**
 * Without an order this is "0", the id that is nobody's.
 */
const orderIdOf = (order: OrderRef | null) => String(order?.id ?? 0);
/**
 * For an endpoint whose path holds no order id. `extra` adds the query or form and is spread last,
 * so it would win over the defaults.
 */
const fixed = (method: 'GET' | 'POST', path: string, extra: Partial<Guarded> = {}): Guarded => ({
  method,
  path: () => path,
  label: path,
  ...extra,
});
/**
 * For an endpoint with the order id in its path. The label is made with the text "ID", because
 * names are needed before any order is known.
 */
const ofOrder = (
  method: 'GET' | 'POST',
  path: (id: string) => string,
  extra: Partial<Guarded> = {},
): Guarded => ({
  method,
  path: (order) => path(orderIdOf(order)),
  label: path('ID'),
  ...extra,
});

// A real order id where the partner has one, so that only the token can be wrong. A backend that
// let a POST through anyway must change nothing in read-only mode, so there the POSTs name order
// 0, which is nobody's, and their forms hold values that change nothing.
const GUARDED: readonly Guarded[] = [
  fixed('POST', Endpoints.updateLocation, {
    form: () => [
      ['phone', '0'],
      ['latitude', '0'],
      ['longitude', '0'],
    ],
  }),
  fixed('POST', Endpoints.updatePushToken, { form: () => [['token', 'conformance-check']] }),
  fixed('GET', Endpoints.orderAssignment),
  fixed('GET', Endpoints.loginStatus),
  fixed('POST', Endpoints.turnOn),
  fixed('POST', Endpoints.turnOff),
  ofOrder('GET', Endpoints.deliveryInfo),
  ofOrder('POST', Endpoints.acceptOrder),
  ofOrder('POST', Endpoints.cancelOrder),
  fixed('GET', Endpoints.orders, { query: () => pendingQuery }),
  fixed('GET', Endpoints.orderInfo, {
    // The items are asked for by store and order together, so both ids come from the same order,
    // or both are 0.
    query: (order) => [
      ['store_id', String(order?.storeId ?? 0)],
      ['order_id', orderIdOf(order)],
    ],
  }),
  ofOrder('POST', Endpoints.collectedOrder),
  fixed('POST', Endpoints.completeOrder, { form: (order) => [['order_id', orderIdOf(order)]] }),
  fixed('GET', Endpoints.todayStatus, {
    query: () => orderQuery({ pending: 'false', completed: 'false' }),
  }),
  fixed('GET', Endpoints.orderHistory, { query: () => periodQuery({ today: 'true' }) }),
  fixed('GET', Endpoints.settlements, { query: () => periodQuery({}) }),
  fixed('GET', Endpoints.cashLimit),
  fixed('GET', Endpoints.payments),
  fixed('POST', Endpoints.createOrder, { form: () => [['amount', '1']] }),
  fixed('POST', Endpoints.updatePayment, { form: madeUpPayment }),
  fixed('GET', Endpoints.profile),
  fixed('POST', Endpoints.logout),
  fixed('GET', Endpoints.loginHours, { query: () => periodQuery({}) }),
  fixed('GET', Endpoints.notification),
];

/** No header, the signed-out app's "Token null", and a token nobody was given. */
const badAuthorizations = (): ReadonlyArray<readonly [string, string | undefined]> => [
  ['no Authorization header', undefined],
  ['"Token null"', 'Token null'],
  ['a made-up token', `Token ${randomBytes(32).toString('base64url')}`],
];

/**
 * One check for each endpoint, so that a failure names the endpoint it belongs to.
 */
const tokenChecks: readonly Check[] = GUARDED.map((endpoint) => ({
  name: `401 without a valid token: ${endpoint.method} ${endpoint.label}`,
  run: async (context) => {
    // A list that cannot be read fails its own check; the token is all this one is about.
    const order =
      endpoint.method === 'GET' || context.allowWrites
        ? await ownOrder(context.me).catch(() => null)
        : null;
    // The path and query are built once and shared by the three attempts, which then differ in the
    // Authorization header and, where ids are made up, in the form.
    const path = withQuery(endpoint.path(order), endpoint.query?.(order) ?? []);
    for (const [what, authorization] of badAuthorizations()) {
      const answer = await context.client.send(endpoint.method, path, {
        authorization,
        form: endpoint.form?.(order),
      });
      // The first attempt that is not answered 401 ends the check, so later ones are not sent to
      // an endpoint already found open.
      expectStatus(answer, 401, `with ${what}`);
    }
  },
}));

// ---------------------------------------------------------------------------------------------
// Answers in the records the app reads

async function heldOffer(session: Session): Promise<string | null> {
  const answer = expectAnswer(await session.get(Endpoints.orderAssignment), 'T', customResult);
  const description = textAt(answer, 'description');
  // The description carries the id of the offered order as text. Null and "0" both mean that no
  // offer is held.
  return description === null || description === '0' ? null : description;
}

type DutyState = { readonly isOnDuty: boolean; readonly isBlocked: boolean };

async function dutyStateOf(session: Session): Promise<DutyState> {
  const answer = expectAnswer(await session.get(Endpoints.loginStatus), 'T', dutyStatus);
  // The cast rests on the dutyStatus record having been checked in the call above.
  const description = member(answer, 'description') as JsonObject;
  // The flags arrive as the texts "true" and "false". They are compared as text because a
  // non-empty "false" would count as true.
  return {
    isOnDuty: member(description, 'login') === 'true',
    isBlocked: member(description, 'blocked') === 'true',
  };
}

/**
 * Read before and after a refused payment, to show that nothing was credited.
 */
async function cashInHand(session: Session): Promise<number> {
  const limit = expectAnswer(await session.get(Endpoints.cashLimit), 'J', cashLimit);
  return numberAt(limit, 'cash_in_hand');
}

async function depositCount(session: Session): Promise<number> {
  const page = expectAnswer(await session.get(Endpoints.payments), 'J', envelope(payments));
  // Takes the count from the envelope instead of counting items, so one request is enough however
  // many pages there are.
  return numberAt(page, 'count');
}

/**
 * These checks only send GETs, so none declares a need. Where a value is read and dropped, the
 * validation on the way to it is the whole check.
 */
const answerChecks: readonly Check[] = [
  {
    name: 'get_order_assignment answers T CustomResult ("0", or an offer that can be read)',
    run: async ({ me }) => {
      const offer = await heldOffer(me);
      // An offer that is announced must also open, so its id is used at once to read the delivery
      // info.
      if (offer !== null)
        expectAnswer(await me.get(Endpoints.deliveryInfo(offer)), 'J', deliveryInfo);
    },
  },
  {
    name: 'get_login_status answers T with "login" and "blocked" as "true" or "false"',
    run: async ({ me }) => {
      await dutyStateOf(me);
    },
  },
  {
    name: 'get_delivery_info answers DeliveryInfo',
    run: async ({ me }) => {
      const offer = await heldOffer(me);
      const order = await ownOrder(me);
      // An offer goes before a pending order. ownOrder may return a finished order, which is not
      // used: with no offer and only a finished order 12, the id stays null and the check is
      // skipped.
      const id = offer ?? (order?.isPending === true ? String(order.id) : null);
      if (id === null)
        throw new Skip('the partner holds no offer and has no pending order to read');
      expectAnswer(await me.get(Endpoints.deliveryInfo(id)), 'J', deliveryInfo);
    },
  },
  {
    name: 'the pending orders page as OrderList to the last page',
    run: async (context) => {
      await walkList(context, context.me, Endpoints.orders, pendingQuery, envelope(orderList));
    },
  },
  {
    name: 'the finished orders page as OrderList for each way the app asks',
    run: async (context) => {
      // Taken once, so both queries with a date range cover the same span.
      const range = lastYear(context.now());
      for (const query of [
        completedQuery(),
        completedQuery({ today: 'true', status_id: '2' }),
        completedQuery({ today: 'false', week: 'true', ...range, status_id: '2' }),
        completedQuery({ today: 'false', week: 'false', ...range, cancel: '3' }),
      ]) {
        // Each filter is walked to its end, so the links of a filtered list are followed and
        // checked too.
        await walkList(context, context.me, Endpoints.orders, query, envelope(orderList));
      }
    },
  },
  {
    name: "an order's items page as OrderInfo to the last page",
    run: async (context) => {
      const order = await ownOrder(context.me);
      // Either kind of order will do here, pending or finished, so the check is skipped only when
      // the partner has neither.
      if (order === null) throw new Skip('the partner has no order to read the items of');
      const query: readonly Field[] = [
        ['store_id', String(order.storeId)],
        ['order_id', String(order.id)],
      ];
      await walkList(context, context.me, Endpoints.orderInfo, query, envelope(orderInfo));
    },
  },
  {
    name: 'get_today_status answers FeedGenerated',
    run: async ({ me }) => {
      const query = orderQuery({ pending: 'false', completed: 'false' });
      expectAnswer(await me.get(Endpoints.todayStatus, query), 'J', feedGenerated);
    },
  },
  {
    name: 'get_order_history answers History for each period',
    run: async ({ me, now }) => {
      // Each entry is a pair, of which only the query is used.
      for (const [, period] of periodsOf(now())) {
        expectAnswer(await me.get(Endpoints.orderHistory, periodQuery(period)), 'J', history);
      }
    },
  },
  {
    name: 'the settlements page as Settlements for each period, and with none',
    run: async (context) => {
      // The empty period comes first and asks for the list without any period of its own.
      for (const period of [{}, ...periodsOf(context.now()).map(([, query]) => query)]) {
        await walkList(
          context,
          context.me,
          Endpoints.settlements,
          periodQuery(period),
          envelope(settlements),
        );
      }
    },
  },
  {
    name: 'get_cash_limit answers the cash-limit record',
    run: async ({ me }) => {
      await cashInHand(me);
    },
  },
  {
    name: 'the deposits page as Payments to the last page',
    run: async (context) => {
      await walkList(context, context.me, Endpoints.payments, [], envelope(payments));
    },
  },
  {
    name: 'get_profile answers Profile',
    run: async ({ me }) => {
      expectAnswer(await me.get(Endpoints.profile), 'J', profile);
    },
  },
  {
    name: 'the login hours page as Login for each period, and with none',
    run: async (context) => {
      // The same periods as for the settlements, again beginning with none.
      for (const period of [{}, ...periodsOf(context.now()).map(([, query]) => query)]) {
        await walkList(
          context,
          context.me,
          Endpoints.loginHours,
          periodQuery(period),
          envelope(login),
        );
      }
    },
  },
  {
    name: 'the notices page as Results with an integer count to the last page',
    run: async (context) => {
      // The notices have an envelope record of their own, passed as it is and not built with
      // envelope().
      await walkList(context, context.me, Endpoints.notification, [], noticeEnvelope);
    },
  },
];

// ---------------------------------------------------------------------------------------------
// Between partners

type Pair = { readonly owner: Session; readonly stranger: Session; readonly order: OrderRef };

/** The partner with an order, the other one, and that order. */
async function pairWithOrder({ me, other }: Context): Promise<Pair> {
  if (other === null) throw new Skip('needs a second partner');
  const mine = expectAnswer(await me.get(Endpoints.profile), 'J', profile);
  const theirs = expectAnswer(await other.get(Endpoints.profile), 'J', profile);
  // Two sessions can belong to one partner. Reading the order would then be allowed, and the
  // checks would report failures that are none, so the ids are compared before any order is tried.
  if (numberAt(mine, 'id') === numberAt(theirs, 'id')) {
    throw new Skip('the two numbers sign in as the same partner');
  }
  const myOrder = await ownOrder(me);
  // The first partner's order is preferred. If only the second has one, the roles swap, so the
  // callers must use `owner` and `stranger` and not `me` and `other`.
  if (myOrder !== null) return { owner: me, stranger: other, order: myOrder };
  const theirOrder = await ownOrder(other);
  if (theirOrder !== null) return { owner: other, stranger: me, order: theirOrder };
  throw new Skip('neither partner has an order to try');
}

const betweenPartnersChecks: readonly Check[] = [
  {
    name: "another partner's order is neither listed nor read",
    needs: ['otherPartner'],
    run: async (context) => {
      const { stranger, order } = await pairWithOrder(context);
      const id = String(order.id);
      expectReadRefused(await stranger.get(Endpoints.deliveryInfo(id)), "another partner's order");
      const items = await stranger.get(Endpoints.orderInfo, [
        ['store_id', String(order.storeId)],
        ['order_id', id],
      ]);
      // Two answers are accepted for the items: a 2xx page that is valid but empty, or a refusal.
      // A 2xx page with even one item fails.
      if (items.status >= 200 && items.status <= 299) {
        const page = expectAnswer(items, 'J', envelope(orderInfo));
        if (resultsOf(page).length > 0) {
          throw new CheckFailure(`${items.what}: lists the items of another partner's order`);
        }
      } else {
        expectReadRefused(items, "another partner's order");
      }
      // Both lists are searched whichever one the order came from, so it cannot slip through under
      // the other filter.
      for (const query of [pendingQuery, completedQuery()]) {
        const isTheOrder = (item: JsonObject) => numberAt(item, 'id') === order.id;
        // The walk stops at the page where the order turns up. Otherwise it runs to the last page,
        // and only that shows the order is nowhere in the list.
        const listed = await walkList(
          context,
          stranger,
          Endpoints.orders,
          query,
          envelope(orderList),
          {
            until: isTheOrder,
          },
        );
        if (listed.some(isTheOrder)) {
          throw new CheckFailure(`GET ${Endpoints.orders}: lists another partner's order ${id}`);
        }
      }
    },
  },
  {
    name: "another partner's order and deposit cannot be taken, changed or confirmed",
    needs: ['writes', 'otherPartner'],
    run: async (context) => {
      const { owner, stranger, order } = await pairWithOrder(context);
      const id = String(order.id);
      const why = "another partner's order";
      // Accepting and cancelling must say "fail" in so many words. For collecting and completing
      // below, anything but "success" is a refusal.
      expectActionRefused(await stranger.post(Endpoints.acceptOrder(id)), 'result', 'fail', why);
      expectActionRefused(await stranger.post(Endpoints.cancelOrder(id)), 'result', 'fail', why);
      expectActionRefused(
        await stranger.post(Endpoints.collectedOrder(id)),
        'result',
        'not success',
        why,
      );
      expectActionRefused(
        await stranger.post(Endpoints.completeOrder, [['order_id', id]]),
        'description',
        'not success',
        why,
      );
      // A finished order is not looked up again, because pendingOrder searches only the pending
      // list.
      if (order.isPending) {
        const after = await pendingOrder(context, owner, order.id);
        // The status is compared with the one ownOrder remembered. An order that has left the
        // pending list gives undefined, which differs as well, so an order taken or cancelled is
        // noticed.
        if (after?.statusId !== order.statusId) {
          throw new CheckFailure(
            `order ${id} has changed for its partner after another partner's requests`,
          );
        }
      }
      const cash = await cashInHand(owner);
      // Deposits are opened in whole amounts: 250.5 in hand asks for 250, while 0.75 rounds down
      // to 0 and the check ends here, its order part already passed.
      if (Math.floor(cash) < 1) return;
      const created = expectAnswer(
        await owner.post(Endpoints.createOrder, [['amount', String(Math.floor(cash))]]),
        'T',
        customResult,
      );
      const gatewayOrderId = textAt(created, 'description');
      // If the backend opens no deposit, there is nothing for the stranger to confirm, and the
      // check passes on what it has tried so far.
      if (textAt(created, 'result') !== 'success' || gatewayOrderId === null) return;
      expectActionRefused(
        await stranger.post(Endpoints.updatePayment, [
          ['order_id', gatewayOrderId],
          ['payment_id', `pay_${alphanumeric(14)}`],
        ]),
        'result',
        'not success',
        "another partner's deposit, with a made-up payment",
      );
      // Read through the owner's session, since it is the owner's cash that a wrongly accepted
      // confirmation would change.
      const after = await cashInHand(owner);
      if (after !== cash) {
        throw new CheckFailure(`the cash in hand went from ${cash} to ${after}`);
      }
    },
  },
];

// ---------------------------------------------------------------------------------------------
// Steps that change data

const writeChecks: readonly Check[] = [
  {
    name: 'sign-in refuses a wrong password with a T answer the app reads as a refusal',
    needs: ['writes'],
    // Uses the bare client, as no session is involved. The number is a 5 and nine digits cut or
    // padded from a random 32-bit value: 4294967295 keeps its last nine digits and gives
    // 5294967295, and 42 gives 5000000042.
    run: async ({ client }) => {
      // A number nobody has, so that the failure counts against no partner's sign-in limit.
      const answer = await client.send('POST', Endpoints.login, {
        form: [
          ['username', `5${String(randomBytes(4).readUInt32BE()).padStart(9, '0').slice(-9)}`],
          ['password', alphanumeric(16)],
        ],
      });
      // A 429 says nothing about how a wrong password is refused, so it is set aside before the
      // answer is validated as a refusal.
      if (answer.status === 429) throw new Skip('the backend holds back sign-ins from here (429)');
      const refusal = expectAnswer(answer, 'T', signInRefusal);
      if (textAt(refusal, 'result') === 'success') {
        throw new CheckFailure(`${answer.what}: a made-up number and password signed in`);
      }
    },
  },
  {
    name: 'get_turn_on and get_turn_off answer T success and change the duty status (restored)',
    needs: ['writes'],
    run: async ({ me }) => {
      const before = await dutyStateOf(me);
      if (before.isBlocked) throw new Skip('the partner is blocked');
      // The first step leaves the current state and the second returns to it. Both are therefore
      // real changes, and a partner on duty ends on duty again. In the opposite order the first
      // step would change nothing and prove nothing.
      const steps = before.isOnDuty
        ? ([
            [Endpoints.turnOff, false],
            [Endpoints.turnOn, true],
          ] as const)
        : ([
            [Endpoints.turnOn, true],
            [Endpoints.turnOff, false],
          ] as const);
      for (const [path, isOnDuty] of steps) {
        const answer = await me.post(path);
        const result = textAt(expectAnswer(answer, 'T', customResult), 'result');
        if (result !== 'success') {
          throw new CheckFailure(
            `${answer.what}: result ${result === null ? 'empty' : `"${result}"`}`,
          );
        }
        // The status is read again after each step, because a "success" alone does not show that
        // the duty state has changed.
        if ((await dutyStateOf(me)).isOnDuty !== isOnDuty) {
          throw new CheckFailure(
            `after ${answer.what} the duty status still says ${isOnDuty ? 'off' : 'on'} duty`,
          );
        }
      }
    },
  },
  {
    name: 'completing an order before its pickup is refused',
    needs: ['writes'],
    run: async (context) => {
      // Stops at the first page with an order in status 1, the status this check takes as accepted
      // and waiting for pickup.
      const pending = await walkList(
        context,
        context.me,
        Endpoints.orders,
        pendingQuery,
        envelope(orderList),
        {
          until: (item) => numberAt(item, 'status_id') === 1,
        },
      );
      const waiting = pending.find((item) => numberAt(item, 'status_id') === 1);
      // Without such an order the refusal cannot be tried: completing one that was already
      // collected might succeed and really finish it.
      if (waiting === undefined)
        throw new Skip('the partner has no accepted order waiting for pickup');
      const id = numberAt(waiting, 'id');
      // Completion is judged by its description, unlike the other order actions, which are judged
      // by their result.
      expectActionRefused(
        await context.me.post(Endpoints.completeOrder, [['order_id', String(id)]]),
        'description',
        'not success',
        'the order has not been collected',
      );
      // Looked up anew after the refusal. An order missing from the pending list gives undefined,
      // which is not 1, so a completion that went through despite the refusal is caught.
      if ((await pendingOrder(context, context.me, id))?.statusId !== 1) {
        throw new CheckFailure(`order ${id} no longer waits for its pickup after the refusal`);
      }
    },
  },
  {
    name: 'a forged payment confirmation is refused and credits nothing',
    needs: ['writes'],
    run: async ({ me }) => {
      // Both figures are taken before the first forged confirmation, and compared only after the
      // last one.
      const cash = await cashInHand(me);
      const deposits = await depositCount(me);
      const why = 'a payment nobody made';
      // The first attempt makes up both ids, so the backend knows neither the deposit nor the
      // payment.
      expectActionRefused(
        await me.post(Endpoints.updatePayment, madeUpPayment()),
        'result',
        'not success',
        why,
      );
      const amount = Math.floor(cash);
      // With less than 1 in hand no deposit can be asked for, so only the first attempt counts and
      // the comparisons below still run.
      if (amount >= 1) {
        // A real deposit of the cash in hand, confirmed with a payment id nobody issued.
        const created = expectAnswer(
          await me.post(Endpoints.createOrder, [['amount', String(amount)]]),
          'T',
          customResult,
        );
        const gatewayOrderId = textAt(created, 'description');
        // Only a deposit that was really opened is confirmed. Without a usable id this attempt
        // would merely repeat the first one.
        if (
          textAt(created, 'result') === 'success' &&
          gatewayOrderId !== null &&
          gatewayOrderId !== ''
        ) {
          expectActionRefused(
            await me.post(Endpoints.updatePayment, [
              ['order_id', gatewayOrderId],
              ['payment_id', `pay_${alphanumeric(14)}`],
            ]),
            'result',
            'not success',
            `${why}, for a deposit the backend opened`,
          );
        }
      }
      const cashAfter = await cashInHand(me);
      if (cashAfter !== cash)
        throw new CheckFailure(`the cash in hand went from ${cash} to ${cashAfter}`);
      // The count is compared as well as the cash, so a deposit that is listed without lowering
      // the cash in hand is also noticed.
      const depositsAfter = await depositCount(me);
      if (depositsAfter !== deposits) {
        throw new CheckFailure(`the deposits listed went from ${deposits} to ${depositsAfter}`);
      }
    },
  },
];

/**
 * Run in this order, the duty change and the forged payments come after the reads, which then see
 * the partner's data before those steps touch it.
 */
export const checks: readonly Check[] = [
  ...tokenChecks,
  ...answerChecks,
  ...betweenPartnersChecks,
  ...writeChecks,
];

// ---------------------------------------------------------------------------------------------
// The end of a session

/**
 * Signs out as the app does and finds the token refused afterwards. On the reference backend a
 * sign-out also ends the duty period, so a partner on duty is signed out only with --allow-writes.
 */
export async function logOut(session: Session, allowWrites: boolean): Promise<void> {
  // The duty status is asked for only when writes are not allowed. A partner who is off duty is
  // signed out in either mode.
  if (!allowWrites && (await dutyStateOf(session)).isOnDuty) {
    throw new Skip(
      'the partner is on duty and signing out would end the duty period; the token is left to ' +
        'expire (run with --allow-writes to sign out)',
    );
  }
  const answer = await session.post(Endpoints.logout);
  const result = textAt(expectAnswer(answer, 'T', customResult), 'result');
  if (result !== 'success') {
    throw new CheckFailure(`${answer.what}: result ${result === null ? 'empty' : `"${result}"`}`);
  }
  // A "success" alone does not show that the token is dead, so it is tried once more on a plain
  // read. After this the session can no longer be used.
  expectStatus(await session.get(Endpoints.profile), 401, 'the token after signing out');
}
