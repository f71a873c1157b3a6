import { isIP } from 'node:net';
import { parseArgs } from 'node:util';

import { databaseOptionsFromEnv, type DatabaseOptions } from './db/open';
import { MIN_DEV_KEY_LENGTH } from './dev/devKey';

export type CliConfig = {
  port: number;
  host: string;
  /** SQLite in the --db file (in memory without one), or PostgreSQL at DATABASE_URL. */
  database: DatabaseOptions;
  isDemo: boolean;
  demoPassword?: string;
  devKey?: string;
  publicUrl?: string;
  webDir?: string;
  simulateEverySeconds?: number;
  tokenIdleDays: number;
  positionFreshMinutes: number;
  offerTimeoutSeconds: number;
  /** Load balancers whose X-Forwarded-For names the client (addresses or CIDR ranges). */
  trustProxy: string[];
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  isHelp: boolean;
};

export const USAGE = `Usage: tsx src/main.ts [options]

  --port <n>         PORT         port to listen on (default 8000; 0 = any free port)
  --host <addr>      HOST         address to bind (default 127.0.0.1)
  --db <file>        DB_FILE      SQLite file kept across restarts (default: in memory)
                     DATABASE_URL postgres://user:password@host/name: keep the data in
                                  PostgreSQL instead (several servers may share it)
                     DATABASE_POOL_SIZE  PostgreSQL connections per server (default 10)
  --demo             DEMO=1       seed demo data into an empty database, enable /dev/ services
  --demo-password <p> DEMO_PASSWORD  password for every demo account when seeding
  --dev-key <k>      DEV_KEY      demo mode: key the /dev/ services require (x-dev-key header);
                                  needed to run demo mode on an address other than loopback
  --public-url <url> PUBLIC_URL   base of absolute links (default http://<host>:<port>)
  --web-dir <dir>    WEB_DIR      serve this web export of the app at /
  --simulate <s>     SIMULATE_EVERY  demo mode: place an order near a partner on duty every s seconds
  --token-idle-days <d> TOKEN_IDLE_DAYS  days a service token lives unused (default 30)
  --position-fresh-minutes <m> POSITION_FRESH_MINUTES  a position this recent is fresh: dispatch
                                  offers older ones only when nobody fresh is in range (default 10)
  --offer-timeout-seconds <s> OFFER_TIMEOUT_SECONDS  an offer not answered this long goes to the
                                  next partner (default 300)
  --trust-proxy <list> TRUST_PROXY  addresses or CIDR ranges of load balancers whose
                                  X-Forwarded-For names the client (default: none)
  --log-level <lvl>  LOG_LEVEL    fatal|error|warn|info|debug|trace|silent (default warn)
  --help                          show this text
`;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

function isLogLevel(text: string): text is CliConfig['logLevel'] {
  return (LOG_LEVELS as readonly string[]).includes(text);
}

/** Only this machine can reach an address like these (any name but "localhost" may resolve elsewhere). */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return (
    bare === 'localhost' ||
    bare === '::1' ||
    /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare)
  );
}

function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text;
}

/** Flags win over environment variables. Throws an Error with a message fit for the user. */
export function readConfig(argv: string[], env: NodeJS.ProcessEnv): CliConfig {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      db: { type: 'string' },
      demo: { type: 'boolean' },
      'demo-password': { type: 'string' },
      'dev-key': { type: 'string' },
      'public-url': { type: 'string' },
      'web-dir': { type: 'string' },
      'log-level': { type: 'string' },
      simulate: { type: 'string' },
      'token-idle-days': { type: 'string' },
      'position-fresh-minutes': { type: 'string' },
      'offer-timeout-seconds': { type: 'string' },
      'trust-proxy': { type: 'string' },
      help: { type: 'boolean' },
    },
    strict: true,
    allowPositionals: false,
  });

  const portText = nonEmpty(values.port) ?? nonEmpty(env.PORT) ?? '8000';
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : Number.NaN;
  if (!(port >= 0 && port <= 65535)) throw new Error(`port "${portText}" is not 0 to 65535`);

  const logLevel = nonEmpty(values['log-level']) ?? nonEmpty(env.LOG_LEVEL) ?? 'warn';
  if (!isLogLevel(logLevel))
    throw new Error(`log level "${logLevel}" is not one of ${LOG_LEVELS.join(', ')}`);

  const demoEnv = (env.DEMO ?? '').toLowerCase();
  const isDemo = values.demo === true || demoEnv === '1' || demoEnv === 'true';
  const simulateText = nonEmpty(values.simulate) ?? nonEmpty(env.SIMULATE_EVERY);
  const simulateEverySeconds = simulateText === undefined ? undefined : Number(simulateText);
  if (
    simulateEverySeconds !== undefined &&
    !(
      /^\d+(\.\d+)?$/.test(simulateText ?? '') &&
      simulateEverySeconds > 0 &&
      simulateEverySeconds <= 3600
    )
  ) {
    throw new Error(`simulate "${simulateText}" must be more than 0 and at most 3600 seconds`);
  }
  if (simulateEverySeconds !== undefined && !isDemo) {
    throw new Error('the order simulator runs in demo mode only (add --demo)');
  }
  const host = nonEmpty(values.host) ?? nonEmpty(env.HOST) ?? '127.0.0.1';
  const devKey = nonEmpty(values['dev-key']) ?? nonEmpty(env.DEV_KEY);
  if (devKey !== undefined && devKey.length < MIN_DEV_KEY_LENGTH) {
    throw new Error(`the development key must have at least ${MIN_DEV_KEY_LENGTH} characters`);
  }
  // The development services can pay deposits and place orders: open only to this machine.
  if (isDemo && devKey === undefined && !isLoopbackHost(host)) {
    throw new Error(
      `demo mode on "${host}", which is not a loopback address, needs a development key (DEV_KEY)`,
    );
  }
  const idleText = nonEmpty(values['token-idle-days']) ?? nonEmpty(env.TOKEN_IDLE_DAYS) ?? '30';
  const tokenIdleDays = /^\d+(\.\d+)?$/.test(idleText) ? Number(idleText) : Number.NaN;
  if (!(tokenIdleDays > 0 && tokenIdleDays <= 3650)) {
    throw new Error(`token idle days "${idleText}" must be more than 0 and at most 3650`);
  }
  const freshText =
    nonEmpty(values['position-fresh-minutes']) ?? nonEmpty(env.POSITION_FRESH_MINUTES) ?? '10';
  const positionFreshMinutes = /^\d+(\.\d+)?$/.test(freshText) ? Number(freshText) : Number.NaN;
  // Past the 2 hours after which a position is not offered at all, fresh would mean nothing.
  if (!(positionFreshMinutes > 0 && positionFreshMinutes <= 120)) {
    throw new Error(`position fresh minutes "${freshText}" must be more than 0 and at most 120`);
  }
  const offerText =
    nonEmpty(values['offer-timeout-seconds']) ?? nonEmpty(env.OFFER_TIMEOUT_SECONDS) ?? '300';
  const offerTimeoutSeconds = /^\d+$/.test(offerText) ? Number(offerText) : Number.NaN;
  if (!(offerTimeoutSeconds >= 1 && offerTimeoutSeconds <= 3600)) {
    throw new Error(`offer timeout "${offerText}" must be 1 to 3600 seconds`);
  }
  const trustProxy = (nonEmpty(values['trust-proxy']) ?? nonEmpty(env.TRUST_PROXY) ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  for (const item of trustProxy) {
    // Only named balancers: trusting every sender would let any client pick its own address
    // and so slip past the sign-in limits.
    const [address = '', bits, ...rest] = item.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    if (
      family === 0 ||
      rest.length > 0 ||
      (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits))
    ) {
      throw new Error(`trust proxy "${item}" is not an IP address or CIDR range`);
    }
  }
  const dbFile = nonEmpty(values.db) ?? nonEmpty(env.DB_FILE);
  // An empty setting is no setting, here as for every other variable.
  const database = databaseOptionsFromEnv(
    { DATABASE_URL: env.DATABASE_URL, DATABASE_POOL_SIZE: nonEmpty(env.DATABASE_POOL_SIZE) },
    dbFile,
  );
  if (database.engine === 'postgres' && dbFile !== undefined) {
    throw new Error('give a SQLite file (--db, DB_FILE) or DATABASE_URL, not both');
  }
  return {
    port,
    host,
    database,
    isDemo,
    simulateEverySeconds,
    tokenIdleDays,
    positionFreshMinutes,
    offerTimeoutSeconds,
    trustProxy,
    devKey,
    demoPassword: nonEmpty(values['demo-password']) ?? nonEmpty(env.DEMO_PASSWORD),
    publicUrl: nonEmpty(values['public-url']) ?? nonEmpty(env.PUBLIC_URL),
    webDir: nonEmpty(values['web-dir']) ?? nonEmpty(env.WEB_DIR),
    logLevel,
    isHelp: values.help === true,
  };
}
