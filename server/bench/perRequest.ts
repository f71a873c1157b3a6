/*
 * Prepares a database of partners who already hold tokens, starts one server on it, puts the
 * partners on duty, then loads one endpoint after another for a fixed time and prints a row for
 * each. Every request passes through send, which takes the next agent in turn, so the connections
 * are shared by all partners and kinds. Setup has to finish before the first measured loop, or its
 * requests would count towards an endpoint's figure. At the end the connections are destroyed
 * before the server stops, and the database goes last, when no server uses it.
 */
import { Agent } from 'node:http';
import { parseArgs } from 'node:util';

import { offsetPoint } from '../src/domain/geo';

import { sampleServerUsage } from './figures';
import { exchange, requestParts } from './partner';
import { prepareDatabase, removeBenchDatabase, startServers } from './server';

// What one request of each kind costs the server: each endpoint alone, from many partners at
// once on kept-alive connections, as fast as the server answers. The figure is the server's
// CPU time per request, which is what decides how many partners one process carries; the
// requests per second are this machine's and this client's.
const { values } = parseArgs({
  options: {
    partners: { type: 'string', default: '2000' },
    seconds: { type: 'string', default: '8' },
    concurrency: { type: 'string', default: '32' },
    // Partners each hold a connection of their own: with many, most requests arrive alone.
    connections: { type: 'string', default: '32' },
    only: { type: 'string' },
    'cpu-prof-dir': { type: 'string' },
  },
});
const partnerCount = Number(values.partners);
const seconds = Number(values.seconds);
const concurrency = Number(values.concurrency);

const { options, engine, partners } = await prepareDatabase(partnerCount, {
  issueTokens: true,
});
const launch = await startServers(engine, { cpuProfileDir: values['cpu-prof-dir'] });
const [server] = launch.urls;
if (server === undefined) throw new Error('no server');
/**
 * With one socket per agent, the number of agents is the number of connections. At least one is
 * made, so --connections 0 still gives one.
 */
const agents = Array.from(
  { length: Math.max(1, Number(values.connections)) },
  () => new Agent({ keepAlive: true, maxSockets: 1 }),
);
let nextAgent = 0;

type Call = {
  method: 'GET' | 'POST';
  path: string;
  form?: Record<string, string>;
  /** Sent urlencoded rather than as the app's multipart. */
  isUrlencoded?: boolean;
};

/**
 * Agents are taken in turn whatever the token: with 32 of them, the 33rd call is back on the
 * first. Only the status is returned, and the caller decides what counts as a failure.
 */
async function send(token: string | undefined, { method, path, form, isUrlencoded }: Call) {
  const parts = requestParts(token, form, isUrlencoded === true ? 'urlencoded' : 'multipart');
  const agent = agents[nextAgent++ % agents.length];
  if (agent === undefined) throw new Error('no connection');
  return (await exchange(agent, server ?? '', { method, path, ...parts })).status;
}

/**
 * Wraps around: with 2000 partners, index 2000 is the first partner again.
 */
const tokenOf = (index: number) => partners[index % partners.length]?.token;

// Every partner on duty, as they are when they report and poll.
for (let start = 0; start < partners.length; start += concurrency) {
  // A slice must be answered in full before the next starts, so at most `concurrency` of these
  // requests are open together.
  await Promise.all(
    partners
      .slice(start, start + concurrency)
      .map(({ token }) =>
        send(token, { method: 'POST', path: '/api/deliveryPartner/orders/0/get_turn_on/' }),
      ),
  );
}

function positionReport(index: number, isUrlencoded: boolean): Call {
  const home = partners[index % partners.length]?.home ?? { latitude: 12.93, longitude: 77.62 };
  const at = offsetPoint(home, Math.random() * 0.05, Math.random() * 360);
  return {
    method: 'POST',
    path: '/api/deliveryPartner/user/0/update_location/',
    form: { phone: '0', latitude: at.latitude.toFixed(6), longitude: at.longitude.toFixed(6) },
    isUrlencoded,
  };
}

const kinds: Array<{ label: string; call: (index: number) => Call }> = [
  { label: 'healthz (no work)', call: () => ({ method: 'GET', path: '/healthz' }) },
  { label: 'update_location (urlencoded)', call: (index) => positionReport(index, true) },
  { label: 'update_location (multipart)', call: (index) => positionReport(index, false) },
  {
    label: 'get_order_assignment',
    call: () => ({ method: 'GET', path: '/api/deliveryPartner/orders/0/get_order_assignment/' }),
  },
  {
    label: 'orders (pending list)',
    call: () => ({ method: 'GET', path: '/api/deliveryPartner/orders?pending=true' }),
  },
  {
    label: 'get_login_status',
    call: () => ({ method: 'GET', path: '/api/deliveryPartner/orders/0/get_login_status/' }),
  },
];

console.log(
  `server ${server}, ${partnerCount} partners on duty, ${concurrency} requests at a time over ${agents.length} connections`,
);
console.log('endpoint                      requests/s   server CPU µs per request   failures');
for (const { label, call } of kinds) {
  // A prefix is enough: --only update_location runs both the urlencoded and the multipart kind.
  if (values.only !== undefined && !label.startsWith(values.only)) continue;
  const group = launch.instances[0]?.processGroup;
  if (group === undefined) throw new Error('no process group');
  const stop = sampleServerUsage([group]);
  const endAt = performance.now() + seconds * 1000;
  let count = 0;
  let failures = 0;
  let next = 0;
  const startedMs = performance.now();
  // Each worker sends its next request once the last is answered. No await falls between reading
  // and raising `next`, so no two requests share an index. Requests under way at endAt still
  // finish and count, hence the wall time measured below.
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < endAt) {
        const index = next++;
        const status = await send(tokenOf(index), call(index));
        if (status < 200 || status > 299) failures += 1;
        count += 1;
      }
    }),
  );
  const wallS = (performance.now() - startedMs) / 1000;
  const [usage] = stop();
  // Cores in use times seconds gives CPU seconds: 0.9 cores over 8 s for 24,000 requests is 300 µs
  // each.
  const cpuUs = ((usage?.cpuCores ?? 0) * wallS * 1e6) / count;
  console.log(
    `${label.padEnd(30)}${(count / wallS).toFixed(0).padStart(10)}${cpuUs.toFixed(0).padStart(28)}${String(failures).padStart(11)}`,
  );
}
for (const agent of agents) agent.destroy();
await launch.stop();
await removeBenchDatabase(options);
