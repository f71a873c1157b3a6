import { parseArgs } from 'node:util';

import { checkDatabase } from './checks';
import { doubleHands, prepareDatabase, report, runClients, startServer, stopServer } from './lib';

// 200 partners on loopback against one server process, for a minute.
const { values } = parseArgs({
  options: {
    partners: { type: 'string', default: '200' },
    seconds: { type: 'string', default: '60' },
    'orders-per-second': { type: 'string', default: '25' },
    processes: { type: 'string', default: '4' },
  },
});
const partnerCount = Number(values.partners);
const seconds = Number(values.seconds);

const { file, partners } = await prepareDatabase(partnerCount);
const server = await startServer(file);
console.log(`server ${server.base}, database ${file}`);
const started = Date.now();
const { recorder, acks, unanswered, placed } = await runClients(server.base, partners, {
  processes: Number(values.processes),
  endAt: started + seconds * 1000,
  ordersPerSecond: Number(values['orders-per-second']),
});
const elapsed = (Date.now() - started) / 1000;
await stopServer(server);

const findings = checkDatabase(file, acks);
const doubles = doubleHands(acks);
const requests = [...recorder.samples.values()].reduce((sum, list) => sum + list.length, 0);
const count = (kind: string) => acks.filter((ack) => ack.kind === kind).length;
console.log('');
for (const line of report(recorder)) console.log(line);
console.log('');
console.log(
  `partners ${partnerCount} in ${values.processes} client processes, ${elapsed.toFixed(1)} s, ${requests} requests (${(requests / elapsed).toFixed(0)}/s)`,
);
console.log(
  `orders placed ${placed}, accepted ${count('accepted')}, completed ${count('completed')}, deposits ${count('deposit')}`,
);
console.log(
  `all orders by state at the end, demo history included: ${JSON.stringify(findings.orders)}`,
);
const errors = recorder.errors.length + unanswered;
console.log(
  `errors ${errors} (unanswered requests: ${unanswered}); orders in two hands: ${doubles.length}`,
);
console.log(
  `database checks: ${findings.problems.length === 0 ? 'all hold' : findings.problems.join('; ')}`,
);
for (const error of recorder.errors.slice(0, 10)) console.log(`  error: ${error}`);
process.exit(errors === 0 && findings.problems.length === 0 && doubles.length === 0 ? 0 : 1);
