// First: it may hand the whole run to a child process with a larger thread pool.
import './relaunch';

import { buildServer, defaultPublicUrl, normalizePublicUrl } from './app';
import { readConfig, USAGE, type CliConfig } from './config';
import { demoAccounts } from './demo/seed';

const LISTEN_BACKLOG = 4096;

async function run(config: CliConfig): Promise<void> {
  let wasSeeded = false;
  const app = await buildServer({
    database: config.database,
    isDemo: config.isDemo,
    demoPassword: config.demoPassword,
    devKey: config.devKey,
    publicUrl: config.publicUrl,
    host: config.host,
    port: config.port,
    webDir: config.webDir,
    simulateEverySeconds: config.simulateEverySeconds,
    tokenIdleDays: config.tokenIdleDays,
    dispatch: {
      positionFreshMs: config.positionFreshMinutes * 60_000,
      offerTimeoutMs: config.offerTimeoutSeconds * 1000,
    },
    trustProxy: config.trustProxy,
    logLevel: config.logLevel,
    onDemoSeed: (seeded) => {
      wasSeeded = seeded;
    },
  });

  let isClosing = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (isClosing) return;
    isClosing = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`error while stopping on ${signal}:`, error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  try {
    // Connections that arrive together wait in the kernel's queue (up to its own limit) rather
    // than being dropped, as they are past Node's default of 511.
    await app.listen({ port: config.port, host: config.host, backlog: LISTEN_BACKLOG });
  } catch (error) {
    // Closing the server closes its database too.
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const boundPort = address !== null && typeof address === 'object' ? address.port : config.port;
  const base =
    config.publicUrl === undefined
      ? defaultPublicUrl(config.host, boundPort)
      : normalizePublicUrl(config.publicUrl);
  console.log(`READY ${base}`);

  if (config.isDemo) {
    console.log(
      wasSeeded
        ? 'Demo accounts (mobile number, password, kind):'
        : 'Demo accounts (seeded earlier in this database; passwords as set then):',
    );
    for (const account of demoAccounts(config.demoPassword)) {
      console.log(`  ${account.phone}  ${account.password}  ${account.kind}`);
    }
  }
}

let config: CliConfig;
try {
  config = readConfig(process.argv.slice(2), process.env);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  console.error(USAGE);
  process.exit(2);
}
if (config.isHelp) {
  console.log(USAGE);
  process.exit(0);
}
run(config).catch((error: unknown) => {
  console.error('server failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
