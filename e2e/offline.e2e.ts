import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { APP_URL, openApp, type App } from './harness.ts';

const opened: App[] = [];
after(() => Promise.all(opened.map((a) => a.close())));

/** Waits until the app's service worker controls the page and has its files. */
async function workerReady(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

/** The Cache Storage caches of the page, each with the addresses it holds. */
function cachedAddresses(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      out[name] = (await (await caches.open(name)).keys()).map((r) => r.url);
    }
    return out;
  });
}

test('after one visit the app opens with no network, from its own files only', async () => {
  const app = await openApp();
  opened.push(app);
  const { page, context } = app;
  await page.getByText('WELCOME!').waitFor({ timeout: 15000 });
  await workerReady(page);

  const cached = await cachedAddresses(page);
  const precache = Object.entries(cached).find(([name]) => name.startsWith('workbox-precache'));
  assert.ok(precache, `no precache among ${Object.keys(cached).join(', ')}`);
  const addresses = precache[1];
  assert.ok(
    addresses.every((a) => a.startsWith(`${APP_URL}/`)),
    'only the app origin is precached',
  );
  assert.ok(
    addresses.some((a) => /\/_expo\/static\/js\/web\/.+\.js/.test(a)),
    'the bundle is precached',
  );
  assert.ok(
    addresses.some((a) => /Loading\.[0-9a-f]+\.mp4/.test(a)),
    'the loading video is precached',
  );
  assert.ok(!addresses.some((a) => a.includes('/apis/') || a.endsWith('/sw.js')));

  await context.setOffline(true);
  await page.reload();
  await page.getByTestId('splash').waitFor({ timeout: 10000 });
  await page.getByText('WELCOME!').waitFor({ timeout: 15000 });
  await context.setOffline(false);
});
