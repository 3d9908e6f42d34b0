/*
 * Drives the student card in a browser through the actions a student can take on it: signing,
 * sending a selfie and answering the rating prompt. Each test signs in through `signedInWatched`,
 * waits for `cardIsUp`, then presses buttons by their accessible names and checks both what the
 * page shows and what it sends. Waits for a request, a reply or a new tab are set up before the
 * press that causes them, since an event that has already passed cannot be awaited. The camera
 * tests rely on a list the page itself keeps on `window`, filled by a wrapper installed before the
 * app loads.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Locator, Page, Request } from 'playwright-core';

import { demo, type DemoPerson } from '../server/src/demo/demo.ts';
import { restartApp, saveScreenshot } from './harness.ts';
import { cardIsUp, closeApps, signedInAs, storeHolds, storeValue, StoreKeys } from './steps.ts';

// Registered at the top level, so it runs once after the last test, failed ones included. The
// tests leave their pages open and count on this.
after(closeApps);

/**
 * Compared as a whole with the new tab's address, so the order of the query parameters counts too.
 */
const ANDROID_STORE_PAGE =
  'https://play.google.com/store/apps/details?id=org.kestrow.card.development&hl=en&gl=US';

/** Signed in by the stored keys, keeping every camera stream the page opens. */
async function signedInWatched(
  person: DemoPerson,
  options: { rated?: boolean; fakeCamera?: boolean } = {},
) {
  // `beforeLoad` comes after the spread, so the caller's options cannot replace it.
  return signedInAs(person, {
    ...options,
    // To see that each camera stream is stopped again.
    beforeLoad: async (page) => {
      // An init script runs in each new document before the page's own scripts, so the app can
      // only ever find the wrapped `getUserMedia`. A reload starts again with an empty list.
      await page.addInitScript(() => {
        const media = navigator.mediaDevices;
        // Browsers leave `mediaDevices` undefined on an insecure origin. Nothing is then recorded,
        // and `cameraStreams` below reads that as no streams.
        if (!media) return;
        const streams: MediaStream[] = [];
        (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
        // Bound because the browser's method throws when it is called without its `MediaDevices`
        // object.
        const original = media.getUserMedia.bind(media);
        media.getUserMedia = async (constraints) => {
          const stream = await original(constraints);
          // Reached only when the camera was granted: a refusal throws at the `await` above and
          // passes on to the app uncounted.
          streams.push(stream);
          return stream;
        };
      });
    },
  });
}

/** Camera streams opened so far, and how many of them still have a live track. */
const cameraStreams = (page: Page) =>
  page.evaluate(() => {
    const streams = (window as unknown as { cameraStreams?: MediaStream[] }).cameraStreams ?? [];
    // A stream counts as live while at least one of its tracks runs. One camera opened and then
    // fully stopped gives `{ opened: 1, live: 0 }`.
    return {
      opened: streams.length,
      live: streams.filter((s) => s.getTracks().some((t) => t.readyState === 'live')).length,
    };
  });

/** Where an element rests once its dialog has finished sliding in. */
async function restingBox(element: Locator) {
  // Compares readings taken 100 ms apart and returns the first that repeats the one before: with y
  // at 700, 640, 610, 610 it returns on the fourth. A null reading, from an element not laid out,
  // never counts as rest. The mouse is moved to fixed page coordinates, so a box read during the
  // slide would put the strokes beside the pad.
  let last = await element.boundingBox();
  for (;;) {
    await element.page().waitForTimeout(100);
    const now = await element.boundingBox();
    if (now && last && now.x === last.x && now.y === last.y) return now;
    last = now;
  }
}

const signatureSource = (page: Page) =>
  page.getByTestId('signature-box').locator('img').getAttribute('src');

test('a signature drawn with the mouse is saved and the card shows the server’s copy', async () => {
  const { page, userId } = await signedInWatched(demo.us.ava);
  await cardIsUp(page);
  const before = await signatureSource(page);

  await page.getByRole('button', { name: 'Signature' }).click();
  await page.getByText('Please sign here and save').waitFor();
  const pad = page.getByLabel('Signature pad');
  const box = await restingBox(pad);
  assert.ok(box.width > 100 && box.height > 50, 'the pad has no room to sign in');
  await page.mouse.move(box.x + 30, box.y + box.height * 0.6);
  await page.mouse.down();
  // Draws a wave from 30 px inside the left edge to 30 px inside the right. On a pad 360 wide each
  // step is (360 - 60) / 24 = 12.5 px. The sine keeps y between 0.35 and 0.85 of the height, so
  // the stroke never leaves the pad.
  for (let step = 1; step <= 24; step++) {
    const x = box.x + 30 + step * ((box.width - 60) / 24);
    const y = box.y + box.height * (0.6 - 0.25 * Math.sin(step / 3));
    await page.mouse.move(x, y, { steps: 2 });
  }
  await page.mouse.up();
  // Pixel data comes as four bytes each, red, green, blue and alpha, so every index with remainder
  // 3 is an alpha value. An untouched canvas is transparent and counts 0; each pixel with some ink
  // counts once.
  const inked = await pad.evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    return data.filter((_, i) => i % 4 === 3 && data[i] > 0).length;
  });
  assert.ok(inked > 500, `the pad shows no stroke (${inked} inked pixels)`);
  await saveScreenshot(page, 'signature-drawn');

  // Both waits start before the press and are awaited after it. Started later, they could miss a
  // fast upload and run into their timeout.
  const upload = page.waitForRequest((r) => r.url().endsWith('/apis/uploadsignature'));
  const reply = page.waitForResponse((r) => r.url().endsWith('/apis/uploadsignature'));
  await page.getByRole('button', { name: 'Save' }).click();
  const sent = (await upload).postDataJSON() as { student_id: string; signature_pic: string };
  assert.equal(sent.student_id, String(userId));
  assert.match(sent.signature_pic, /^data:image\/png;base64,/);
  // Decodes the picture itself, so that the check does not rest on the declared type: a PNG has
  // the letters "PNG" in its second to fourth bytes.
  const png = Buffer.from(sent.signature_pic.slice('data:image/png;base64,'.length), 'base64');
  assert.equal(png.subarray(1, 4).toString('latin1'), 'PNG');

  const body = (await (await reply).json()) as {
    success: boolean;
    data: { signature_pic: string };
  };
  assert.equal(body.success, true);
  const held = body.data.signature_pic;
  // A new address shows that the reply carries this signature and not the one the card had at the
  // start.
  assert.notEqual(held, before);
  await page.getByText('Please sign here and save').waitFor({ state: 'detached' });
  // The callback runs in the page and cannot see variables of the test, so the address is handed
  // over as an argument.
  await page.waitForFunction(
    (expected) =>
      document.querySelector('[data-testid="signature-box"] img')?.getAttribute('src') === expected,
    held,
  );
  // Fetched by Node, outside the browser, so the address must work without the page's cookies or
  // storage.
  const stored = await fetch(held);
  assert.equal(stored.headers.get('content-type'), 'image/png');
  await saveScreenshot(page, 'signature-on-card');
});

test('"Cancel" closes the signature dialog and sends nothing', async () => {
  const { page } = await signedInWatched(demo.us.ava);
  await cardIsUp(page);
  const uploads: Request[] = [];
  // Listens before the dialog opens, so an upload at any point of the visit would be counted.
  page.on('request', (r) => r.url().endsWith('/apis/uploadsignature') && uploads.push(r));
  await page.getByRole('button', { name: 'Signature' }).click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByText('Please sign here and save').waitFor({ state: 'detached' });
  assert.equal(uploads.length, 0);
});

test('"Save" with nothing drawn, or after "Clear", closes the dialog and sends nothing', async () => {
  const { page } = await signedInWatched(demo.us.ava);
  await cardIsUp(page);
  const before = await signatureSource(page);
  const uploads: Request[] = [];
  page.on('request', (r) => r.url().endsWith('/apis/uploadsignature') && uploads.push(r));

  await page.getByRole('button', { name: 'Signature' }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByText('Please sign here and save').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Signature' }).click();
  // The second round uses the pad first, so that "Save" is tried after "Clear" as well as on a pad
  // never touched.
  const box = await restingBox(page.getByLabel('Signature pad'));
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.getByRole('button', { name: 'Clear' }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByText('Please sign here and save').waitFor({ state: 'detached' });

  // That nothing is sent cannot be awaited, so a late upload gets half a second to show up.
  await page.waitForTimeout(500);
  assert.equal(uploads.length, 0);
  assert.equal(await signatureSource(page), before);
});

test('a selfie taken with "I\'M READY" reaches the server as a JPEG', async () => {
  const { page, userId } = await signedInWatched(demo.us.ava, { fakeCamera: true });
  await cardIsUp(page);
  await page.getByRole('button', { name: 'Your photo' }).click();
  await page.getByText('Get Ready For Your Selfie').waitFor();
  // From `readyState` 2 on the video has a current frame to show and to photograph. While there is
  // no video element yet, 0 keeps the wait going.
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
  const ready = page.getByRole('button', { name: "I'M READY" });
  // The browser reports no eye probabilities: the button stays grey, and works.
  assert.equal(
    await ready.evaluate((el) => getComputedStyle(el).backgroundColor),
    'rgb(144, 150, 151)',
  );
  await saveScreenshot(page, 'selfie-camera');

  // Playwright does not show multipart bodies with files, so the page notes the parts it sends.
  await page.evaluate(() => {
    // Must be in place before "I'M READY" is pressed. It notes the parts of a form and passes the
    // call on unchanged; a later form would replace the noted one.
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      if (init?.body instanceof FormData) {
        (window as unknown as { sentParts: [string, FormDataEntryValue][] }).sentParts = [
          ...init.body.entries(),
        ];
      }
      return original(input, init);
    };
  });
  const reply = page.waitForResponse((r) => r.url().endsWith('/apis/uploadphoto'));
  await ready.click();
  const answer = (await (await reply).json()) as { success: boolean; message: string };
  assert.equal(answer.success, true);
  // A `File` cannot be handed from the page to the test as it is, so each one is reduced there to
  // its name, type and first three bytes. `Promise.all` keeps the order of the parts, which the
  // comparison below relies on.
  const parts = await page.evaluate(async () => {
    const sent = (window as unknown as { sentParts: [string, FormDataEntryValue][] }).sentParts;
    return Promise.all(
      sent.map(async ([name, value]) =>
        typeof value === 'string'
          ? { name, value }
          : {
              name,
              filename: value.name,
              type: value.type,
              head: [...new Uint8Array(await value.slice(0, 3).arrayBuffer())],
            },
      ),
    );
  });
  // JPEG data starts with the bytes FF D8 FF, so this checks the content as well as the label.
  assert.deepEqual(parts, [
    { name: 'profile_pic', filename: 'photo.jpg', type: 'image/jpeg', head: [0xff, 0xd8, 0xff] },
    { name: 'student_id', value: String(userId) },
  ]);
  await page.getByText('CONGRATULATIONS').waitFor();
  await page.getByText(answer.message).waitFor();
  assert.equal(await page.getByText('Get Ready For Your Selfie').count(), 0);
  // Checked before "OK" is pressed: the camera must be off as soon as the result is shown.
  assert.deepEqual(await cameraStreams(page), { opened: 1, live: 0 });
  await saveScreenshot(page, 'selfie-sent');
  await page.getByRole('button', { name: 'OK' }).click();
});

test('closing the camera with its close mark sends nothing and stops the camera', async () => {
  const { page } = await signedInWatched(demo.us.ava, { fakeCamera: true });
  await cardIsUp(page);
  const uploads: Request[] = [];
  page.on('request', (r) => r.url().endsWith('/apis/uploadphoto') && uploads.push(r));
  await page.getByRole('button', { name: 'Your photo' }).click();
  // Waits for a running picture, so that the close mark has a live camera to stop.
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
  await page.getByRole('button', { name: 'Close camera' }).click();
  await page.getByText('Get Ready For Your Selfie').waitFor({ state: 'detached' });
  assert.deepEqual(await cameraStreams(page), { opened: 1, live: 0 });
  assert.equal(uploads.length, 0);
});

test('a school that does not allow selfies answers the photo press with "We’re Sorry!"', async () => {
  // The fake camera is offered although it must stay unused: a stream opened by mistake would then
  // succeed and be counted.
  const { page } = await signedInWatched(demo.us.sofia, { fakeCamera: true });
  await cardIsUp(page);
  await page.getByRole('button', { name: 'Your photo' }).click();
  await page.getByText('We’re Sorry!').waitFor();
  await page.getByText('Currently your school does not allow for selfie submissions.').waitFor();
  assert.equal(await page.getByText('Get Ready For Your Selfie').count(), 0);
  assert.equal((await cameraStreams(page)).opened, 0);
});

const PROMPT = 'Your opinion matters to us!';

test('the rating prompt: "No, Thanks" on three visits, then never again', async () => {
  const { page } = await signedInWatched(demo.us.ava, { rated: false });
  // The expected counts are strings because the store holds text. Each pass refuses once, finds
  // the new count stored and only then restarts, so the next visit starts from it.
  for (const count of ['1', '2', '3']) {
    await cardIsUp(page);
    await page.getByText(PROMPT).waitFor();
    if (count === '1') await saveScreenshot(page, 'rating-prompt');
    await page.getByRole('button', { name: 'No, Thanks' }).click();
    await page.getByText(PROMPT).waitFor({ state: 'detached' });
    await storeHolds(page, StoreKeys.ratingsCount, count);
    await restartApp(page);
  }
  await cardIsUp(page);
  // Gives the prompt a second to appear. Counting at once could give 0 merely because it had not
  // come yet.
  await page.waitForTimeout(1000);
  assert.equal(await page.getByText(PROMPT).count(), 0);
  assert.equal(await storeValue(page, StoreKeys.ratingsCount), '3');
});

test('"Rate us" opens the Android store page on the web and ends the prompt for good', async () => {
  const { page, context } = await signedInWatched(demo.us.ava, { rated: false });
  // Set on the context because the store opens in another tab, which a route on `page` would not
  // cover. The stub also keeps the test off the network.
  await context.route('https://play.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Store</title>' }),
  );
  await cardIsUp(page);
  const tab = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Rate us' }).click();
  const store = await tab;
  await store.waitForLoadState();
  assert.equal(store.url(), ANDROID_STORE_PAGE);
  await page.getByText(PROMPT).waitFor({ state: 'detached' });
  assert.equal(await storeValue(page, StoreKeys.isRatings), '1');
  // The restart shows that the stored answer, and not just the state of the open page, keeps the
  // prompt away.
  await restartApp(page);
  await cardIsUp(page);
  await page.waitForTimeout(1000);
  assert.equal(await page.getByText(PROMPT).count(), 0);
});
