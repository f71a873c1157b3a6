/*
 * Checks how `readConfig` turns an argument list and an environment object into settings, and
 * which input it refuses. Two tables drive it: one pairs input with expected settings, the other
 * with a pattern for the error. A loop makes one test of each row, and both inputs are passed
 * explicitly instead of being taken from the running process.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { readConfig } from '../src/config';

describe('settings', () => {
  // A row holds the test name, the arguments, the environment and just the settings it is about.
  // Where flag and environment disagree the flag wins: `2.5` against `30` must give 2.5. Empty
  // variables count as unset, so an empty `DATABASE_URL` leads to SQLite and an empty pool size
  // leaves `poolSize` undefined.
  const accepted: Array<
    [string, string[], NodeJS.ProcessEnv, Partial<ReturnType<typeof readConfig>>]
  > = [
    ['the token idle time by default', [], {}, { tokenIdleDays: 30 }],
    ['the token idle time from the flag', ['--token-idle-days', '7'], {}, { tokenIdleDays: 7 }],
    [
      'the token idle time from the environment',
      [],
      { TOKEN_IDLE_DAYS: '0.5' },
      { tokenIdleDays: 0.5 },
    ],
    ['the fresh position limit by default', [], {}, { positionFreshMinutes: 10 }],
    [
      'the fresh position limit from the flag, over the environment',
      ['--position-fresh-minutes', '2.5'],
      { POSITION_FRESH_MINUTES: '30' },
      { positionFreshMinutes: 2.5 },
    ],
    ['the offer time-out by default', [], {}, { offerTimeoutSeconds: 300 }],
    [
      'the offer time-out from the environment',
      [],
      { OFFER_TIMEOUT_SECONDS: '20' },
      { offerTimeoutSeconds: 20 },
    ],
    ['no trusted load balancer by default', [], {}, { trustProxy: [] }],
    [
      'the trusted load balancers, addresses and ranges of both families',
      ['--trust-proxy', '10.0.0.5, 10.1.0.0/16,fd00::/8'],
      {},
      { trustProxy: ['10.0.0.5', '10.1.0.0/16', 'fd00::/8'] },
    ],
    ['SQLite in memory by default', [], {}, { database: { file: undefined } }],
    [
      'SQLite in the file of the flag',
      ['--db', 'data/z.sqlite'],
      {},
      { database: { file: 'data/z.sqlite' } },
    ],
    [
      'SQLite in the file of the environment',
      [],
      { DB_FILE: 'z.sqlite' },
      { database: { file: 'z.sqlite' } },
    ],
    [
      'PostgreSQL from DATABASE_URL',
      [],
      { DATABASE_URL: 'postgres://zarvio@db.internal:5432/zarvio' },
      {
        database: {
          engine: 'postgres',
          url: 'postgres://zarvio@db.internal:5432/zarvio',
          poolSize: undefined,
        },
      },
    ],
    [
      'PostgreSQL with its pool size',
      [],
      { DATABASE_URL: 'postgresql://db.internal/zarvio', DATABASE_POOL_SIZE: '4' },
      { database: { engine: 'postgres', url: 'postgresql://db.internal/zarvio', poolSize: 4 } },
    ],
    [
      'PostgreSQL with the default pool when its size is empty',
      [],
      { DATABASE_URL: 'postgres://db.internal/zarvio', DATABASE_POOL_SIZE: '' },
      {
        database: { engine: 'postgres', url: 'postgres://db.internal/zarvio', poolSize: undefined },
      },
    ],
    [
      'SQLite when DATABASE_URL is empty',
      [],
      { DATABASE_URL: '' },
      { database: { file: undefined } },
    ],
  ];
  for (const [name, argv, env, expected] of accepted) {
    test(`reads ${name}`, () => {
      // Called inside the test, so a throw fails this row alone and the other rows are still
      // registered.
      const config = readConfig(argv, env);
      // Only the keys a row names are compared, so a new top-level setting breaks no row. A nested
      // value such as `database` is compared whole and strictly: `{ file: undefined }` needs the
      // key `file` to be present, and an extra key would fail it.
      for (const [key, value] of Object.entries(expected)) {
        assert.deepEqual(config[key as keyof typeof config], value, key);
      }
    });
  }

  // The last entry is tested against the error turned into text, so a throw for some other reason
  // does not pass. Upper limits are probed one step past the edge: 3651 days against 3650, 121
  // minutes against 120, 3601 seconds against 3600. Several lower limits are probed with 0, which
  // must be refused instead of being read as unset.
  const refused: Array<[string, string[], NodeJS.ProcessEnv, RegExp]> = [
    ['demo mode on every address without a key', ['--demo', '--host', '0.0.0.0'], {}, /DEV_KEY/],
    [
      'demo mode on a LAN address without a key',
      [],
      { DEMO: '1', HOST: '192.168.1.20' },
      /DEV_KEY/,
    ],
    ['demo mode on a name without a key', ['--demo', '--host', 'devbox.local'], {}, /DEV_KEY/],
    ['a short development key', ['--dev-key', 'short'], {}, /at least 16 characters/],
    ['a token idle time of 0', ['--token-idle-days', '0'], {}, /token idle days "0"/],
    ['a token idle time that is no number', [], { TOKEN_IDLE_DAYS: 'month' }, /token idle days/],
    ['a token idle time over ten years', ['--token-idle-days', '3651'], {}, /at most 3650/],
    ['a fresh position limit of 0', ['--position-fresh-minutes', '0'], {}, /fresh minutes "0"/],
    ['a fresh position limit past 2 hours', [], { POSITION_FRESH_MINUTES: '121' }, /at most 120/],
    ['an offer time-out of 0', ['--offer-timeout-seconds', '0'], {}, /offer timeout "0"/],
    ['an offer time-out past an hour', [], { OFFER_TIMEOUT_SECONDS: '3601' }, /1 to 3600/],
    ['a trusted balancer that is a name', ['--trust-proxy', 'lb.internal'], {}, /trust proxy/],
    ['a range of more bits than the family has', [], { TRUST_PROXY: '10.0.0.0/33' }, /CIDR/],
    ['every sender trusted', ['--trust-proxy', 'true'], {}, /trust proxy "true"/],
    [
      'a database address of another kind',
      [],
      { DATABASE_URL: 'mysql://db/zarvio' },
      /postgres:\/\//,
    ],
    [
      'a SQLite file besides DATABASE_URL',
      ['--db', 'z.sqlite'],
      { DATABASE_URL: 'postgres://db/zarvio' },
      /not both/,
    ],
    [
      'a pool size of 0',
      [],
      { DATABASE_URL: 'postgres://db/zarvio', DATABASE_POOL_SIZE: '0' },
      /DATABASE_POOL_SIZE/,
    ],
  ];
  for (const [name, argv, env, message] of refused) {
    test(`refuses ${name}`, () => {
      // The call is wrapped in a function so that the error arises inside `assert.throws`, not
      // while its arguments are evaluated.
      assert.throws(() => readConfig(argv, env), message);
    });
  }
});
