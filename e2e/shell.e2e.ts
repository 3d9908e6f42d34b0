/*
 * Drives the app in a browser through its start: the splash, the first requests of a signed-in
 * person, and the addresses that Back, Forward and reload move between. Each test opens its own
 * app, through openApp or signedInAs, and hooks that must see the first load go in as beforeLoad.
 * Since path and page.url() read the address once, without retrying, the tests wait for a visible
 * sign of the new screen before most address checks.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { demo } from '../server/src/demo/demo.ts';
import { APP_KEY, openApp, saveScreenshot, SERVER_CA } from './harness.ts';
import { closeApps, keep, signedInAs } from './steps.ts';

after(closeApps);

test('a fresh start shows the splash, then the welcome screen', async () => {
  const app = await openApp();
  keep(app);
  const { page } = app;
  const splash = page.getByTestId('splash');
  await splash.waitFor({ timeout: 10000 });
  // The clock starts when the test first sees the splash, so time spent loading before that is not
  // counted.
  const shownAt = Date.now();
  const background = await splash.evaluate((el) => getComputedStyle(el).backgroundColor);
  assert.equal(background, 'rgb(33, 80, 134)');
  await page.getByText('WELCOME!').waitFor({ timeout: 10000 });
  const stayed = Date.now() - shownAt;
  // The wait above allows 10 seconds, so a stay of 7000 ms still gets here and fails with its
  // measured length instead of a bare timeout.
  assert.ok(stayed >= 2500 && stayed < 6000, `the splash stayed ${stayed} ms`);
});

test('before any script has arrived the page shows the splash, which the app then takes over', async () => {
  // The Promise constructor runs its callback at once, so release is set before it is called
  // below; the "!" tells the compiler so.
  let release!: () => void;
  const scripts = new Promise<void>((resolve) => (release = resolve));
  // Waiting for the load event here would hang: the scripts are held until release(), which runs
  // after openApp has returned.
  const app = await openApp({
    waitUntil: 'commit',
    beforeLoad: async (page) => {
      await page.route('**/*.js', async (route) => {
        await scripts;
        await route.continue();
      });
    },
  });
  keep(app);
  const { page } = app;
  const bootLogo = page.locator('#boot-splash svg');
  await bootLogo.waitFor();
  const backdrop = await page
    .locator('#boot-splash')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  assert.equal(backdrop, 'rgb(33, 80, 134)');
  // Measure before release(), because the app removes this element when it takes over.
  const bootBox = await bootLogo.boundingBox();
  await saveScreenshot(page, 'shell-page-splash');

  release();
  const splash = page.getByTestId('splash');
  await splash.waitFor({ timeout: 10000 });
  await page.locator('#boot-splash').waitFor({ state: 'detached', timeout: 5000 });
  const appLogo = await splash.locator('img').boundingBox();
  assert.deepEqual(appLogo, bootBox, "the app's logo is drawn where the page's was");
});

test('a signed-in start in Canada asks the Canadian server for the loading video, then shows the card', async () => {
  const person = demo.ca.emma;
  const requests: { url: string; appKey?: string; body: unknown }[] = [];
  const app = await signedInAs(person, {
    region: 'ca',
    rated: false,
    beforeLoad: (page) => {
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().includes('/apis/')) {
          // Playwright reports header names in lower case, hence 'appkey'.
          requests.push({ url: r.url(), appKey: r.headers()['appkey'], body: r.postDataJSON() });
        }
      });
    },
  });
  await app.page.getByText('Log out').waitFor({ timeout: 20000 });
  const video = requests.find((r) => r.url.endsWith('/apis/userloadingvideo'));
  assert.ok(video, 'no loading-video request was sent');
  assert.equal(video.url, `${SERVER_CA}/apis/userloadingvideo`);
  assert.equal(video.appKey, APP_KEY);
  // Strict comparison makes the type count: on this start the id is expected as a string.
  assert.deepEqual(video.body, { student_id: String(app.userId) });
  assert.ok(
    requests.every((r) => r.url.startsWith(SERVER_CA)),
    'a request left the Canadian server',
  );
});

test('every screen has an address: Back and Forward retrace the screens, a reload starts over', async () => {
  const app = keep(await openApp());
  const { page } = app;
  const path = () => new URL(page.url()).pathname;
  const focusedName = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el && el !== document.body
        ? (el.getAttribute('placeholder') ?? el.innerText ?? '').trim()
        : 'the page';
    });
  const takesFocus = (name: string) =>
    page.waitForFunction(
      (n) => {
        // This function runs inside the page and cannot see the test's variables, so the name is
        // passed in as n.
        const el = document.activeElement as HTMLElement | null;
        return el !== null && (el.getAttribute('placeholder') ?? el.innerText ?? '').trim() === n;
      },
      name,
      { timeout: 10000 },
    );

  await page.getByText('WELCOME!').waitFor({ timeout: 15000 });
  assert.equal(path(), '/welcome');
  await takesFocus('WELCOME!');
  await page.getByRole('button', { name: 'Login by Email', exact: true }).click();
  await takesFocus('Email address');
  assert.equal(path(), '/login');
  await page.getByText('Forgot/Reset Password?').click();
  await page.getByRole('button', { name: 'Retrieve by phone number' }).click();
  await page.getByPlaceholder('Mobile number').first().waitFor();
  assert.equal(path(), '/recovery/phone');

  await page.goBack();
  await page.getByRole('button', { name: 'Retrieve by phone number' }).waitFor();
  assert.equal(path(), '/recovery');
  await page.goBack();
  await takesFocus('Email address');
  await page.goForward();
  assert.equal(path(), '/recovery');
  // The screen's own Back must step back in history, not add an entry: the browser's Back after it
  // has to reach /welcome, and a newly added /login would lead to /recovery instead.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await takesFocus('Email address');
  await page.goBack();
  await page.getByText('WELCOME!').waitFor();
  assert.equal(path(), '/welcome');

  // A reload deep inside follows the start: the splash, then the welcome screen.
  await page.goForward();
  await takesFocus('Email address');
  await page.reload();
  await page.getByTestId('splash').waitFor({ timeout: 10000 });
  await page.getByText('WELCOME!').waitFor({ timeout: 15000 });
  assert.equal(path(), '/welcome');
  await page.goForward();
  // Nothing is expected to change, so there is no event to wait for; the pause gives a wrong move
  // time to show.
  await page.waitForTimeout(300);
  assert.equal(path(), '/welcome', 'the screens before the reload lead nowhere');
  assert.notEqual(await focusedName(), 'the page');

  await page.goto(new URL('/no/such/screen', page.url()).href);
  await page.getByText('WELCOME!').waitFor({ timeout: 15000 });
  assert.equal(path(), '/welcome');
});

test('after a sign-in the card is the first screen: Back leaves the app', async () => {
  const before = 'data:text/html,<title>before</title>';
  const { page } = await signedInAs(demo.us.ava, {
    // This puts a known page in the history ahead of the app. One Back from the card must land on
    // it, which proves that no sign-in screen lies between.
    beforeLoad: async (p) => {
      await p.goto(before);
    },
  });
  await page.getByRole('button', { name: 'Flip card' }).waitFor({ timeout: 30000 });
  assert.equal(new URL(page.url()).pathname, '/card');
  await page.goBack();
  assert.equal(page.url(), before);
});
