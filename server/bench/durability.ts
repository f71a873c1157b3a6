/*
 * Checks that acknowledged work survives a hard kill. Client processes load the servers while this
 * process waits, sends SIGKILL, and restarts on the same database and ports. Once the clients
 * finish and the servers stop, the collected acks are compared with the database, and the exit
 * code gives the verdict.
 */
import { parseArgs } from 'node:util';

import { checkDatabase } from './checks';
import { runClients } from './clients';
import { doubleHands, sleep } from './partner';
import { prepareDatabase, removeBenchDatabase, startServers } from './server';

// Load, SIGKILL mid-load, restart on the same database (SQLite, or PostgreSQL with DATABASE_URL): what partners were told must still hold.
const { values } = parseArgs({
  options: {
    partners: { type: 'string', default: '200' },
    'kill-after': { type: 'string', default: '20' },
    'run-after': { type: 'string', default: '10' },
    'orders-per-second': { type: 'string', default: '25' },
    processes: { type: 'string', default: '4' },
  },
});
const partnerCount = Number(values.partners);
const killAfterMs = Number(values['kill-after']) * 1000;
const runAfterMs = Number(values['run-after']) * 1000;

const { options, engine, partners } = await prepareDatabase(partnerCount);
const first = await startServers(engine);
const servers = first.urls;
/**
 * The clients receive their URLs once, before the kill, so the restart must listen on the same
 * ports for them to reach it again.
 */
const ports = servers.map((url) => Number(new URL(url).port));
const started = Date.now();
/**
 * Not awaited until after the restart, so that the kill lands in the middle of the load. With the
 * defaults, endAt is 20 + 5 + 10 = 35 seconds after the start.
 */
const clients = runClients(servers, partners, {
  processes: Number(values.processes),
  // Long enough to run on after the restart; the clients ride out the down time.
  endAt: started + killAfterMs + 5000 + runAfterMs,
  ordersPerSecond: Number(values['orders-per-second']),
});

// The wait includes the clients' own start-up, so the real load before the kill is somewhat
// shorter.
await sleep(killAfterMs);
await first.kill(0, 'SIGKILL');
/**
 * Wall-clock time, because it is compared with ack.at from other processes; performance.now()
 * counts from each process's own start and serves only for the restart's duration.
 */
const killedAt = Date.now();
const restartStarted = performance.now();
const again = await startServers(engine, { ports });
const restartMs = performance.now() - restartStarted;
const { recorder, acks, unanswered } = await clients;
await again.stop();

// Everything acknowledged before the kill must have survived it; later answers must hold too.
const beforeKill = acks.filter((ack) => ack.at < killedAt);
/**
 * Takes all the acks; beforeKill only feeds the printed counts. It must run before the database is
 * removed.
 */
const findings = await checkDatabase(options, acks);
await removeBenchDatabase(options);
const count = (list: typeof acks, kind: string) => list.filter((ack) => ack.kind === kind).length;
const doubles = doubleHands(acks);

console.log(`partners ${partnerCount}, SIGKILL after ${killAfterMs / 1000} s of load`);
console.log(
  `acknowledged before the kill: ${count(beforeKill, 'accepted')} accepted, ${count(beforeKill, 'completed')} completed, ${count(beforeKill, 'deposit')} deposits paid`,
);
console.log(`requests left unanswered by the kill and the restart: ${unanswered}`);
console.log(`restart on the same database until READY: ${restartMs.toFixed(0)} ms`);
console.log(
  `in all: ${count(acks, 'accepted')} accepted, ${count(acks, 'completed')} completed, ${count(acks, 'deposit')} deposits; orders in two hands: ${doubles.length}`,
);
console.log(
  `database checks after the restart: ${findings.problems.length === 0 ? 'nothing acknowledged is lost or duplicated' : findings.problems.join('; ')}`,
);
console.log(`wrong answers while the server was up: ${recorder.errors.length}`);
for (const error of recorder.errors.slice(0, 10)) console.log(`  error: ${error}`);
// Unanswered requests don't fail the run, since a kill is bound to cut some off.
process.exit(
  findings.problems.length === 0 && recorder.errors.length === 0 && doubles.length === 0 ? 0 : 1,
);
