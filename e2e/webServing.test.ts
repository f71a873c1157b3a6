// How the browser gets the app: compressed, and from its cache on the next start.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { newPartnerPage, openApp, useBackendAndBrowser, waitForText } from './harness';

type Transfer = { readonly transferSize: number; readonly decodedBodySize: number };

function bundleTransfer(page: Page): Promise<Transfer> {
  return page.evaluate(() => {
    const entry = performance
      .getEntriesByType('resource')
      .find((candidate) => /\/_expo\/static\/js\/.*\.js$/.test(candidate.name));
    if (entry === undefined) throw new Error('the page loaded no bundle');
    const { transferSize, decodedBodySize } = entry as PerformanceResourceTiming;
    return { transferSize, decodedBodySize };
  });
}

describe('serving the web app', () => {
  const suite = useBackendAndBrowser();

  it('sends the bundle compressed and cacheable for good, the page revalidated', async (t) => {
    const page = await newPartnerPage(suite.browser, suite.backend, { t });
    const bundleResponse = page.waitForResponse((response) =>
      /\/_expo\/static\/js\/.*\.js$/.test(response.url()),
    );
    const documentResponse = await page.goto('/', { waitUntil: 'load' });
    assert.equal(documentResponse?.headers()['cache-control'], 'no-cache');
    const bundle = await bundleResponse;
    const headers = await bundle.allHeaders();
    // Chromium offers brotli over HTTPS only, so a local page gets the gzip file.
    assert.match(headers['content-encoding'] ?? '', /^(br|gzip)$/);
    assert.equal(headers['cache-control'], 'public, max-age=31536000, immutable');

    const first = await bundleTransfer(page);
    assert.ok(
      first.transferSize < first.decodedBodySize * 0.4,
      `${first.transferSize} B sent for a ${first.decodedBodySize} B bundle`,
    );

    await page.reload({ waitUntil: 'load' });
    assert.equal((await bundleTransfer(page)).transferSize, 0, 'the bundle was downloaded again');
  });
});

describe('the page before its script runs', () => {
  const suite = useBackendAndBrowser();

  it('shows the launch splash edge to edge', async (t) => {
    const page = await newPartnerPage(suite.browser, suite.backend, { t });
    // The page as a slow link shows it for seconds: the bundle has not arrived.
    await page.route(/\/_expo\/static\/js\//, (route) => route.abort());
    await page.goto('/', { waitUntil: 'load' });
    const splash = page.locator('#launch-splash');
    const viewport = page.viewportSize();
    assert.deepEqual(await splash.boundingBox(), {
      x: 0,
      y: 0,
      width: viewport?.width,
      height: viewport?.height,
    });
    const corners = await page.evaluate(() => {
      const { innerWidth: width, innerHeight: height } = window;
      return [
        [0, 0],
        [width - 1, 0],
        [0, height - 1],
        [width - 1, height - 1],
      ].map(([x, y]) => {
        const element = document.elementFromPoint(x, y);
        const painted = element?.closest('#launch-splash');
        return painted ? getComputedStyle(painted).backgroundColor : element?.tagName;
      });
    });
    assert.deepEqual(corners, Array(4).fill('rgb(64, 177, 73)'));
  });
});

describe('the app font in the browser', () => {
  const suite = useBackendAndBrowser();

  it('draws the text in BeVietnam, loaded as WOFF2 and never as TrueType', async (t) => {
    const page = await newPartnerPage(suite.browser, suite.backend, { t });
    const fontRequests: string[] = [];
    page.on('request', (request) => {
      if (/\.(ttf|otf|woff2?)(\?|$)/.test(request.url())) fontRequests.push(request.url());
    });
    await openApp(page);
    await waitForText(page, 'Location Permission', { timeoutMs: 15_000 });

    const faces = await page.waitForFunction(() => {
      const ours: FontFace[] = [];
      document.fonts.forEach((face) => {
        if (face.family.includes('BeVietnam')) ours.push(face);
      });
      return ours.length === 2 && ours.every((face) => face.status === 'loaded')
        ? ours.map((face) => face.family.replace(/"/g, '')).sort()
        : false;
    });
    assert.deepEqual(await faces.jsonValue(), ['BeVietnam', 'BeVietnam-Bold']);
    const drawnIn = await page
      .getByText('Location Permission', { exact: true })
      .first()
      .evaluate((element) => {
        const family = getComputedStyle(element).fontFamily.split(',')[0].replace(/"/g, '').trim();
        return { family, isReady: document.fonts.check(`16px "${family}"`) };
      });
    assert.match(drawnIn.family, /^BeVietnam(-Bold)?$/);
    assert.equal(drawnIn.isReady, true);

    assert.equal(fontRequests.length, 2, fontRequests.join('\n'));
    for (const url of fontRequests) assert.match(url, /\.woff2$/);
  });
});
