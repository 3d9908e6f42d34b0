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
  const shownAt = Date.now();
  const background = await splash.evaluate((el) => getComputedStyle(el).backgroundColor);
  assert.equal(background, 'rgb(33, 80, 134)');
  await page.getByText('WELCOME!').waitFor({ timeout: 10000 });
  const stayed = Date.now() - shownAt;
  assert.ok(stayed >= 2500 && stayed < 6000, `the splash stayed ${stayed} ms`);
});

test('before any script has arrived the page shows the splash, which the app then takes over', async () => {
  let release!: () => void;
  const scripts = new Promise<void>((resolve) => (release = resolve));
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
  assert.deepEqual(video.body, { student_id: String(app.userId) });
  assert.ok(
    requests.every((r) => r.url.startsWith(SERVER_CA)),
    'a request left the Canadian server',
  );
});
