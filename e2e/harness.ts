// Browser tests drive the exported web app in Chromium against the reference backend:
//
//   describe('sign-in', () => {
//     const suite = useBackendAndBrowser();
//     it('...', async (t) => {
//       const page = await newPartnerPage(suite.browser, suite.backend, { t, geolocation: true });
//       await openApp(page);
//       await waitForText(page, 'Log in');
//     });
//   });
//
// Passing `t` closes the page's context after the test and, when the test failed, leaves a
// screenshot, the page's console and the server's output in e2e/artifacts/.
import { accessSync, constants, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, type TestContext } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { lastLines, launchBackend } from '../server/launcher/launcher';

export const repoRoot = path.resolve(__dirname, '..');

/** How long a wait for something the partner should see may take before the test fails. */
export const defaultWaitMs = Number(process.env.E2E_WAIT_MS ?? 10_000);

const defaultReadyMs = Number(process.env.E2E_READY_MS ?? 30_000);

/** A partner's phone in Bengaluru (MG Road). */
export const bengaluru = { latitude: 12.9756, longitude: 77.6066 } as const;

export type Backend = {
  /** Origin of the server, without a trailing slash, e.g. http://127.0.0.1:41234 */
  readonly url: string;
  /** The server runs in its own process group, led by this pid. */
  readonly processGroup: number;
  /** The app's time limits that every page opened on this backend takes instead of its own. */
  readonly appTimeLimits: AppTimeLimits;
  /** Everything the server wrote so far, stdout and stderr interleaved. */
  output(): string;
  /** Resolves with the first output line matching `pattern`, waiting for it when needed. */
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<string>;
  stop(): Promise<void>;
};

/**
 * Shorter time limits for the app, for tests that hold a request and wait for the app to end it.
 * The browser build reads them from local storage on a page served from this machine.
 */
export type AppTimeLimits = {
  readonly requestTimeoutMs?: number;
  readonly paymentConfirmationTimeoutMs?: number;
};

export type BackendOptions = {
  /** Time limits for the app on every page of this backend; the app's own when absent. */
  readonly appTimeLimits?: AppTimeLimits;
  /** Folder served at `/`; the web export by default. */
  readonly webDir?: string;
  /**
   * Port to listen on; any free one by default. A backend started again on a `--db` file takes
   * its predecessor's port, so that pages opened on it keep their origin and their storage.
   */
  readonly port?: number;
  readonly extraArgs?: readonly string[];
  /** Entry file run with tsx; the reference backend by default (E2E_BACKEND_ENTRY overrides it). */
  readonly entry?: string;
  readonly readyTimeoutMs?: number;
  /** Extra environment of the server process. */
  readonly env?: Readonly<Record<string, string>>;
};

/**
 * Starts the reference backend with a fresh database, serving the web export. Resolves once it
 * prints its READY line; rejects with its output when it exits or stays silent too long.
 */
export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const entry = path.resolve(
    repoRoot,
    options.entry ?? process.env.E2E_BACKEND_ENTRY ?? 'server/src/main.ts',
  );
  const webDir = path.resolve(repoRoot, options.webDir ?? 'dist');
  // A missing entry is the launcher's to report, first.
  if (existsSync(entry) && !existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`No web export in ${webDir} (index.html missing); run the export first.`);
  }
  const launch = await launchBackend({
    serverDir: path.join(repoRoot, 'server'),
    entry,
    webDir,
    ports: [options.port ?? 0],
    args: options.extraArgs,
    env: options.env,
    readyTimeoutMs: options.readyTimeoutMs ?? defaultReadyMs,
  });
  const [instance] = launch.instances;
  if (instance === undefined) throw new Error('The launcher started no backend.');
  return {
    url: instance.url,
    processGroup: instance.processGroup,
    appTimeLimits: options.appTimeLimits ?? {},
    output: instance.output,
    waitForOutput: (pattern, timeoutMs = defaultWaitMs) =>
      instance.waitForOutput(pattern, timeoutMs),
    stop: launch.stop,
  };
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const candidate = path.join(dir, 'chromium');
    if (isExecutable(candidate)) return candidate;
  }
  return '/usr/bin/chromium';
}

export function launchBrowser(): Promise<Browser> {
  const isRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    chromiumSandbox: !isRoot,
    timeout: 30_000,
    args: [
      '--headless=new',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(isRoot ? ['--no-sandbox'] : []),
    ],
  });
}

export type PartnerPageOptions = {
  /** Grants the location permission, with the phone standing in Bengaluru. */
  readonly geolocation?: boolean;
  /** The running test: on failure it gets a screenshot, the page's log and the server's output. */
  readonly t?: TestContext;
};

type PageLog = { readonly lines: string[]; readonly errors: string[] };
const pageLogs = new WeakMap<Page, PageLog>();

/** Console lines, page errors and failed requests of a page, oldest first. */
export function pageLog(page: Page): readonly string[] {
  return pageLogs.get(page)?.lines ?? [];
}

/** Uncaught errors of the page so far. */
export function pageErrors(page: Page): readonly string[] {
  return pageLogs.get(page)?.errors ?? [];
}

const phoneViewport = { width: 390, height: 844 } as const;

/** A fresh phone-sized context (empty storage) on the app, not yet navigated. */
export async function newPartnerPage(
  browser: Browser,
  backend: Backend,
  options: PartnerPageOptions = {},
): Promise<Page> {
  const context: BrowserContext = await browser.newContext({
    baseURL: backend.url,
    viewport: phoneViewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Asia/Kolkata',
    ...(options.geolocation === true
      ? { geolocation: bengaluru, permissions: ['geolocation'] }
      : {}),
  });
  context.setDefaultTimeout(defaultWaitMs);
  // tsx compiles named inner functions to `__name(fn, "name")`; functions handed to the page
  // (evaluate, waitForFunction) then need that helper there too.
  await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
  await context.addInitScript(() => {
    // Links (tel:, maps, the store) would leave the app; keep them for the test to read instead.
    const opened: string[] = [];
    Object.defineProperty(window, '__openedUrls', { value: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url ?? ''));
      return null;
    };
  });
  const limits = Object.entries(backend.appTimeLimits);
  if (limits.length > 0) {
    await context.addInitScript((entries) => {
      for (const [name, ms] of entries) localStorage.setItem(`zarvio-dev.${name}`, String(ms));
    }, limits);
  }
  const page = await context.newPage();
  const started = Date.now();
  const log: PageLog = { lines: [], errors: [] };
  pageLogs.set(page, log);
  const stamp = () => `+${((Date.now() - started) / 1000).toFixed(2)}s`;
  page.on('console', (message) => {
    log.lines.push(`${stamp()} console.${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => {
    const text = error.stack ?? String(error);
    log.errors.push(text);
    log.lines.push(`${stamp()} pageerror: ${text}`);
  });
  page.on('requestfailed', (request) => {
    log.lines.push(
      `${stamp()} requestfailed: ${request.method()} ${request.url()} ${request.failure()?.errorText ?? ''}`,
    );
  });

  const t = options.t;
  if (t !== undefined) {
    t.after(async () => {
      if (!t.passed) await saveFailureArtifacts(t, page, backend);
      await context.close().catch(() => undefined);
    });
  }
  return page;
}

async function saveFailureArtifacts(t: TestContext, page: Page, backend: Backend): Promise<void> {
  const name = t.fullName.replace(/[^\w.-]+/g, '_').slice(0, 120);
  const dir = path.join(repoRoot, 'e2e/artifacts', name);
  mkdirSync(dir, { recursive: true });
  const screenshot = path.join(dir, 'screen.png');
  const saved = await page
    .screenshot({ path: screenshot, timeout: 5_000 })
    .then(() => true)
    .catch(() => false);
  writeFileSync(path.join(dir, 'page.log'), pageLog(page).join('\n') + '\n');
  writeFileSync(path.join(dir, 'server.log'), backend.output());
  t.diagnostic(`artifacts: ${path.relative(repoRoot, dir)}${saved ? '' : ' (no screenshot)'}`);
  for (const line of pageLog(page).slice(-15)) t.diagnostic(line);
}

/** Opens the app at `/` (or another path) and waits for the document to load. */
export async function openApp(page: Page, pathname = '/'): Promise<void> {
  await page.goto(pathname, { waitUntil: 'load' });
}

async function visibleText(page: Page): Promise<string> {
  const text = await page
    .evaluate(() => document.body?.innerText ?? '')
    .catch(() => '(page not readable)');
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > 600 ? `${flat.slice(0, 600)}…` : flat;
}

async function waitFailure(page: Page, what: string, timeoutMs: number): Promise<Error> {
  const errors = pageErrors(page);
  return new Error(
    `The partner did not see ${what} within ${timeoutMs} ms.\n` +
      `Visible text: "${await visibleText(page)}"` +
      (errors.length > 0 ? `\nPage errors:\n${errors.slice(-3).join('\n')}` : ''),
  );
}

export type WaitOptions = { readonly timeoutMs?: number; readonly exact?: boolean };

/** Waits until `text` is visible to the partner. */
export async function waitForText(
  page: Page,
  text: string | RegExp,
  { timeoutMs = defaultWaitMs, exact = true }: WaitOptions = {},
): Promise<void> {
  try {
    await page.getByText(text, { exact }).first().waitFor({ state: 'visible', timeout: timeoutMs });
  } catch {
    throw await waitFailure(page, `the text ${JSON.stringify(String(text))}`, timeoutMs);
  }
}

/** Waits until no element showing `text` is visible any more. */
export async function waitForTextGone(
  page: Page,
  text: string | RegExp,
  { timeoutMs = defaultWaitMs, exact = true }: WaitOptions = {},
): Promise<void> {
  try {
    await page.getByText(text, { exact }).first().waitFor({ state: 'hidden', timeout: timeoutMs });
  } catch {
    throw await waitFailure(page, `the text ${JSON.stringify(String(text))} go away`, timeoutMs);
  }
}

/** Waits until the element with this testID is visible. */
export async function waitForTestId(
  page: Page,
  testId: string,
  { timeoutMs = defaultWaitMs }: Pick<WaitOptions, 'timeoutMs'> = {},
): Promise<void> {
  try {
    await page.getByTestId(testId).first().waitFor({ state: 'visible', timeout: timeoutMs });
  } catch {
    throw await waitFailure(page, `the element with testID "${testId}"`, timeoutMs);
  }
}

/** URLs the app asked the browser to open (dialler, maps, store), oldest first. */
export function openedUrls(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __openedUrls: string[] }).__openedUrls]);
}

/** Waits until the app has opened a URL that matches, and returns it. */
export async function waitForOpenedUrl(
  page: Page,
  pattern: RegExp,
  { timeoutMs = defaultWaitMs }: Pick<WaitOptions, 'timeoutMs'> = {},
): Promise<string> {
  try {
    const handle = await page.waitForFunction(
      (source) =>
        (window as unknown as { __openedUrls: string[] }).__openedUrls.find((url) =>
          new RegExp(source).test(url),
        ) ?? false,
      pattern.source,
      { timeout: timeoutMs },
    );
    return String(await handle.jsonValue());
  } catch {
    const urls = await openedUrls(page).catch(() => []);
    throw new Error(
      `The app opened no URL matching ${pattern} within ${timeoutMs} ms (opened: ${JSON.stringify(urls)}).`,
    );
  }
}

// ---- the backend's API and development services ----

export type ApiRequest = {
  readonly method?: 'GET' | 'POST' | 'PUT';
  readonly token?: string;
  readonly form?: Readonly<Record<string, string>>;
  readonly json?: unknown;
};

export type ApiAnswer = { readonly status: number; readonly text: string };

/** One request to the backend; `pathname` is relative to its origin (e.g. "api/..."). */
export async function request(
  backend: Backend,
  pathname: string,
  { method = 'GET', token, form, json }: ApiRequest = {},
): Promise<ApiAnswer> {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers.Authorization = `Token ${token}`;
  let body: FormData | string | undefined;
  if (form !== undefined) {
    body = new FormData();
    for (const [key, value] of Object.entries(form)) body.append(key, value);
  } else if (json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(json);
  }
  const response = await fetch(`${backend.url}/${pathname.replace(/^\//, '')}`, {
    method,
    headers,
    body,
    signal: AbortSignal.timeout(defaultWaitMs),
  });
  return { status: response.status, text: await response.text() };
}

/** Sets remote-configuration values (texts) that the app fetches when it starts. */
export async function setRemoteConfig(
  backend: Backend,
  values: Readonly<Record<string, string>>,
): Promise<void> {
  const answer = await request(backend, 'dev/remote-config', { method: 'PUT', json: values });
  if (answer.status < 200 || answer.status > 299) {
    throw new Error(`PUT /dev/remote-config answered ${answer.status}: ${answer.text}`);
  }
}

export type SignedIn = { readonly token: string; readonly mail: string };

/** Signs a partner in through the API, as the sign-in form would, and returns the session. */
export async function signInThroughApi(
  backend: Backend,
  mobile: string,
  password: string,
): Promise<SignedIn> {
  const answer = await request(backend, 'api/deliveryPartner/login/', {
    method: 'POST',
    form: { username: mobile, password },
  });
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer.text);
  } catch {
    parsed = undefined;
  }
  const description = (parsed as { result?: unknown; description?: unknown } | undefined)
    ?.description as { token?: unknown; mail?: unknown } | undefined;
  if (
    answer.status !== 200 ||
    (parsed as { result?: unknown } | undefined)?.result !== 'success' ||
    typeof description?.token !== 'string'
  ) {
    throw new Error(`Sign-in of ${mobile} failed: ${answer.status} ${answer.text}`);
  }
  return {
    token: description.token,
    mail: typeof description.mail === 'string' ? description.mail : '',
  };
}

export type DemoAccount = {
  readonly mobile: string;
  readonly password: string;
  readonly kind: string;
};

/** The demo partners the backend listed when it started ("  <mobile>  <password>  <kind>"). */
export function demoAccounts(backend: Backend): DemoAccount[] {
  const accounts: DemoAccount[] = [];
  for (const line of backend.output().split('\n')) {
    const match = /^\s+(\d{10})\s+(\S+)\s+(\S.*?)\s*$/.exec(line);
    if (match !== null) accounts.push({ mobile: match[1], password: match[2], kind: match[3] });
  }
  if (accounts.length === 0) {
    throw new Error(`The backend listed no demo accounts:\n${lastLines(backend.output())}`);
  }
  return accounts;
}

/** The first demo partner whose kind mentions `kind` (e.g. "full time", "blocked"). */
export function demoAccount(backend: Backend, kind: string): DemoAccount {
  const account = demoAccounts(backend).find((candidate) => candidate.kind.includes(kind));
  if (account === undefined) throw new Error(`No demo account of kind "${kind}".`);
  return account;
}

// ---- the session store of the browser build ----

export type SessionKey = 'token' | 'mobile' | 'mail' | 'isLogin' | 'delivery_offer' | 'order_id';

/** The browser build keeps each session key in localStorage under this prefix. */
export const sessionKeyPrefix = 'zarvio.';

/**
 * Writes session keys before any page of the context loads, as an earlier run of the app (or the
 * component that delivers order offers) would have left them.
 */
export async function seedSession(
  page: Page,
  entries: Readonly<Partial<Record<SessionKey, string>>>,
): Promise<void> {
  await page.context().addInitScript(
    ({ prefix, values }) => {
      // Only on the first document: later loads must see what the app itself wrote since.
      if (localStorage.getItem('e2e.seeded') !== null) return;
      localStorage.setItem('e2e.seeded', '1');
      for (const [key, value] of Object.entries(values)) localStorage.setItem(prefix + key, value);
    },
    { prefix: sessionKeyPrefix, values: entries },
  );
}

/** What the app's session store holds under `key` now (null when absent). */
export function readSession(page: Page, key: SessionKey): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), sessionKeyPrefix + key);
}

// ---- suites ----

export type Suite = { readonly backend: Backend; readonly browser: Browser };

/**
 * One backend and one browser for the tests of the enclosing file or describe block, stopped
 * after them whatever happens. Read the fields inside tests, not at collection time.
 */
export function useBackendAndBrowser(options: BackendOptions = {}): Suite {
  let backend: Backend | undefined;
  let browser: Browser | undefined;
  before(async () => {
    const [started, launched] = await Promise.allSettled([startBackend(options), launchBrowser()]);
    if (started.status === 'fulfilled') backend = started.value;
    if (launched.status === 'fulfilled') browser = launched.value;
    if (started.status === 'rejected') throw started.reason;
    if (launched.status === 'rejected') throw launched.reason;
  });
  after(async () => {
    await Promise.allSettled([browser?.close(), backend?.stop()]);
  });
  return {
    get backend(): Backend {
      if (backend === undefined) throw new Error('The backend is not started yet.');
      return backend;
    },
    get browser(): Browser {
      if (browser === undefined) throw new Error('The browser is not launched yet.');
      return browser;
    },
  };
}
