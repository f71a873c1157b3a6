// The harness's own guarantees, checked against a stand-in server: readiness, clear failures and
// no process left behind.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  bengaluru,
  delay,
  launchBrowser,
  newPartnerPage,
  openApp,
  openedUrls,
  repoRoot,
  request,
  setRemoteConfig,
  startBackend,
  waitForOpenedUrl,
  waitForText,
} from '../harness';

const entry = path.join(__dirname, 'standin-backend.mjs');

function processState(pid: string | number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0];
  } catch {
    return undefined;
  }
}

/** A zombie has finished; it only waits for init to collect it. */
function isRunning(pid: string | number): boolean {
  const state = processState(pid);
  return state !== undefined && state !== 'Z';
}

async function waitUntil(condition: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) return false;
    await delay(50);
  }
  return true;
}

/** Pids of the running processes whose command line contains `marker`. */
function processesWith(marker: string): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry) && isRunning(entry))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(marker);
      } catch {
        return false;
      }
    })
    .map(Number);
}

const uniqueMarker = (name: string) => `selftest-${name}-${process.pid}-${Date.now()}`;

describe('startBackend', () => {
  it('resolves on READY and stop() ends the server with everything it started', async () => {
    const marker = uniqueMarker('stop');
    const backend = await startBackend({
      entry,
      extraArgs: ['--marker', marker],
      env: { STANDIN_MODE: 'grandchild' },
    });
    try {
      assert.match(backend.url, /^http:\/\/127\.0\.0\.1:\d+$/);
      const line = await backend.waitForOutput(/^GRANDCHILD \d+$/);
      const grandchild = Number(line.split(' ')[1]);
      assert.ok(isRunning(grandchild));
      assert.equal((await request(backend, 'api/anything')).status, 401);
      await backend.stop();
      assert.deepEqual(processesWith(marker), []);
      assert.equal(isRunning(grandchild), false);
    } finally {
      await backend.stop();
    }
  });

  const failures = [
    {
      mode: 'crash',
      readyTimeoutMs: 30_000,
      message: /exited with code 3 before it was ready\.\n.*cannot open database/,
    },
    { mode: 'silent', readyTimeoutMs: 1_500, message: /did not print READY within 1500 ms/ },
  ] as const;
  for (const { mode, readyTimeoutMs, message } of failures) {
    it(`rejects with a clear message when the server is ${mode}, leaving nothing running`, async () => {
      const marker = uniqueMarker(mode);
      await assert.rejects(
        startBackend({
          entry,
          readyTimeoutMs,
          extraArgs: ['--marker', marker],
          env: { STANDIN_MODE: mode },
        }),
        message,
      );
      assert.ok(await waitUntil(() => processesWith(marker).length === 0, 2_000), 'server left');
    });
  }

  it('rejects at once when the entry file is missing', async () => {
    await assert.rejects(startBackend({ entry: 'e2e/selftest/nope.ts' }), /does not exist/);
  });

  it('takes the server down when the test process is killed outright', async () => {
    const marker = uniqueMarker('killed');
    // One process (no tsx launcher in between), so SIGKILL hits the holder of the pipe itself.
    const holder = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'hold-backend.ts'), entry, marker],
      { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      const line = await new Promise<string>((resolve, reject) => {
        let out = '';
        const timer = setTimeout(() => reject(new Error(`no GROUP line: ${out}`)), 20_000);
        holder.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const match = /GROUP \d+ GRANDCHILD \d+/.exec(out);
          if (match !== null) {
            clearTimeout(timer);
            resolve(match[0]);
          }
        });
        holder.on('exit', () => reject(new Error(`holder exited: ${out}`)));
      });
      const grandchild = Number(line.split(' ')[3]);
      const holderPid = holder.pid ?? 0;
      const serverPids = () => processesWith(marker).filter((pid) => pid !== holderPid);
      assert.ok(serverPids().length > 0 && isRunning(grandchild));
      holder.kill('SIGKILL');
      const isGone = () => serverPids().length === 0 && !isRunning(grandchild);
      assert.ok(await waitUntil(isGone, 5_000), 'server outlived the killed test process');
    } finally {
      holder.kill('SIGKILL');
    }
  });
});

describe('newPartnerPage', () => {
  let browser: Browser;
  let backend: Awaited<ReturnType<typeof startBackend>>;
  before(async () => {
    [backend, browser] = await Promise.all([startBackend({ entry }), launchBrowser()]);
  });
  after(async () => {
    await Promise.allSettled([browser?.close(), backend?.stop()]);
  });

  it('gives a phone-sized fresh profile that keeps window.open calls', async (t) => {
    const page = await newPartnerPage(browser, backend, { t });
    await openApp(page);
    const seen = await page.evaluate(() => {
      localStorage.setItem('probe', 'x');
      const result = window.open('tel://18001234567', '_blank', 'noopener');
      return { width: window.innerWidth, opened: result };
    });
    assert.deepEqual(seen, { width: 390, opened: null });
    assert.equal(await waitForOpenedUrl(page, /^tel:/), 'tel://18001234567');
    assert.deepEqual(await openedUrls(page), ['tel://18001234567']);
    assert.equal(browser.contexts().length, 1);

    const other = await newPartnerPage(browser, backend, { t });
    await openApp(other);
    assert.equal(await other.evaluate(() => localStorage.getItem('probe')), null);
  });

  it('runs page functions that declare named helpers', async (t) => {
    const page = await newPartnerPage(browser, backend, { t });
    await openApp(page);
    const result = await page.evaluate(() => {
      const twice = (value: number) => value * 2;
      function plusOne(value: number) {
        return value + 1;
      }
      return plusOne(twice(20));
    });
    assert.equal(result, 41);
  });

  it('grants the position in Bengaluru only when asked', async (t) => {
    const readPosition = () =>
      new Promise<unknown>((resolve) =>
        navigator.geolocation.getCurrentPosition(
          (position) => resolve([position.coords.latitude, position.coords.longitude]),
          (error) => resolve(`error ${error.code}`),
          { timeout: 2_000 },
        ),
      );
    const withLocation = await newPartnerPage(browser, backend, { t, geolocation: true });
    await openApp(withLocation);
    assert.deepEqual(await withLocation.evaluate(readPosition), [
      bengaluru.latitude,
      bengaluru.longitude,
    ]);
    const state = await withLocation.evaluate(
      async () => (await navigator.permissions.query({ name: 'geolocation' })).state,
    );
    assert.equal(state, 'granted');

    const without = await newPartnerPage(browser, backend, { t });
    await openApp(without);
    const denied = await without.evaluate(
      async () => (await navigator.permissions.query({ name: 'geolocation' })).state,
    );
    assert.notEqual(denied, 'granted');
  });

  it('fails a wait with what the partner does see', async (t) => {
    const page = await newPartnerPage(browser, backend, { t });
    await openApp(page);
    await page.evaluate(() => {
      document.body.insertAdjacentHTML('beforeend', '<p>Something else</p>');
    });
    await assert.rejects(
      waitForText(page, 'Duty On', { timeoutMs: 300 }),
      /did not see the text "Duty On" within 300 ms\.\nVisible text: ".*Something else/,
    );
  });

  it('stores and serves the remote configuration', async () => {
    await setRemoteConfig(backend, { delivery_update_app: 'true' });
    const answer = await request(backend, 'dev/remote-config');
    assert.deepEqual(JSON.parse(answer.text), { delivery_update_app: 'true' });
  });
});
