import { readFileSync, writeFileSync } from 'node:fs';

import {
  newLedger,
  placeOrders,
  Recorder,
  runPartner,
  sampleBaseline,
  sleep,
  type Ack,
  type BenchPartner,
} from './lib';

// One client process of a benchmark: a share of the partners, the baseline sampler and,
// in one of them, the order placer. Run by load.ts and durability.ts.
export type ClientConfig = {
  base: string;
  partners: BenchPartner[];
  /** Wall-clock time to stop at, in ms since the epoch. */
  endAt: number;
  ordersPerSecond: number;
  resultFile: string;
};

export type ClientResult = {
  samples: Record<string, number[]>;
  errors: string[];
  /** Requests that got no answer at all: refused or cut connections. */
  unanswered: number;
  acks: Ack[];
  placed: number;
};

const config = JSON.parse(readFileSync(process.argv[2] ?? '', 'utf8')) as ClientConfig;
const recorder = new Recorder();
const ledger = newLedger();
let unanswered = 0;
const shouldStop = () => Date.now() >= config.endAt;

/** fetch rejects with a TypeError when no answer came; anything else is a wrong answer. */
function note(error: unknown): void {
  if (error instanceof TypeError) unanswered += 1;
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

let placed = 0;
await Promise.all([
  ...config.partners.map((partner) =>
    keepGoing(() => runPartner(config.base, partner, recorder, ledger, shouldStop)),
  ),
  keepGoing(() => sampleBaseline(config.base, recorder, shouldStop)),
  config.ordersPerSecond > 0
    ? keepGoing(async () => {
        placed += await placeOrders(
          config.base,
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
};
writeFileSync(config.resultFile, JSON.stringify(result));
