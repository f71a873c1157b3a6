// Starts the reference backend as child processes for tests and benchmarks: the browser tests'
// harness, the app's contract tests and the load benches all launch it through here.
//
// This file is imported from both packages (the app's tests compile it as CommonJS, the
// server's benches as ES modules), so it imports nothing but Node's own modules and reads no
// path from its own location: the caller names the server's folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** Where the data lives. SQLite in memory unless told otherwise. */
export type Engine =
  | { readonly kind: 'sqlite'; readonly file?: string }
  | { readonly kind: 'postgres'; readonly url: string };

export type LaunchOptions = {
  /** The server package's folder (the one holding `src/main.ts` and `node_modules/tsx`). */
  readonly serverDir: string;
  /** File run with tsx; `src/main.ts` of the server by default. */
  readonly entry?: string;
  readonly engine?: Engine;
  /** How many servers to start, each on a port of its own (default 1). */
  readonly instances?: number;
  /** One port per instance; 0 (the default) lets each server bind any free one. */
  readonly ports?: readonly number[];
  /** With `--demo` (the default): demo data in an empty database, the development services. */
  readonly isDemo?: boolean;
  /** Folder served at `/` (`--web-dir`). */
  readonly webDir?: string;
  /** More flags, after the launcher's own. */
  readonly args?: readonly string[];
  /** More environment of the servers, over this process's own. */
  readonly env?: Readonly<Record<string, string>>;
  /** Flags of Node itself (a profiler's), before the server's file. */
  readonly nodeArgs?: readonly string[];
  /** How long every instance may take to print READY (default 60 s). */
  readonly readyTimeoutMs?: number;
  /** How long a server may take to end after SIGTERM before it gets SIGKILL (default 3 s). */
  readonly stopGraceMs?: number;
  /** Copies what the servers write to stderr to this process's stderr as well. */
  readonly isEchoingStderr?: boolean;
};

export type Instance = {
  readonly index: number;
  /** Origin of the server, without a trailing slash, e.g. http://127.0.0.1:41234 */
  readonly url: string;
  /**
   * The instance's processes form one group, led by this pid: a small watcher that only waits,
   * with the server (and whatever it starts) below it.
   */
  readonly processGroup: number;
  /** Everything the server wrote so far, stdout and stderr interleaved. */
  output(): string;
  /** Resolves with the first output line matching `pattern`, waiting for it when needed. */
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<string>;
};

export type Launch = {
  readonly instances: readonly Instance[];
  readonly urls: readonly string[];
  /** Ends every instance: SIGTERM, then SIGKILL after the grace period. Safe to call again. */
  stop(): Promise<void>;
  /** Sends `signal` to one instance's group and resolves once all of it has ended. */
  kill(index: number, signal?: NodeJS.Signals): Promise<void>;
};

const defaultReadyMs = 60_000;
const defaultGraceMs = 3_000;
const defaultWaitMs = 10_000;
const maxKeptLines = 20_000;
const keptHeadLines = 200;
const readyLine = /^READY (http:\/\/\S+?)\/?$/;

// Process groups of every server still running, so that nothing outlives this process.
const liveGroups = new Set<number>();

process.on('exit', () => {
  for (const pgid of liveGroups) killGroup(pgid, 'SIGKILL');
});

function killGroup(pgid: number, signal: NodeJS.Signals | 0): boolean {
  try {
    process.kill(-pgid, signal);
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether any process of the group still runs. Zombies do not count: a server whose parent died
 * first waits for init to reap it, which can take a while in a container.
 */
function isGroupAlive(pgid: number): boolean {
  if (!killGroup(pgid, 0)) return false;
  const members = groupMembers(pgid);
  return members === undefined || members.length > 0;
}

/** Pids of the group's running processes; undefined where /proc cannot tell (not Linux). */
function groupMembers(pgid: number): number[] | undefined {
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return undefined;
  }
  return entries
    .filter((entry) => {
      if (!/^\d+$/.test(entry)) return false;
      try {
        // "pid (comm) state ppid pgrp ..."; comm may hold spaces, so read after its closing paren.
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        return Number(pgrp) === pgid && state !== 'Z';
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** The last `count` lines of `text`. */
export function lastLines(text: string, count = 40): string {
  return text.trimEnd().split('\n').slice(-count).join('\n');
}

function describeExit(code: number | null, signal: NodeJS.Signals | null): string {
  return signal !== null ? `was killed by ${signal}` : `exited with code ${code ?? 'unknown'}`;
}

function instanceName(index: number, count: number): string {
  return count > 1 ? `The backend (instance ${index + 1} of ${count})` : 'The backend';
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Refuses options that cannot work, before anything is started. */
function checkOptions(options: LaunchOptions, entry: string, count: number): string | undefined {
  if (!Number.isInteger(count) || count < 1) {
    return `The number of instances must be a whole number of at least 1, not ${count}.`;
  }
  if (options.ports !== undefined && options.ports.length !== count) {
    return `${options.ports.length} ports given for ${count} instances.`;
  }
  if (options.engine?.kind === 'sqlite' && options.engine.file !== undefined && count > 1) {
    return 'Several instances on one SQLite file are not a supported setup; use PostgreSQL.';
  }
  if (!existsSync(entry)) return `The backend entry ${entry} does not exist.`;
  return undefined;
}

/** The engine decides the database: nothing inherited from this process may pick another. */
function engineEnv(engine: Engine | undefined): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.DATABASE_URL;
  delete env.DB_FILE;
  if (engine?.kind === 'postgres') env.DATABASE_URL = engine.url;
  return env;
}

type Running = Pick<Instance, 'index' | 'processGroup' | 'output' | 'waitForOutput'> & {
  readonly child: ChildProcess;
  /** Resolves with the server's address at its READY line; rejects when it exits first. */
  readonly ready: Promise<string>;
  end(signal: NodeJS.Signals): Promise<void>;
};

function startInstance(
  options: LaunchOptions,
  entry: string,
  index: number,
  count: number,
): Running {
  const port = String(options.ports?.[index] ?? 0);
  const engine = options.engine;
  const args = [
    entry,
    ...(options.isDemo === false ? [] : ['--demo']),
    '--port',
    port,
    ...(engine?.kind === 'sqlite' && engine.file !== undefined ? ['--db', engine.file] : []),
    ...(options.webDir === undefined ? [] : ['--web-dir', options.webDir]),
    ...(options.args ?? []),
  ];
  const child = spawn(
    process.execPath,
    [
      path.join(options.serverDir, 'launcher', 'reaper.mjs'),
      process.execPath,
      ...(options.nodeArgs ?? []),
      '--import',
      'tsx',
      ...args,
    ],
    {
      // tsx resolves from the server's own packages.
      cwd: options.serverDir,
      // A group of its own, so that a stop reaches tsx and the server's own child too.
      detached: true,
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...engineEnv(engine), ...options.env },
    },
  );
  const pgid = child.pid ?? -1;
  if (pgid > 0) liveGroups.add(pgid);
  const name = instanceName(index, count);

  // A chatty server must not make every check slower: lines are kept whole and scanned once per
  // waiter, and a very long log keeps its head (READY, the demo accounts) and its latest lines.
  const lines: string[] = [];
  let dropped = 0;
  const partial = { out: '', err: '' };
  let stderr = '';
  const watchers = new Set<() => void>();
  const onData = (stream: 'out' | 'err') => (chunk: Buffer) => {
    if (stream === 'err' && options.isEchoingStderr === true) process.stderr.write(chunk);
    const text = partial[stream] + chunk.toString('utf8');
    const complete = text.split('\n');
    partial[stream] = complete.pop() ?? '';
    lines.push(...complete);
    if (lines.length > maxKeptLines) {
      const excess = lines.length - maxKeptLines;
      lines.splice(keptHeadLines, excess);
      dropped += excess;
    }
    if (stream === 'err' && stderr.length < 64_000) stderr += chunk.toString('utf8');
    for (const watcher of watchers) watcher();
  };
  child.stdout?.on('data', onData('out'));
  child.stderr?.on('data', onData('err'));
  const output = () => {
    const head = lines.slice(0, keptHeadLines);
    const rest = lines.slice(keptHeadLines);
    const gap = dropped > 0 ? [`[... ${dropped} lines dropped ...]`] : [];
    return [...head, ...gap, ...rest, partial.out, partial.err].filter(Boolean).join('\n');
  };

  let exit: { code: number | null; signal: NodeJS.Signals | null } | undefined;
  child.on('exit', (code, signal) => {
    exit = { code, signal };
    for (const watcher of watchers) watcher();
  });
  const spawnError = new Promise<Error>((resolve) => child.once('error', resolve));

  const waitForOutput = (pattern: RegExp, timeoutMs = defaultWaitMs): Promise<string> =>
    new Promise((resolve, reject) => {
      let next = 0;
      const check = (): boolean => {
        // Dropped lines shift the tail; rescanning a few is harmless.
        next = Math.min(next, lines.length);
        const found = lines.slice(next).find((candidate) => pattern.test(candidate));
        next = lines.length;
        const line = found ?? (pattern.test(partial.out) ? partial.out : undefined);
        if (line !== undefined) {
          finish();
          resolve(line);
          return true;
        }
        if (exit !== undefined) {
          finish();
          reject(
            new Error(
              `${name} ${describeExit(exit.code, exit.signal)} before printing ${pattern}.\n${lastLines(output())}`,
            ),
          );
          return true;
        }
        return false;
      };
      const timer = setTimeout(() => {
        finish();
        reject(new Error(`${name} printed nothing matching ${pattern} within ${timeoutMs} ms.`));
      }, timeoutMs);
      const finish = () => {
        clearTimeout(timer);
        watchers.delete(check);
      };
      if (!check()) watchers.add(check);
    });

  const graceMs = options.stopGraceMs ?? defaultGraceMs;
  /** Waits until nothing of the group runs, or the deadline passes; answers whether it ended. */
  const waitForGroupEnd = async (deadline: number): Promise<boolean> => {
    while (isGroupAlive(pgid)) {
      if (Date.now() >= deadline) return false;
      await delay(50);
    }
    return true;
  };
  let ending: Promise<void> | undefined;
  const end = (signal: NodeJS.Signals): Promise<void> => {
    ending ??= (async () => {
      if (!liveGroups.has(pgid)) return;
      killGroup(pgid, signal);
      const isGone = await waitForGroupEnd(Date.now() + graceMs);
      if (!isGone) {
        killGroup(pgid, 'SIGKILL');
        await waitForGroupEnd(Date.now() + graceMs);
      }
      liveGroups.delete(pgid);
    })();
    return ending;
  };

  const ready = new Promise<string>((resolve, reject) => {
    if (pgid < 0) {
      void spawnError.then((error) => reject(new Error(`Could not spawn the backend: ${error}`)));
      return;
    }
    const check = () => {
      const match = lines
        .map((line) => readyLine.exec(line))
        .find((candidate) => candidate !== null);
      if (match?.[1] !== undefined) {
        watchers.delete(check);
        resolve(match[1]);
      } else if (exit !== undefined) {
        watchers.delete(check);
        reject(
          new Error(
            `${name} ${describeExit(exit.code, exit.signal)} before it was ready.\n` +
              (lastLines(stderr) || lastLines(output()) || '(no output)'),
          ),
        );
      }
    };
    watchers.add(check);
    check();
  });
  // A start that fails is reported through `ready`; this keeps Node from calling it unhandled
  // while other instances are still being waited for.
  ready.catch(() => undefined);

  return {
    index,
    processGroup: pgid,
    child,
    ready,
    output,
    waitForOutput,
    end,
  };
}

/**
 * Starts `instances` servers and resolves once each has printed its READY line. Rejects with the
 * server's last lines when one exits first or stays silent past the time limit, and then leaves
 * none of them running.
 */
export async function launchBackend(options: LaunchOptions): Promise<Launch> {
  const count = options.instances ?? 1;
  const entry = path.resolve(options.serverDir, options.entry ?? path.join('src', 'main.ts'));
  const refusal = checkOptions(options, entry, count);
  if (refusal !== undefined) throw new Error(refusal);

  const running = Array.from({ length: count }, (_, index) =>
    startInstance(options, entry, index, count),
  );
  const stopAll = () => Promise.all(running.map((instance) => instance.end('SIGTERM')));

  const urls: Array<string | undefined> = running.map(() => undefined);
  const readyTimeoutMs = options.readyTimeoutMs ?? defaultReadyMs;
  let timer: NodeJS.Timeout | undefined;
  const tooLate = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const silent = running.filter((instance) => urls[instance.index] === undefined);
      reject(
        new Error(
          silent
            .map(
              (instance) =>
                `${instanceName(instance.index, count)} did not print READY within ${readyTimeoutMs} ms.\n` +
                (lastLines(instance.output()) || '(no output)'),
            )
            .join('\n'),
        ),
      );
    }, readyTimeoutMs);
  });
  try {
    await Promise.race([
      Promise.all(
        running.map(async (instance) => {
          urls[instance.index] = await instance.ready;
        }),
      ),
      tooLate,
    ]);
  } catch (error) {
    await stopAll();
    throw error;
  } finally {
    clearTimeout(timer);
  }

  const instances = running.map((instance): Instance => {
    // A server must not keep a finished test process alive; the watcher still ends it.
    instance.child.unref();
    for (const stream of [instance.child.stdin, instance.child.stdout, instance.child.stderr]) {
      (stream as unknown as { unref?: () => void } | null)?.unref?.();
    }
    return {
      index: instance.index,
      url: urls[instance.index] ?? '',
      processGroup: instance.processGroup,
      output: instance.output,
      waitForOutput: instance.waitForOutput,
    };
  });
  let stopping: Promise<void> | undefined;
  return {
    instances,
    urls: instances.map((instance) => instance.url),
    stop: () => {
      stopping ??= stopAll().then(() => undefined);
      return stopping;
    },
    kill: (index, signal = 'SIGKILL') => {
      const instance = running[index];
      if (instance === undefined) {
        return Promise.reject(new Error(`No instance ${index}; there are ${count}.`));
      }
      return instance.end(signal);
    },
  };
}
