import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ClientConfig, ClientResult } from './client';
import { Recorder } from './figures';
import type { Ack, BenchPartner, Pace, Servers } from './partner';
import { SERVER_DIR } from './server';

// The client processes of a load bench: each runs a share of the partners (client.ts), and this
// merges what they saw.

export type ClientsOutcome = {
  recorder: Recorder;
  acks: Ack[];
  unanswered: number;
  placed: number;
  /** Per client process: CPU seconds used and the p99 of its event loop's delay. */
  clients: Array<{ cpuSeconds: number; eventLoopDelayP99Ms: number }>;
};

/**
 * Runs the partners in `processes` client processes until endAt and merges what they saw. With a
 * pace, partner i of n comes on duty `rampMs * i / n` after the start.
 */
export async function runClients(
  servers: Servers,
  partners: readonly BenchPartner[],
  options: {
    processes: number;
    endAt: number;
    ordersPerSecond: number;
    pace?: Pace;
    rampMs?: number;
  },
): Promise<ClientsOutcome> {
  const dir = mkdtempSync(join(tmpdir(), 'zarvio-clients-'));
  const startedAt = Date.now();
  const rampMs = options.rampMs ?? 0;
  const runs = Array.from({ length: options.processes }, async (_, index) => {
    const configFile = join(dir, `client-${index}.json`);
    const resultFile = join(dir, `result-${index}.json`);
    const mine = partners
      .map((partner, at) => ({ partner, at }))
      .filter(({ at }) => at % options.processes === index);
    writeFileSync(
      configFile,
      JSON.stringify({
        servers,
        partners: mine.map(({ partner }) => partner),
        endAt: options.endAt,
        ordersPerSecond: index === 0 ? options.ordersPerSecond : 0,
        resultFile,
        pace: options.pace,
        startAts: mine.map(({ at }) => startedAt + (rampMs * at) / partners.length),
      } satisfies ClientConfig),
    );
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/client.ts', configFile], {
      cwd: SERVER_DIR,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    const [code] = (await once(child, 'exit')) as [number | null];
    if (code !== 0) throw new Error(`client ${index} ended with ${code}`);
    return JSON.parse(readFileSync(resultFile, 'utf8')) as ClientResult;
  });
  const results = await Promise.all(runs);
  const recorder = new Recorder();
  for (const result of results) {
    for (const [label, list] of Object.entries(result.samples)) {
      for (const ms of list) recorder.add(label, ms);
    }
    recorder.errors.push(...result.errors);
  }
  return {
    recorder,
    acks: results.flatMap((result) => result.acks),
    unanswered: results.reduce((sum, result) => sum + result.unanswered, 0),
    placed: results.reduce((sum, result) => sum + result.placed, 0),
    clients: results.map(({ cpuSeconds, eventLoopDelayP99Ms }) => ({
      cpuSeconds,
      eventLoopDelayP99Ms,
    })),
  };
}
