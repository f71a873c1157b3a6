import { readFileSync, writeFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { Recorder } from './figures';
import {
  NoAnswer,
  newLedger,
  placeOrders,
  runPacedPartner,
  runPartner,
  sampleBaseline,
  sleep,
  type Ack,
  type BenchPartner,
  type Pace,
  type Servers,
} from './partner';

// One client process of a benchmark: a share of the partners, the baseline sampler and,
// in one of them, the order placer. Run by load.ts and durability.ts.
export type ClientConfig = {
  /** The servers' origins; each partner keeps to one of them. */
  servers: Servers;
  partners: BenchPartner[];
  /** Wall-clock time to stop at, in ms since the epoch. */
  endAt: number;
  ordersPerSecond: number;
  resultFile: string;
  /** Without it, each partner works as fast as the server answers. */
  pace?: Pace;
  /** When each of this process's partners comes on duty, in ms since the epoch. */
  startAts?: number[];
};

export type ClientResult = {
  samples: Record<string, number[]>;
  errors: string[];
  /** Requests that got no answer at all: refused or cut connections. */
  unanswered: number;
  acks: Ack[];
  placed: number;
  /** This process's own load, to tell a saturated client from a slow server. */
  cpuSeconds: number;
  eventLoopDelayP99Ms: number;
};

const config = JSON.parse(readFileSync(process.argv[2] ?? '', 'utf8')) as ClientConfig;
const recorder = new Recorder();
const ledger = newLedger();
let unanswered = 0;
const shouldStop = () => Date.now() >= config.endAt;

/** No answer came (fetch rejects with a TypeError then); anything else is a wrong answer. */
function note(error: unknown): void {
  if (error instanceof TypeError || error instanceof NoAnswer) unanswered += 1;
  else recorder.errors.push(error instanceof Error ? error.message : String(error));
}

async function keepGoing(task: () => Promise<unknown>): Promise<void> {
  while (!shouldStop()) {
    try {
      await task();
    } catch (error) {
      note(error);
      await sleep(100);
    }
  }
}

const loopDelay = monitorEventLoopDelay({ resolution: 10 });
loopDelay.enable();
const { pace } = config;
let placed = 0;
await Promise.all([
  ...config.partners.map((partner, index) =>
    keepGoing(() =>
      pace === undefined
        ? runPartner(config.servers, partner, recorder, ledger, shouldStop)
        : runPacedPartner(config.servers, partner, recorder, ledger, shouldStop, {
            ...pace,
            startAt: config.startAts?.[index] ?? 0,
          }),
    ),
  ),
  keepGoing(() => sampleBaseline(config.servers, recorder, shouldStop)),
  config.ordersPerSecond > 0
    ? keepGoing(async () => {
        placed += await placeOrders(
          config.servers,
          config.partners,
          config.ordersPerSecond,
          shouldStop,
          recorder,
        );
      })
    : Promise.resolve(),
]);

const result: ClientResult = {
  samples: Object.fromEntries(recorder.samples),
  errors: recorder.errors,
  unanswered,
  acks: ledger.acks,
  placed,
  cpuSeconds: (process.cpuUsage().user + process.cpuUsage().system) / 1e6,
  eventLoopDelayP99Ms: loopDelay.percentile(99) / 1e6,
};
writeFileSync(config.resultFile, JSON.stringify(result));
