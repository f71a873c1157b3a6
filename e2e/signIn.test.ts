// The two sign-in forms: the number screen reached from the welcome screen, and the form the root
// shows to a signed-out partner who has given the location permission.
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import type { Page } from 'playwright-core';

import {
  newPartnerPage,
  openApp,
  pageLog,
  readSession,
  request,
  useBackendAndBrowser,
  waitForTestId,
  type Suite,
} from './harness';
import {
  checkExitConfirmationCancels,
  demoPartner,
  holdNextRequest,
  openNumberScreen,
  pastSplashMs,
} from './partner';

const loginUrl = '**/api/deliveryPartner/login/';

function snackBar(page: Page, text: string) {
  return page.getByTestId('snack-bar').filter({ visible: true }).getByText(text, { exact: true });
}

/** The topmost painted background at a point of the screen, and the screen it belongs to. */
function paintedAt(page: Page, point: { x: number; y: number }) {
  return page.evaluate(({ x, y }) => {
    for (const element of document.elementsFromPoint(x, y)) {
      const color = getComputedStyle(element).backgroundColor;
      if (color === 'rgba(0, 0, 0, 0)' || color === 'transparent') continue;
      const owner = element.closest('[data-testid]')?.getAttribute('data-testid') ?? null;
      return { owner, color };
    }
    return null;
  }, point);
}

async function openSignInForm(suite: Suite, t: TestContext): Promise<Page> {
  const page = await newPartnerPage(suite.browser, suite.backend, { t, geolocation: true });
  await openApp(page);
  await waitForTestId(page, 'login-screen', { timeoutMs: pastSplashMs });
  return page;
}

describe('number screen', () => {
  const suite = useBackendAndBrowser();

  it('takes digits only, at most ten, and hides the password until asked', async (t) => {
    const page = await openNumberScreen(suite, t);
    const mobile = page.getByRole('textbox', { name: 'Mobile number' });
    await mobile.pressSequentially('ab-+ .x');
    assert.equal(await mobile.inputValue(), '');
    await mobile.pressSequentially('98450123456');
    assert.equal(await mobile.inputValue(), '9845012345');

    const password = page.getByRole('textbox', { name: 'Password' });
    await password.fill('Ravi@2345');
    // Without a type the input shows its text.
    const inputType = async () => (await password.getAttribute('type')) ?? 'text';
    assert.equal(await inputType(), 'password');
    await page.getByRole('button', { name: 'Show password' }).click();
    await page.getByRole('button', { name: 'Hide password' }).waitFor();
    assert.equal(await inputType(), 'text');
    await page.getByRole('button', { name: 'Hide password' }).click();
    await page.getByRole('button', { name: 'Show password' }).waitFor();
    assert.equal(await inputType(), 'password');
    assert.equal(await password.inputValue(), 'Ravi@2345');
  });

  const refusals = [
    { name: 'a wrong password', hasMobile: true, password: 'not-the-password' },
    { name: 'both inputs empty', hasMobile: false, password: '' },
  ] as const;
  for (const { name, hasMobile, password } of refusals) {
    it(`covers the screen while signing in, and reports ${name} in a snack bar`, async (t) => {
      const mobile = hasMobile ? (await demoPartner(suite.backend, 'full time')).mobile : '';
      const page = await openNumberScreen(suite, t);
      await page.getByRole('textbox', { name: 'Mobile number' }).fill(mobile);
      await page.getByRole('textbox', { name: 'Password' }).fill(password);
      const signIn = await holdNextRequest(page, loginUrl);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await signIn.sent;
      await waitForTestId(page, 'spinner-sheet');
      await page.getByTestId('spinner-sheet').getByRole('progressbar').waitFor();
      // A transparent sheet: what is painted beside the spinner is still the number screen.
      assert.deepEqual(await paintedAt(page, { x: 30, y: 420 }), {
        owner: 'login-number',
        color: 'rgb(255, 255, 255)',
      });
      signIn.release();

      await snackBar(page, 'provide valie username and password').waitFor();
      await page.getByTestId('spinner-sheet').waitFor({ state: 'hidden' });
      // Only the sheet closed: the number screen stays with what was typed.
      await waitForTestId(page, 'login-number');
      assert.equal(await page.getByRole('textbox', { name: 'Mobile number' }).inputValue(), mobile);
      assert.equal(await page.getByRole('textbox', { name: 'Password' }).inputValue(), password);
      assert.equal(await page.getByTestId('bottom-nav').count(), 0);
    });
  }
});

describe('sign-in form', () => {
  const suite = useBackendAndBrowser();

  it('shows a spinner in the button, then "Invalid Password" for a wrong password', async (t) => {
    const { mobile } = await demoPartner(suite.backend, 'full time');
    const page = await openSignInForm(suite, t);
    const form = page.getByTestId('login-screen');
    await form.getByText('0/10', { exact: true }).waitFor();
    // Letters are not refused here, only an eleventh character.
    const mobileInput = page.getByRole('textbox', { name: 'Mobile number' });
    await mobileInput.pressSequentially(`${mobile}7`);
    assert.equal(await mobileInput.inputValue(), mobile);
    await form.getByText('10/10', { exact: true }).waitFor();
    await page.getByRole('textbox', { name: 'Password' }).fill('not-the-password');

    const button = page.getByRole('button', { name: 'Log in' });
    const signIn = await holdNextRequest(page, loginUrl);
    await button.click();
    await signIn.sent;
    await button.getByRole('progressbar').waitFor();
    signIn.release();

    await snackBar(page, 'Invalid Password').waitFor();
    // A refusal is an ordinary answer: nothing alarming reaches the console.
    assert.deepEqual(
      pageLog(page).filter((line) => /DecodeError|sign-in failed/.test(line)),
      [],
    );
    await button.getByRole('progressbar').waitFor({ state: 'hidden' });
    await waitForTestId(page, 'login-screen');
    assert.equal(await mobileInput.inputValue(), mobile);
    assert.equal(await page.getByTestId('bottom-nav').count(), 0);
  });

  it('signs in to the home shell, which a reload then opens straight after the splash', async (t) => {
    const { mobile, password } = await demoPartner(suite.backend, 'part time');
    const page = await openSignInForm(suite, t);
    await page.getByRole('textbox', { name: 'Mobile number' }).fill(mobile);
    await page.getByRole('textbox', { name: 'Password' }).fill(password);
    await page.getByRole('button', { name: 'Log in' }).click();
    await waitForTestId(page, 'bottom-nav');
    assert.equal(await readSession(page, 'isLogin'), 'true');
    assert.equal(await readSession(page, 'mobile'), mobile);

    await page.reload();
    await waitForTestId(page, 'splash');
    await waitForTestId(page, 'bottom-nav', { timeoutMs: pastSplashMs });
    // Nothing was passed through on the way: the shell is the root of a fresh stack.
    for (const screen of ['login-screen', 'location-disclosure', 'welcome-screen']) {
      assert.equal(await page.getByTestId(screen).count(), 0, `${screen} was shown`);
    }
  });

  it('answers back with the exit confirmation, which "No" and a tap outside both cancel', async (t) => {
    const page = await openSignInForm(suite, t);
    await checkExitConfirmationCancels(page, 'login-screen');
    // The form still answers: it was neither closed nor left.
    await page.getByRole('textbox', { name: 'Mobile number' }).fill('98');
    await page.getByText('2/10', { exact: true }).waitFor();
  });
});

// Failures other than a refused password are worded the same on both forms.
const forms = [
  {
    name: 'number screen',
    button: 'Login',
    refusal: 'provide valie username and password',
    open: openNumberScreen,
  },
  { name: 'sign-in form', button: 'Log in', refusal: 'Invalid Password', open: openSignInForm },
] as const;

const failedRequests = [
  { name: 'no network', answer: null },
  { name: 'a server error', answer: { status: 500, body: '{"detail":"Internal server error."}' } },
  {
    name: 'an HTML 502',
    answer: { status: 502, body: '<html><body>502 Bad Gateway</body></html>' },
  },
  { name: 'a body that does not parse', answer: { status: 200, body: '{"result":"succ' } },
] as const;

describe('both sign-in forms', () => {
  const suite = useBackendAndBrowser();

  for (const form of forms) {
    it(`the ${form.name} moves from the number to the password and signs in with Enter`, async (t) => {
      const { mobile } = await demoPartner(suite.backend, 'full time');
      const page = await form.open(suite, t);
      await page.getByRole('textbox', { name: 'Mobile number' }).fill(mobile);
      await page.getByRole('textbox', { name: 'Mobile number' }).press('Enter');
      const password = page.getByRole('textbox', { name: 'Password' });
      assert.ok(await password.evaluate((element) => element === document.activeElement));
      // Enter on the number alone sends nothing.
      assert.equal(await page.getByTestId('spinner-sheet').count(), 0);

      await page.keyboard.type('not-the-password');
      const signIn = await holdNextRequest(page, loginUrl);
      await password.press('Enter');
      const sent = await signIn.sent;
      signIn.release();
      assert.match(sent.postData() ?? '', /not-the-password/);
      await snackBar(page, form.refusal).waitFor();
    });

    for (const { name, answer } of failedRequests) {
      it(`the ${form.name} reports ${name} as a failed connection, not a wrong password`, async (t) => {
        const { mobile, password } = await demoPartner(suite.backend, 'full time');
        const page = await form.open(suite, t);
        await page.route(
          loginUrl,
          (route) =>
            answer === null
              ? route.abort('internetdisconnected')
              : route.fulfill({ status: answer.status, body: answer.body }),
          { times: 1 },
        );
        await page.getByRole('textbox', { name: 'Mobile number' }).fill(mobile);
        await page.getByRole('textbox', { name: 'Password' }).fill(password);
        await page.getByRole('button', { name: form.button, exact: true }).click();

        await snackBar(page, 'Could not connect to the server. Please try again.').waitFor();
        await page.getByTestId('spinner-sheet').waitFor({ state: 'hidden' });
        assert.equal(await page.getByTestId('bottom-nav').count(), 0);
        assert.equal(await readSession(page, 'token'), null);
      });
    }
  }

  for (const form of forms) {
    it(`the ${form.name} shows focus on the rounded field, not a square inside it`, async (t) => {
      const page = await form.open(suite, t);
      const mobile = page.getByRole('textbox', { name: 'Mobile number' });
      const password = page.getByRole('textbox', { name: 'Password' });
      const looks = (input: typeof mobile) =>
        input.evaluate((element) => {
          const own = getComputedStyle(element);
          const row = getComputedStyle(element.parentElement as Element);
          return {
            // The browser's own ring ("auto") is drawn whatever the width says.
            outline:
              own.outlineStyle === 'none' ||
              (own.outlineStyle !== 'auto' && own.outlineWidth === '0px')
                ? 'none'
                : 'drawn',
            border: `${row.borderTopWidth} ${row.borderTopColor}`,
            radius: row.borderTopLeftRadius,
          };
        });
      const focused = { outline: 'none', border: '2px rgb(46, 125, 50)', radius: '8px' };
      const resting = { outline: 'none', border: '1px rgb(224, 224, 224)', radius: '8px' };

      await mobile.focus();
      assert.deepEqual(await looks(mobile), focused);
      assert.deepEqual(await looks(password), resting);
      // A keyboard user moves on with Tab and sees where they are.
      await page.keyboard.press('Tab');
      await password.waitFor();
      assert.ok(await password.evaluate((element) => element === document.activeElement));
      assert.deepEqual(await looks(password), focused);
      assert.deepEqual(await looks(mobile), resting);
    });
  }

  for (const [index, form] of forms.entries()) {
    it(`the ${form.name} tells a locked-out partner when to try again`, async (t) => {
      // Unknown numbers lock like known ones, and a demo account stays usable for other tests.
      const mobile = `900000010${index}`;
      for (let attempt = 0; attempt < 5; attempt += 1) {
        await request(suite.backend, 'api/deliveryPartner/login/', {
          method: 'POST',
          form: { username: mobile, password: 'guess' },
        });
      }
      const page = await form.open(suite, t);
      await page.getByRole('textbox', { name: 'Mobile number' }).fill(mobile);
      await page.getByRole('textbox', { name: 'Password' }).fill('guess');
      await page.getByRole('button', { name: form.button, exact: true }).click();

      await snackBar(page, 'Too many attempts. Try again in 15 minutes.').waitFor();
      assert.equal(await page.getByTestId('bottom-nav').count(), 0);
    });
  }
});
