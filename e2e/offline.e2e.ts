/*
 * Drives the app in a browser through the loss of its network or server, and checks what it still
 * shows and what it keeps on the device. Most journeys sign in, wait until Cache Storage holds the
 * card's record and pictures, and only then cut the connection, since a card not yet kept could
 * not come back. The helpers poll the page's caches, time the opening with a probe installed
 * before the page loads, and recognise the offline state by its line and the colour of the clock's
 * dot. The journeys share one server, and the last one stops it, so the order matters.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { demo, type DemoPerson } from '../server/src/demo/demo.ts';
import { APP_URL, openApp, saveScreenshot, stopServer } from './harness.ts';
import { cardIsUp, closeApps, keep, signedInAs, storeValue, StoreKeys } from './steps.ts';

after(closeApps);

/** No journey here may hang the run. */
const LIMIT = { timeout: 120_000 };

/** The prefix of the caches that hold a kept card; the service worker's caches have others. */
const KEPT_CACHES = 'kestrow-offline-';
/**
 * Matches for instance "Offline · updated 5 Mar, 14:05"; the anchors refuse any further text in
 * the line.
 */
const OFFLINE_LINE = /^Offline · updated \d{1,2} [A-Z][a-z]{2}, \d{2}:\d{2}$/;
const UPDATING_LINE = /^Updating · last updated \d{1,2} [A-Z][a-z]{2}, \d{2}:\d{2}$/;

/** The colour of the live clock's dot on the front. */
const dotColour = (page: Page) =>
  page
    .locator('[data-testid="card-front"] [data-testid="live-dot"]')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
/**
 * Computed styles come back in this `rgb(…)` form, so the colours are compared as text and must
 * keep its spacing.
 */
const LIVE_GREEN = 'rgb(61, 220, 132)';
const OFFLINE_AMBER = 'rgb(255, 176, 0)';

/** Waits until the app's service worker controls the page. */
async function workerReady(page: Page) {
  const ready = await page.evaluate(async () => {
    const controlled = (async () => {
      // `ready` tells only that a worker is active. On a first visit it may not control this page
      // yet, so without a controller the code goes on to wait for `controllerchange`.
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return true;
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
      return true;
    })();
    // The timer answers false instead of rejecting, so a worker that never takes over ends in the
    // assertion's clear message and not in a hanging page call.
    const late = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 20000));
    return Promise.race([controlled, late]);
  });
  assert.ok(ready, 'no service worker took control of the page within 20 s');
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

const keptCaches = async (page: Page) =>
  Object.entries(await cachedAddresses(page)).filter(([name]) => name.startsWith(KEPT_CACHES));

/** Waits until the device has kept the shown card: its record and `files` copies. */
async function cardKept(page: Page, files: number): Promise<string[]> {
  // Polls every 200 ms for up to 15 s, because the app keeps the card in the background after
  // showing it. The names returned are the last segments of the addresses, gathered over all kept
  // caches.
  const end = Date.now() + 15000;
  for (;;) {
    const kept = await keptCaches(page);
    const names = kept.flatMap(([, addresses]) => addresses.map((a) => a.split('/').pop()!));
    // The record itself counts as one name, hence the one added: with `files` at 7, eight names
    // are needed, `card.json` among them.
    if (names.includes('card.json') && names.length >= files + 1) return names;
    if (Date.now() > end) throw new Error(`the card was not kept: ${JSON.stringify(kept)}`);
    await page.waitForTimeout(200);
  }
}

/** Times the opening of the card: from the loading video's start to the card on screen. */
async function watchOpening(page: Page) {
  // An init script runs anew on every navigation, before the page's own scripts, so each reload
  // starts with an empty record and no early event is missed.
  await page.addInitScript(() => {
    const w = window as unknown as { opening: Record<string, number | null> };
    w.opening = { playing: null, duration: null, ended: null, card: null };
    document.addEventListener(
      'playing',
      (event) => {
        const video = event.target as HTMLVideoElement;
        // Only the first start of the loading video counts; a face video that plays later must not
        // overwrite it.
        if (w.opening.playing !== null || !video.closest('[data-testid="loading-video"]')) return;
        w.opening.playing = performance.now();
        // The media element gives its duration in seconds, while `performance.now()` counts
        // milliseconds.
        w.opening.duration = video.duration * 1000;
      },
      true,
    );
    document.addEventListener(
      'ended',
      () => {
        w.opening.ended ??= performance.now();
      },
      true,
    );
    new MutationObserver(() => {
      // The card is drawn under the loading video, and on screen once the video has gone.
      if (w.opening.card !== null || !document.querySelector('[aria-label="Flip card"]')) return;
      if (document.querySelector('[data-testid="loading-video"]')) return;
      // The -1 marks the card as found, so later mutations do not ask for a second frame. The real
      // time is written in the next animation frame, and `openingTime` waits for a value above
      // zero.
      w.opening.card = -1;
      requestAnimationFrame(() => (w.opening.card = performance.now()));
    }).observe(document, { childList: true, subtree: true });
  });
}

type Opening = { playing: number; duration: number; ended: number | null; card: number };

/**
 * Needs `watchOpening` installed before the load; otherwise `window.opening` does not exist. It
 * reads the times of the latest navigation only.
 */
async function openingTime(page: Page, label: string): Promise<number> {
  await page.waitForFunction(() => {
    const o = (window as unknown as { opening: Record<string, number | null> }).opening;
    return o.playing !== null && o.card !== null && o.card > 0;
  });
  const o = (await page.evaluate(
    () => (window as unknown as { opening: unknown }).opening,
  )) as Opening;
  // Measured from the video's start, not from the navigation, so loading the page itself is left
  // out. For a video of 2000 ms, a card after 2100 ms passes and one after 2101 ms fails.
  const took = Math.round(o.card - o.playing);
  const video = Math.round(o.duration);
  console.log(
    `# opening, ${label}: card on screen ${took} ms after the loading video started ` +
      `(video ${video} ms, limit ${video + 100} ms; ` +
      `${o.ended === null ? 'video not ended' : `${Math.round(o.card - o.ended)} ms after its end`})`,
  );
  assert.ok(took <= video + 100, `${label}: the card took ${took} ms, the video lasts ${video} ms`);
  return took;
}

/** The photo and every picture of the shown face have loaded (from the device's copies). */
async function picturesDrawn(page: Page): Promise<void> {
  // A broken image also counts as `complete`, so its natural width must be above zero too. The
  // length is tested because `every` is true for an empty list, which would pass before the face
  // is drawn.
  await page.waitForFunction(() => {
    const face = document.querySelector('[data-testid="card-front"]:not([aria-hidden="true"])');
    const images = face ? [...face.querySelectorAll('img')] : [];
    return images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0);
  });
}

/**
 * Shared by the journeys that end on a kept card. The dot is read only after the line has settled
 * on "Offline", since it is still green while the line says "Updating".
 */
async function showsOfflineCard(page: Page, person: DemoPerson): Promise<void> {
  await cardIsUp(page);
  // While the first request is still on its way the line says "Updating"; once it failed, this.
  await page.getByTestId('offline-line').filter({ hasText: OFFLINE_LINE }).waitFor();
  assert.equal(await dotColour(page), OFFLINE_AMBER);
  await page.getByText(`${person.firstName} ${person.lastName}`).first().waitFor();
}

test('after one visit the app opens with no network, from its own files only', LIMIT, async () => {
  const app = keep(await openApp());
  const { page, context } = app;
  await page.getByText('WELCOME!').waitFor({ timeout: 15000 });
  // The reload below can be answered without network only by a worker that controls the page, so
  // this has to come before the cut.
  await workerReady(page);

  const cached = await cachedAddresses(page);
  // Workbox puts its own prefix before the name of its precache, which tells it apart from the
  // other caches.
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
  // Answers of the school service must not be frozen into the precache, nor the worker's own
  // script.
  assert.ok(!addresses.some((a) => a.includes('/apis/') || a.endsWith('/sw.js')));

  await context.setOffline(true);
  await page.reload();
  await page.getByTestId('splash').waitFor({ timeout: 10000 });
  await page.getByText('WELCOME!').waitFor({ timeout: 15000 });
  await context.setOffline(false);
});

test(
  'reloaded with the network cut, the app opens on the kept card, drawn from its copies',
  LIMIT,
  async () => {
    const person = demo.us.maya;
    // The probe goes in before the first load, so that it also runs on both reloads timed below.
    const app = await signedInAs(person, { beforeLoad: watchOpening });
    const { page, context } = app;
    await cardIsUp(page);
    await workerReady(page);
    // Photo, signature, school picture, logo, both face pictures and the front video.
    const kept = await cardKept(page, 7);
    assert.ok(
      kept.some((name) => /^v\d+\.mp4$/.test(name)),
      `no face video among ${kept}`,
    );
    // Listening starts after the first card is up, so the list holds only requests made from the
    // reloads on.
    const apis: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/apis/')) apis.push(r.url());
    });

    // A fresh card, with a kept one at hand.
    await page.reload();
    await cardIsUp(page);
    await openingTime(page, 'fresh card');
    // A kept card exists by now, yet with the server answering it must not be announced as
    // offline.
    assert.equal(await page.getByTestId('offline-line').count(), 0);

    // Cut before the reload, so that page, bundle and card all have to come from the device.
    await context.setOffline(true);
    await page.reload();
    await showsOfflineCard(page, person);
    await openingTime(page, 'kept card, network cut');
    await page.locator('[data-testid="card-front"] [data-testid="face-look-video"]').waitFor();
    await picturesDrawn(page);
    assert.ok(apis.length > 0, 'the app asked the server while it could');

    for (const [name, size] of [
      ['phone', { width: 390, height: 844 }],
      ['desktop', { width: 1280, height: 800 }],
    ] as const) {
      await page.setViewportSize(size);
      await page.waitForTimeout(700);
      await saveScreenshot(page, `offline-card-${name}`);
    }
    await page.setViewportSize({ width: 412, height: 860 });

    // Back online, the quiet retry (every 30 s) or a press brings the fresh card back.
    await context.setOffline(false);
    // The press spares the journey the wait for the quiet retry. The line going away then shows
    // that a fresh card has replaced the kept one.
    await page.getByRole('button', { name: 'Refresh card' }).click();
    await cardIsUp(page);
    await page.getByTestId('offline-line').waitFor({ state: 'detached' });
  },
);

test(
  'a slow first request shows the kept card as updating, and offline once it fails',
  LIMIT,
  async () => {
    const person = demo.us.ava;
    const { page } = await signedInAs(person);
    await cardIsUp(page);
    // The record and at least one copy must be kept first, or the hanging request would leave the
    // app nothing to show.
    await cardKept(page, 1);

    // The next start's card request hangs until the journey lets it fail.
    let fail!: () => void;
    // A promise's executor runs at once, so `fail` is set before any request can reach the route;
    // the `!` above tells the compiler so.
    const failed = new Promise<void>((resolve) => (fail = resolve));
    // The handler holds the request open, neither answered nor failed, until `fail()` is called,
    // and then aborts it as a network error.
    await page.route('**/apis/userdetailsnew', async (route) => {
      await failed;
      await route.abort();
    });
    await page.reload();
    await cardIsUp(page);
    const line = page.getByTestId('offline-line');
    // Read without waiting for a text: the "Updating" state cannot pass while the request is held.
    assert.match(await line.innerText(), UPDATING_LINE);
    assert.equal(await dotColour(page), LIVE_GREEN);
    const clock = page.locator('[data-testid="card-front"] [data-testid="live-clock"]');
    fail();
    await line.filter({ hasText: OFFLINE_LINE }).waitFor();
    assert.equal(await dotColour(page), OFFLINE_AMBER);
    const before = await clock.innerText();
    // A little over one second, so that a clock showing seconds must have changed at least once.
    await page.waitForTimeout(1100);
    assert.notEqual(await clock.innerText(), before, 'the clock keeps ticking offline');
    await saveScreenshot(page, 'offline-card-amber-dot');
    await page.unroute('**/apis/userdetailsnew');
  },
);

test('log out leaves nothing kept: neither the card nor its pictures', LIMIT, async () => {
  const person = demo.us.sofia;
  const { page } = await signedInAs(person);
  await cardIsUp(page);
  await cardKept(page, 1);
  // Taken while signed in, to compare the store's keys after log out.
  const storeBefore = await page.evaluate(() => Object.keys(localStorage).sort());

  await page.getByRole('button', { name: 'Log out' }).click();
  await page.getByText('WELCOME!').waitFor({ timeout: 15000 });
  const end = Date.now() + 5000;
  // Clearing the caches may end after the welcome screen appears, so it gets up to 5 s. The
  // assertion below reads them again and names whatever is left.
  while ((await keptCaches(page)).length > 0 && Date.now() < end) await page.waitForTimeout(100);
  assert.deepEqual(await keptCaches(page), []);
  assert.equal(await storeValue(page, StoreKeys.loginuser), 'false');
  // The device store holds its own keys only, as before but for the session token log out
  // forgets: the card never went there.
  assert.equal(await storeValue(page, StoreKeys.sessionToken), null);
  // Both lists are sorted, so only a key added or lost makes a difference, not the order.
  assert.deepEqual(
    await page.evaluate(() => Object.keys(localStorage).sort()),
    storeBefore.filter((key) => key !== StoreKeys.sessionToken),
  );
});

test("signing in as someone else never shows the first person's card", LIMIT, async () => {
  const first = demo.us.maya;
  const second = demo.us.ava;
  const { page, context } = await signedInAs(first);
  await cardIsUp(page);
  // The first person's card must really be on the device, or the journey would prove nothing about
  // its removal.
  await cardKept(page, 1);
  await page.getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('button', { name: 'Login by Email', exact: true }).click();
  await page.getByPlaceholder('Email address', { exact: true }).fill(second.account!.email);
  await page.getByPlaceholder('Password', { exact: true }).fill(second.account!.password);
  await page.getByRole('button', { name: 'Enter', exact: true }).click();
  await cardIsUp(page);
  await cardKept(page, 1);

  // Without network the app can draw only from what is kept, so a leftover of the first person
  // would come to light here.
  await context.setOffline(true);
  await page.reload();
  await showsOfflineCard(page, second);
  // `count()` does not wait, so it stands after the second person's name has appeared.
  assert.equal(await page.getByText(`${first.firstName} ${first.lastName}`).count(), 0);
  await context.setOffline(false);
});

// Stops this file's server: keep it last.
test(
  'the server stopped after a first visit: "Refresh card" brings the kept card',
  LIMIT,
  async () => {
    const person = demo.us.liam;
    const { page } = await signedInAs(person);
    await cardIsUp(page);
    await cardKept(page, 1);
    // The browser's own network stays up here, unlike in the journeys with `setOffline`: only the
    // requests to the stopped server fail. The page is not reloaded either, so the running app
    // itself has to fall back to the kept card.
    stopServer();
    await page.getByRole('button', { name: 'Refresh card' }).click();
    await showsOfflineCard(page, person);
    await saveScreenshot(page, 'offline-card-server-stopped');
  },
);
