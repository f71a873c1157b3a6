/*
 * Runs a load bench from start to finish as top-level statements: it prepares a database, launches
 * the servers, drives them in stages, then prints a report and exits with a status. The idle
 * stage's recorder is the yardstick, since both the burst and the load figures are printed beside
 * it. What the servers told the partners is kept as acknowledgements, which are checked against
 * the database and against each other. The order matters: usage is read while the servers still
 * run, and the database is removed only after its checks.
 */
import { parseArgs } from 'node:util';

import { checkDatabase } from './checks';
import { runClients } from './clients';
import {
  burstReport,
  percentile,
  Recorder,
  report,
  sampleServerUsage,
  sampleStolenTime,
  sampleUsage,
  treeMembers,
} from './figures';
import { doubleHands, signInBurst, signInOneByOne } from './partner';
import {
  databaseName,
  postgresServerPid,
  prepareDatabase,
  removeBenchDatabase,
  startServers,
} from './server';

// 200 partners on loopback against one server process: first one partner alone (the idle
// figures), then all of them signing in at once, then all of them working for a minute.
// With --report-every and --poll-every the partners keep the app's pace instead of working as
// fast as the server answers, coming on duty one after another over --ramp seconds. With
// --instances, several servers on one database share the work: each partner keeps to one of
// them, and the order placer and the baseline go to each in turn.
const { values } = parseArgs({
  options: {
    partners: { type: 'string', default: '200' },
    seconds: { type: 'string', default: '60' },
    'idle-seconds': { type: 'string', default: '10' },
    'orders-per-second': { type: 'string', default: '25' },
    processes: { type: 'string', default: '4' },
    'report-every': { type: 'string' },
    'poll-every': { type: 'string' },
    ramp: { type: 'string', default: '0' },
    'skip-burst': { type: 'boolean', default: false },
    'signed-in': { type: 'boolean', default: false },
    'p99-budget': { type: 'string' },
    instances: { type: 'string', default: '1' },
    'cpu-prof-dir': { type: 'string' },
    ports: { type: 'string' },
    through: { type: 'string' },
  },
});
const instanceCount = Number(values.instances);
// Text that is not a number becomes NaN and an empty value becomes 0, so both are refused here
// along with 1.5 and -1. Bad arguments exit with 2, which keeps them apart from the 1 of a failed
// run.
if (!Number.isInteger(instanceCount) || instanceCount < 1) {
  console.error(`--instances takes a whole number of at least 1, not "${values.instances}".`);
  process.exit(2);
}
/**
 * A variable holding only spaces counts as not set.
 */
const databaseUrl = process.env.DATABASE_URL?.trim() ?? '';
if (instanceCount > 1 && databaseUrl === '') {
  console.error(
    '--instances above 1 needs PostgreSQL: set DATABASE_URL=postgres://… (several servers on one SQLite file are not a supported setup).',
  );
  process.exit(2);
}
const partnerCount = Number(values.partners);
const seconds = Number(values.seconds);
const idleSeconds = Number(values['idle-seconds']);
const rampMs = Number(values.ramp) * 1000;
/**
 * Either option alone switches pacing on, and the other then takes its fallback. With only
 * --report-every 5, the pace is a position every 5000 ms and a poll every 15000 ms.
 */
const isPaced = values['report-every'] !== undefined || values['poll-every'] !== undefined;
const pace = isPaced
  ? {
      reportEveryMs: Number(values['report-every'] ?? '10') * 1000,
      pollEveryMs: Number(values['poll-every'] ?? '15') * 1000,
    }
  : undefined;
const p99BudgetMs = values['p99-budget'] === undefined ? undefined : Number(values['p99-budget']);

// --signed-in gives every partner a token beforehand, so that a run of thousands measures their
// work rather than thousands of password hashes (the sign-in burst measures those).
const { options, engine, partners } = await prepareDatabase(partnerCount, {
  issueTokens: values['signed-in'],
});
const [alone, watcher] = partners;
// The idle loop and the burst's token need a partner each, so a shorter list ends the run before
// any server starts.
if (alone === undefined || watcher === undefined) throw new Error('at least two partners');
const launch = await startServers(engine, {
  instances: instanceCount,
  ports: values.ports?.split(',').map(Number),
  cpuProfileDir: values['cpu-prof-dir'],
});
// --through: every request goes through a balancer in front of the servers (started on --ports).
const servers = values.through === undefined ? launch.urls : [values.through.replace(/\/$/, '')];
console.log(
  `${servers.length === 1 ? 'server' : 'servers'} ${servers.join(', ')}, database ${databaseName(options)}`,
);

// Idle: one partner's working loop with a few orders, then sign-ins one after another.
const idle = await runClients(servers, [alone], {
  processes: 1,
  endAt: Date.now() + idleSeconds * 1000,
  ordersPerSecond: 2,
});
/**
 * The twenty sign-ins add their latencies to the idle recorder. The last token is the one the
 * watching partner uses to keep calling during the burst.
 */
const watcherToken = await signInOneByOne(servers, watcher, 20, idle.recorder);

/**
 * Created even when the burst is skipped, because the error list at the end reads it either way.
 */
const burst = new Recorder();
const burstMs = values['skip-burst']
  ? undefined
  : await signInBurst(servers, partners, watcherToken, burst);

/**
 * Looked up before the clock starts, so the lookup does not count towards the elapsed time.
 */
const databasePid = await postgresServerPid(options);
const started = Date.now();
const stolenTime = sampleStolenTime();
const usage = sampleServerUsage(launch.instances.map((instance) => instance.processGroup));
const databaseUsage =
  databasePid === undefined ? undefined : sampleUsage([treeMembers(databasePid)]);
/**
 * The ramp is added to the working time: with --ramp 30 and --seconds 60 the end lies 90 s after
 * the start, so a partner who comes on duty last still has about a minute.
 */
const load = await runClients(servers, partners, {
  processes: Number(values.processes),
  endAt: started + rampMs + seconds * 1000,
  ordersPerSecond: Number(values['orders-per-second']),
  pace,
  rampMs,
});
/**
 * The samplers are read before the servers stop, so that the shutdown does not enter the load
 * figures.
 */
const serverUsages = usage();
const stolen = stolenTime();
/**
 * Only one process group was sampled, so the first entry is the whole result; without a database
 * process it stays undefined.
 */
const [databaseUsed] = databaseUsage?.() ?? [];
const elapsed = (Date.now() - started) / 1000;
await launch.stop();

/**
 * The idle partner's orders are in the same database, so its acknowledgements belong to the check
 * too. The burst only signs in and reads, and so adds none.
 */
const acks = [...idle.acks, ...load.acks];
const findings = await checkDatabase(options, acks);
await removeBenchDatabase(options);
/**
 * If two phones were each told they had accepted order 7, the result is [7]; the same phone told
 * twice does not count.
 */
const doubles = doubleHands(acks);
const requests = [...load.recorder.samples.values()].reduce((sum, list) => sum + list.length, 0);
const count = (kind: string) => acks.filter((ack) => ack.kind === kind).length;
console.log('');
console.log(
  'Latencies in ms as the clients saw them on loopback; the machine may be shared, so compare',
);
console.log('the ratios, each taken within this run, more than the absolute figures.');
console.log('');
for (const line of report(idle.recorder, load.recorder)) console.log(line);
console.log('');
if (burstMs !== undefined) {
  console.log(`${partnerCount} sign-ins at the same moment, while one partner keeps calling:`);
  for (const line of burstReport(idle.recorder, burst, burstMs)) console.log(line);
  console.log('');
}
console.log(
  `partners ${partnerCount} in ${values.processes} client processes, ${elapsed.toFixed(1)} s, ${requests} requests (${(requests / elapsed).toFixed(0)}/s)`,
);
console.log(
  pace === undefined
    ? 'pace: each partner as fast as the server answers'
    : `pace: a position every ${pace.reportEveryMs / 1000} s, a poll every ${pace.pollEveryMs / 1000} s, partners coming on duty over ${rampMs / 1000} s`,
);
serverUsages.forEach((serverUsage, index) => {
  const name =
    serverUsages.length === 1 ? 'server' : `server ${index + 1} of ${serverUsages.length}`;
  console.log(
    `${name} under load: ${serverUsage.cpuCores.toFixed(2)} cores on average, ${serverUsage.peakCpuCores.toFixed(2)} in the busiest second, peak resident memory ${serverUsage.peakRssMb.toFixed(0)} MB`,
  );
});
if (engine.kind === 'postgres') {
  console.log(
    databaseUsed === undefined
      ? 'database: not measured (its server does not run on this machine, or its folder cannot be read)'
      : `database under load: ${databaseUsed.cpuCores.toFixed(2)} cores on average, ${databaseUsed.peakCpuCores.toFixed(2)} in the busiest second, peak resident memory ${databaseUsed.peakRssMb.toFixed(0)} MB (shared buffers counted in each backend)`,
  );
}
if (stolen !== undefined) {
  const percent = (share: number) => `${(share * 100).toFixed(1)} %`;
  console.log(
    `time the hypervisor took back under load (vmstat's "st"): ${percent(stolen.meanShare)} on average, ${percent(stolen.worstSecondShare)} in the worst second`,
  );
}
// CPU seconds divided by elapsed seconds give average cores: 30 over 60 s is 0.50. A busy client
// loop reads answers late and so inflates the latencies it records, which is why its delay is
// shown.
console.log(
  `client processes: ${load.clients.map((c) => `${(c.cpuSeconds / elapsed).toFixed(2)} cores, loop delay p99 ${c.eventLoopDelayP99Ms.toFixed(0)} ms`).join('; ')}`,
);
console.log(
  `orders placed ${idle.placed + load.placed}, accepted ${count('accepted')}, completed ${count('completed')}, deposits ${count('deposit')}`,
);
console.log(
  `all orders by state at the end, demo history included: ${JSON.stringify(findings.orders)}`,
);
/**
 * Only the load stage is held to the budget, label by label, and a p99 exactly on the budget
 * passes. The samples are copied before sorting to leave the recorder's lists as they are, and
 * compared as numbers because the default sort would put 10 before 9.
 */
const overBudget =
  p99BudgetMs === undefined
    ? []
    : [...load.recorder.samples.entries()]
        .map(([label, list]) => ({
          label,
          p99: percentile(
            [...list].sort((a, b) => a - b),
            99,
          ),
        }))
        .filter(({ p99 }) => p99 > p99BudgetMs);
if (p99BudgetMs !== undefined) {
  console.log(
    overBudget.length === 0
      ? `p99 under load within ${p99BudgetMs} ms for every endpoint`
      : `p99 over ${p99BudgetMs} ms: ${overBudget.map(({ label, p99 }) => `${label} ${p99.toFixed(1)} ms`).join(', ')}`,
  );
}
const errorList = [...idle.recorder.errors, ...burst.errors, ...load.recorder.errors];
const unanswered = idle.unanswered + load.unanswered;
/**
 * Unanswered requests are counted apart from the error texts: 3 texts and 2 unanswered give 5.
 */
const errors = errorList.length + unanswered;
console.log(
  `errors ${errors} (unanswered requests: ${unanswered}); orders in two hands: ${doubles.length}`,
);
console.log(
  `database checks: ${findings.problems.length === 0 ? 'all hold' : findings.problems.join('; ')}`,
);
// Just the first ten are printed, while the count above covers them all.
for (const error of errorList.slice(0, 10)) console.log(`  error: ${error}`);
// The status is 0 only when all four conditions hold, so a script can rely on it without reading
// the report.
process.exit(
  errors === 0 && findings.problems.length === 0 && doubles.length === 0 && overBudget.length === 0
    ? 0
    : 1,
);
