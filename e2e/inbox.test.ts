// The notification inbox behind the bell: paged as the partner scrolls, and what a failed page
// leaves on screen.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Request, Route } from 'playwright-core';

import { request, useBackendAndBrowser, waitForTestId, type Backend } from './harness';
import { holdNextRequest, nextFrames, openSignedIn } from './partner';

const inboxPath = '/api/deliveryPartner/notification/';

function isInboxRequest(url: string | URL): boolean {
  return new URL(url).pathname === inboxPath;
}

function isPageRequest(page: number) {
  return (url: URL) => isInboxRequest(url) && url.searchParams.get('page') === String(page);
}

/** The titles of the partner's notices in the order the backend pages them. */
async function noticeTitles(backend: Backend, token: string): Promise<string[]> {
  const titles: string[] = [];
  for (let page = 1; page <= 3; page += 1) {
    const answer = await request(backend, `api/deliveryPartner/notification/?page=${page}`, {
      token,
    });
    assert.equal(answer.status, 200, answer.text);
    const { results } = JSON.parse(answer.text) as { results: { title: string }[] };
    titles.push(...results.map((notice) => notice.title));
  }
  assert.equal(titles.length, 25, 'the demo partner should have 25 notices');
  return titles;
}

/** The notice titles the list shows, top to bottom. */
function shownTitles(page: Page, titles: readonly string[]): Promise<string[]> {
  return page.getByTestId('notification-list').evaluate((list, known) => {
    const leaves = Array.from(list.querySelectorAll('*')).filter(
      (node) => node.childElementCount === 0,
    );
    return leaves.map((node) => node.textContent ?? '').filter((text) => known.includes(text));
  }, titles);
}

/** Waits until the list shows `count` notices, and checks they are exactly the first ones. */
async function waitForRows(page: Page, titles: readonly string[], count: number): Promise<void> {
  await page
    .waitForFunction(
      ({ known, wanted }) => {
        const list = document.querySelector('[data-testid="notification-list"]');
        if (list === null) return false;
        const leaves = Array.from(list.querySelectorAll('*')).filter(
          (node) => node.childElementCount === 0,
        );
        return leaves.filter((node) => known.includes(node.textContent ?? '')).length >= wanted;
      },
      { known: titles, wanted: count },
    )
    .catch(async () => {
      const shown = await shownTitles(page, titles).catch(() => []);
      throw new Error(`The inbox did not reach ${count} notices; it shows ${shown.length}.`);
    });
  const shown = await shownTitles(page, titles);
  assert.equal(shown.length, count, `the inbox shows ${shown.length} notices, not ${count}`);
  assert.deepEqual(shown, titles.slice(0, count));
}

/** react-native-web reports the end of a scroll once the list has not moved for 100 ms. */
const scrollEndMs = 100;

/**
 * One scroll of the list to `remaining` pixels before its end: a single change of the offset,
 * as a quick flick makes. Resolves once the scroll has ended, end-of-scroll report included, so
 * that everything this one scroll asked for has been asked.
 */
async function scrollList(page: Page, remaining = 0): Promise<void> {
  const list = page.getByTestId('notification-list');
  const { scrollHeight, clientHeight } = await list.evaluate((element) => ({
    scrollHeight: element.scrollHeight,
    clientHeight: element.clientHeight,
  }));
  const viewport = page.viewportSize()?.height ?? 0;
  assert.ok(
    scrollHeight > clientHeight,
    `The inbox list cannot scroll: it is ${clientHeight} px high for ${scrollHeight} px of ` +
      `notices on a ${viewport} px screen, so the rows below the screen cannot be reached.`,
  );
  await list.evaluate((element, left) => {
    const marked = element as HTMLElement & { lastScrollAt?: number };
    marked.lastScrollAt = undefined;
    marked.addEventListener('scroll', () => (marked.lastScrollAt = performance.now()), {
      once: true,
    });
    const before = marked.scrollTop;
    marked.scrollTop = marked.scrollHeight - marked.clientHeight - left;
    // Already there: no scroll to wait for.
    if (marked.scrollTop === before) marked.lastScrollAt = 0;
  }, remaining);
  await list.evaluate(
    (element, quietMs) =>
      new Promise<void>((resolve) => {
        const marked = element as HTMLElement & { lastScrollAt?: number };
        const check = () => {
          const last = marked.lastScrollAt;
          if (last !== undefined && performance.now() - last > quietMs) resolve();
          else requestAnimationFrame(check);
        };
        check();
      }),
    scrollEndMs * 1.5,
  );
  await nextFrames(page);
}

/** Resolves with the next line the app logs that matches. */
function nextLogLine(page: Page, pattern: RegExp): Promise<string> {
  return page
    .waitForEvent('console', { predicate: (message) => pattern.test(message.text()) })
    .then((message) => message.text());
}

async function openInbox(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Notifications' }).click();
}

describe('notification inbox', () => {
  const suite = useBackendAndBrowser();

  it('loads the next page each time the partner scrolls to the end, three pages in all', async (t) => {
    const { page, token } = await openSignedIn(suite, t);
    const titles = await noticeTitles(suite.backend, token);
    const sent: string[] = [];
    page.on('request', (sentRequest: Request) => {
      // The page each request asks for: none for the first, then the number its link names.
      if (isInboxRequest(sentRequest.url())) {
        sent.push(new URL(sentRequest.url()).searchParams.get('page') ?? '');
      }
    });

    const firstPage = await holdNextRequest(page, (url) => isInboxRequest(url));
    await openInbox(page);
    await firstPage.sent;
    await waitForTestId(page, 'loading-list');
    firstPage.release();

    await waitForTestId(page, 'notification-page');
    const inbox = page.getByTestId('notification-page');
    await inbox.getByText('Notification', { exact: true }).waitFor();
    await inbox.getByRole('button', { name: 'Back' }).waitFor();
    await waitForRows(page, titles, 10);
    await waitForTestId(page, 'bottom-loader');

    // One scroll, one page.
    await scrollList(page);
    await waitForRows(page, titles, 20);
    assert.deepEqual(sent, ['', '2']);
    await waitForTestId(page, 'bottom-loader');

    await scrollList(page);
    await waitForRows(page, titles, 25);
    await page.getByTestId('bottom-loader').waitFor({ state: 'detached' });
    assert.deepEqual(sent, ['', '2', '3']);

    // At the end nothing more is asked for, however the partner scrolls.
    const handled = nextLogLine(page, /^ScrollNotificationEvent$/);
    await scrollList(page, 30);
    await handled;
    await nextFrames(page);
    assert.deepEqual(sent, ['', '2', '3']);

    await inbox.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('notification-page').waitFor({ state: 'detached' });
    await waitForTestId(page, 'bottom-nav');
  });

  const firstPageFailures = [
    {
      name: 'answers an error status',
      answer: (route: Route) => route.fulfill({ status: 500, body: 'Server Error' }),
    },
    {
      name: 'sends a body without "results"',
      answer: (route: Route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: '{"count":0,"next":null,"previous":null}',
        }),
    },
    { name: 'cannot be reached', answer: (route: Route) => route.abort('connectionrefused') },
  ] as const;
  for (const { name, answer } of firstPageFailures) {
    it(`shows the connection error when the first page ${name}`, async (t) => {
      const { page } = await openSignedIn(suite, t);
      await page.route((url) => isInboxRequest(url), answer);
      await openInbox(page);
      const error = page.getByTestId('network-error');
      await error.waitFor();
      for (const text of ['Connection error', 'Retry', 'Login Again']) {
        await error.getByText(text, { exact: true }).waitFor();
      }
      assert.equal(await page.getByTestId('notification-page').count(), 0);
    });
  }

  it('keeps the list as it was when a following page fails, and retries on the next scroll', async (t) => {
    const { page, token } = await openSignedIn(suite, t);
    const titles = await noticeTitles(suite.backend, token);
    let pageTwoRequests = 0;
    page.on('request', (sentRequest: Request) => {
      if (isPageRequest(2)(new URL(sentRequest.url()))) pageTwoRequests += 1;
    });
    await page.route(isPageRequest(2), (route) => route.fulfill({ status: 500, body: 'Error' }), {
      times: 1,
    });

    await openInbox(page);
    await waitForRows(page, titles, 10);
    // The failure goes to the controller observer, which logs it under the controller's name.
    const failureLogged = nextLogLine(page, /^NotificationBloc (?!Change)/);
    await scrollList(page);
    await failureLogged;
    await nextFrames(page);
    assert.equal(pageTwoRequests, 1, 'the failed page was asked for again without a new scroll');
    await waitForRows(page, titles, 10);
    await waitForTestId(page, 'bottom-loader');
    assert.equal(await page.getByTestId('network-error').count(), 0);

    await scrollList(page, 50);
    await waitForRows(page, titles, 20);
    assert.equal(pageTwoRequests, 2);
    await waitForTestId(page, 'bottom-loader');
  });
});
