import { readdirSync, readFileSync } from 'node:fs';

// The figures of a bench: latencies per endpoint, their percentiles and ratios, and the servers'
// CPU and memory.

/** Latencies per endpoint label, in milliseconds. */
export class Recorder {
  readonly samples = new Map<string, number[]>();
  errors: string[] = [];

  add(label: string, ms: number): void {
    const list = this.samples.get(label) ?? [];
    list.push(ms);
    this.samples.set(label, list);
  }
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

export const BASELINE = 'healthz (baseline)';

type Figures = { count: number; p50: number; p99: number };

function figuresOf(recorder: Recorder, label: string): Figures | undefined {
  const list = recorder.samples.get(label);
  if (list === undefined || list.length === 0) return undefined;
  const sorted = [...list].sort((a, b) => a - b);
  return { count: sorted.length, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

const ms = (value: number | undefined, width = 8) =>
  (value === undefined ? '-' : value.toFixed(2)).padStart(width);
const times = (value: number | undefined, width = 9) =>
  (value === undefined || !Number.isFinite(value) ? '-' : `${value.toFixed(2)}x`).padStart(width);

/**
 * Each endpoint idle (one partner, nothing else running) and under load, absolute and as ratios:
 * under load to idle, and to the route that does no work in the same phase.
 */
export function report(idle: Recorder, load: Recorder): string[] {
  const idleBase = figuresOf(idle, BASELINE);
  const loadBase = figuresOf(load, BASELINE);
  const lines = [
    `${''.padEnd(26)} ${'idle'.padEnd(26)} ${'under load'.padEnd(26)} ${'load/idle'.padEnd(10)} ${'p50/healthz'}`,
    `${'endpoint'.padEnd(26)} ${'count'.padStart(7)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)}  ${'count'.padStart(7)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'p50'.padStart(9)} ${'idle'.padStart(9)} ${'load'.padStart(9)}`,
  ];
  const labels = [...new Set([...idle.samples.keys(), ...load.samples.keys()])].sort();
  for (const label of labels) {
    const before = figuresOf(idle, label);
    const during = figuresOf(load, label);
    lines.push(
      `${label.padEnd(26)} ${String(before?.count ?? 0).padStart(7)} ${ms(before?.p50)} ${ms(before?.p99)}  ${String(during?.count ?? 0).padStart(7)} ${ms(during?.p50)} ${ms(during?.p99)} ${times(during && before && during.p50 / before.p50)} ${times(before && idleBase && before.p50 / idleBase.p50)} ${times(during && loadBase && during.p50 / loadBase.p50)}`,
    );
  }
  return lines;
}

/** The burst's sign-ins and the other routes sampled while it ran, beside their idle figures. */
export function burstReport(idle: Recorder, burst: Recorder, wallMs: number): string[] {
  const idleBase = figuresOf(idle, BASELINE);
  const lines = [
    `${'during the burst'.padEnd(26)} ${'count'.padStart(7)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'idle p50'.padStart(9)} ${'p50/idle'.padStart(9)} ${'p50/idle healthz'.padStart(17)}`,
  ];
  for (const label of [...burst.samples.keys()].sort()) {
    const during = figuresOf(burst, label);
    const before = figuresOf(idle, label);
    lines.push(
      `${label.padEnd(26)} ${String(during?.count ?? 0).padStart(7)} ${ms(during?.p50)} ${ms(during?.p99)} ${ms(before?.p50, 9)} ${times(during && before && during.p50 / before.p50)} ${times(during && idleBase && during.p50 / idleBase.p50, 17)}`,
    );
  }
  lines.push(
    `all ${burst.samples.get('login')?.length ?? 0} sign-ins answered in ${wallMs.toFixed(0)} ms`,
  );
  return lines;
}

type Sample = { ticks: number; rssBytes: number };

/** Which processes make up one measured unit, by their id, process group and parent. */
type Members = (pid: number, group: number, parent: number) => boolean;

/**
 * A server's processes: its group's members but the leader. The launcher leads each server's
 * group with a watcher that only waits; below it run main.ts and the child it relaunches in.
 */
const groupMembers =
  (leader: number): Members =>
  (pid, group) =>
    group === leader && pid !== leader;

/** A process and its children: PostgreSQL's postmaster and a backend per connection. */
export const treeMembers =
  (root: number): Members =>
  (pid, _group, parent) =>
    pid === root || parent === root;

/** CPU ticks and resident memory of each unit's processes, from /proc (Linux). */
function unitUsage(units: readonly Members[]): Map<number, Sample> {
  const usage = new Map<number, Sample>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let text: string;
    try {
      text = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // the process ended while we listed them
    }
    // The command name may hold spaces and parentheses: the fields start after the last ")".
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    const [parent, group] = [Number(fields[1]), Number(fields[2])];
    units.forEach((isMember, unit) => {
      if (!isMember(Number(name), group, parent)) return;
      const sum = usage.get(unit) ?? { ticks: 0, rssBytes: 0 };
      sum.ticks += Number(fields[11]) + Number(fields[12]);
      sum.rssBytes += Number(fields[21]) * 4096;
      usage.set(unit, sum);
    });
  }
  return usage;
}

const TICKS_PER_SECOND = 100;

export type ServerUsage = { cpuCores: number; peakCpuCores: number; peakRssMb: number };

/** Samples each server's processes (one process group per instance); see sampleUsage. */
export function sampleServerUsage(groups: readonly number[]): () => ServerUsage[] {
  return sampleUsage(groups.map(groupMembers));
}

/**
 * Samples each unit's processes once a second until stopped: the mean CPU and the busiest
 * second's, in cores, and the peak resident memory.
 */
export function sampleUsage(units: readonly Members[]): () => ServerUsage[] {
  const indexes = units.map((_unit, index) => index);
  const usageNow = () => unitUsage(units);
  const first = usageNow();
  const startedMs = performance.now();
  const peakRss = new Map<number, number>();
  const peakCores = new Map<number, number>();
  let last = first;
  let lastMs = startedMs;
  const note = (now: Map<number, Sample>, nowMs: number) => {
    for (const unit of indexes) {
      const before = last.get(unit);
      const after = now.get(unit);
      if (after === undefined) continue;
      if (before !== undefined && nowMs > lastMs) {
        const cores = (after.ticks - before.ticks) / TICKS_PER_SECOND / ((nowMs - lastMs) / 1000);
        peakCores.set(unit, Math.max(peakCores.get(unit) ?? 0, cores));
      }
      peakRss.set(unit, Math.max(peakRss.get(unit) ?? 0, after.rssBytes));
    }
    // A unit that has ended keeps its last figures.
    last = new Map([...last, ...now]);
    lastMs = nowMs;
  };
  note(first, startedMs);
  const timer = setInterval(() => note(usageNow(), performance.now()), 1000);
  return () => {
    clearInterval(timer);
    note(usageNow(), performance.now());
    const seconds = (performance.now() - startedMs) / 1000;
    return indexes.map((unit) => ({
      cpuCores:
        ((last.get(unit)?.ticks ?? 0) - (first.get(unit)?.ticks ?? 0)) / TICKS_PER_SECOND / seconds,
      peakCpuCores: peakCores.get(unit) ?? 0,
      peakRssMb: (peakRss.get(unit) ?? 0) / 2 ** 20,
    }));
  };
}

/** The machine's CPU time so far, from /proc/stat: all of it, and what the hypervisor took back. */
function machineTicks(): { total: number; stolen: number } | undefined {
  let text: string;
  try {
    text = readFileSync('/proc/stat', 'utf8');
  } catch {
    return undefined; // not Linux
  }
  // "cpu  user nice system idle iowait irq softirq steal guest guest_nice": guest time is
  // already counted in user time.
  const fields = (text.split('\n')[0] ?? '').trim().split(/\s+/).slice(1, 9).map(Number);
  if (fields.length < 8 || fields.some(Number.isNaN)) return undefined;
  return { total: fields.reduce((sum, ticks) => sum + ticks, 0), stolen: fields[7] ?? 0 };
}

export type StolenTime = { meanShare: number; worstSecondShare: number };

/**
 * Samples, once a second until stopped, the share of this virtual machine's time that its
 * hypervisor gave to others (vmstat's "st"): on the mean and in the worst second. A run that lost
 * more than a few per cent measured the machine's neighbours as much as the server.
 */
export function sampleStolenTime(): () => StolenTime | undefined {
  const first = machineTicks();
  let last = first;
  let worst = 0;
  const note = () => {
    const now = machineTicks();
    if (now !== undefined && last !== undefined && now.total > last.total) {
      worst = Math.max(worst, (now.stolen - last.stolen) / (now.total - last.total));
    }
    last = now ?? last;
  };
  const timer = setInterval(note, 1000);
  return () => {
    clearInterval(timer);
    note();
    if (first === undefined || last === undefined || last.total <= first.total) return undefined;
    return {
      meanShare: (last.stolen - first.stolen) / (last.total - first.total),
      worstSecondShare: worst,
    };
  };
}
