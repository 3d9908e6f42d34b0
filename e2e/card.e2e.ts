/*
 * Checks the card itself in a browser: how its two faces look for different people, its link,
 * refresh and logout, and what it shows when the server refuses the user or is down.
 * `signedInWatched` opens the app and records the body of each card request, so the tests can tell
 * how often the app asked and for whom. `face` and `settled` keep the checks on the side turned to
 * the viewer, after the flip has ended. The order of the tests matters, because the last one stops
 * the server the others need.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { demo, type DemoPerson } from '../server/src/demo/demo.ts';
import { saveScreenshot, stopServer } from './harness.ts';
import {
  cardIsUp,
  closeApps,
  serverId,
  signedIn,
  signedInAs,
  storeValue,
  StoreKeys,
} from './steps.ts';

after(closeApps);

/**
 * Signed in by the stored keys alone, as after an earlier sign-in on this device that has already
 * rated the app (the rating prompt has journeys of its own), watching the card requests.
 */
async function signedInWatched(who: DemoPerson | number) {
  // The same array is returned to the test and goes on filling while the page lives, so a test can
  // read it again after a refresh or a retry.
  const detailsRequests: unknown[] = [];
  const options = {
    // Attached before the app loads; a listener added afterwards could miss the first card
    // request.
    beforeLoad: (page: Page) => {
      page.on('request', (r) => {
        if (r.url().endsWith('/apis/userdetailsnew')) detailsRequests.push(r.postDataJSON());
      });
    },
  };
  // A number signs in under an id that need not belong to a demo person. `userId` is added there
  // so that both ways return the same shape.
  const app =
    typeof who === 'number'
      ? { ...(await signedIn(who, options)), userId: who }
      : await signedInAs(who, options);
  return { ...app, detailsRequests };
}

/**
 * Selects a face only while it is not hidden from assistive technology, so a check fails if the
 * card is showing its other side.
 */
const face = (side: 'front' | 'back') => `[data-testid="card-${side}"]:not([aria-hidden="true"])`;

/** The flip has ended and the face's pictures have loaded. */
async function settled(page: Page) {
  await page.waitForTimeout(700);
  await page.waitForLoadState('networkidle');
}

async function flip(page: Page) {
  await page.getByRole('button', { name: 'Flip card' }).click();
  await settled(page);
}

/** One person of each look on each face: video, picture and plain. */
const people: [string, DemoPerson][] = [
  ['maya', demo.us.maya],
  ['sofia', demo.us.sofia],
  ['ava', demo.us.ava],
];

// Registers one test for each person, so a failure names the look that broke.
for (const [key, person] of people) {
  test(`${person.firstName}: ${person.looks.front} front, ${person.looks.back} back`, async () => {
    const { page, detailsRequests, userId } = await signedInWatched(person);
    await page.getByTestId('loading-video').waitFor();
    await cardIsUp(page);
    // Exactly one request with the id as a string: a second load at the start would fail here.
    assert.deepEqual(detailsRequests, [{ student_id: String(userId) }]);
    await settled(page);

    const front = page.locator(face('front'));
    await front.locator(`[data-testid="face-look-${person.looks.front}"]`).waitFor();
    await page.getByRole('button', { name: 'Your photo' }).waitFor();
    assert.ok(await front.getByText(`${person.firstName} ${person.lastName}`).isVisible());
    await saveScreenshot(page, `card-${key}-front`);

    await flip(page);
    const back = page.locator(face('back'));
    await back.locator(`[data-testid="face-look-${person.looks.back}"]`).waitFor();
    // The photo button belongs to the front only, so none may be reachable once the card is
    // turned.
    assert.equal(await page.getByRole('button', { name: 'Your photo' }).count(), 0);
    const barcodes = await back.getByRole('button', { name: /^Barcode / }).count();
    assert.equal(barcodes, person.looks.back === 'video' ? 0 : 1, 'the video look has no barcode');
    await saveScreenshot(page, `card-${key}-back`);
  });
}

test('a link title on the back opens its address in a new tab', async () => {
  const { page, context } = await signedInWatched(demo.us.maya);
  // Answers the outside address with a stub, so the test needs no network. It is set on the
  // context because the link opens a new tab.
  await context.route('https://alder.example.org/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Alder Creek</title>' }),
  );
  await cardIsUp(page);
  await flip(page);
  const tab = context.waitForEvent('page');
  await page.getByRole('link', { name: 'School website' }).click();
  const opened = await tab;
  await opened.waitForLoadState();
  assert.equal(opened.url(), 'https://alder.example.org/');
});

test('refresh shows the loading view, then the same face again', async () => {
  const { page, detailsRequests } = await signedInWatched(demo.us.ava);
  await cardIsUp(page);
  await flip(page);
  await page.getByText('UPDATES & INFORMATION').waitFor();
  // A slower reply, so that the loading view can be seen.
  await page.route('**/apis/userdetailsnew', async (route) => {
    // Added after the first load, so only the refresh is held back, for 1.5 seconds, before it
    // goes on to the server unchanged.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await page.getByRole('button', { name: 'Refresh card' }).click();
  await page.getByTestId('loading-video').waitFor();
  await cardIsUp(page);
  await settled(page);
  // One request from the first load and one from the refresh.
  assert.equal(detailsRequests.length, 2);
  await page.locator(face('back')).locator('[data-testid="face-look-plain"]').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Your photo' }).count(), 0);
});

test('"Log out" leads to the welcome screen and keeps only "loginuser" changed', async () => {
  const { page, userId } = await signedInWatched(demo.us.ava);
  await cardIsUp(page);
  await page.getByRole('button', { name: 'Log out' }).click();
  await page.getByText('WELCOME!').waitFor();
  assert.equal(await storeValue(page, StoreKeys.loginuser), 'false');
  // Logging out keeps the id in the store; only the flag tells that nobody is signed in.
  assert.equal(await storeValue(page, StoreKeys.userId), String(userId));
});

test('a refused user gets "User access Faild." and is logged out by its OK', async () => {
  const { page } = await signedInWatched(99999);
  await page.getByText('User access Faild.').waitFor({ timeout: 20000 });
  // "Your sign-in has ended. …" from our server, "We could not find this user. …" on the plain wire.
  await page.getByText(/\. Please sign in again\.$/).waitFor();
  await saveScreenshot(page, 'card-refused');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByText('WELCOME!').waitFor();
  assert.equal(await storeValue(page, StoreKeys.loginuser), 'false');
});

// Stops the server for the rest of this file: keep it last.
test('with the server down the loading view offers "Try again" and "Log out"', async () => {
  // The id is looked up while the server still runs, before the next line stops it.
  const id = await serverId(demo.us.ava);
  stopServer();
  const { page, detailsRequests } = await signedInWatched(id);
  const retry = page.getByRole('button', { name: 'Try again' });
  await retry.waitFor({ timeout: 30000 });
  await saveScreenshot(page, 'card-load-failed');
  await retry.click();
  await retry.waitFor();
  // The first load and the retry. Requests are counted when they are sent, so those that get no
  // answer count too.
  assert.equal(detailsRequests.length, 2);
  await page.getByRole('button', { name: 'Log out' }).click();
  await page.getByText('WELCOME!').waitFor();
});
