/*
 * Checks the barcodes and the moving parts of the card on the pixels and elements a browser really
 * draws. For the barcodes it opens the scan view, takes a screenshot, measures the bars along one
 * line of it and has `zbarimg` decode the same picture, at several screen sizes and pixel
 * densities. For the live parts it compares boxes, screenshots or computed styles, some before and
 * after a short wait, to show that the clock and sheen move, cover nothing of the record and obey
 * the motion control. Journeys sign in afresh, so none depends on the state another left.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { demo, type DemoPerson } from '../server/src/demo/demo.ts';
import { ARTIFACTS, saveScreenshot } from './harness.ts';
import { cardIsUp, closeApps, signedInAs } from './steps.ts';

after(closeApps);

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
const maya = demo.us.maya;
/**
 * This has to be the number on Maya's front in the demo data: it finds the button, checks the
 * decoding and gives the expected count of bars.
 */
const FRONT_NUMBER = 'A1100234';
const BACK_NUMBER = `ID${maya.studentNumber}`;

/**
 * Both sides can be in the page at once; the one turned away carries `aria-hidden`, so this
 * selector matches a side only while it is shown.
 */
const face = (side: 'front' | 'back') => `[data-testid="card-${side}"]:not([aria-hidden="true"])`;

/**
 * What Debian's barcode reader finds in a picture as a school's barcode scanner reads it (Code 39
 * only: the live code's QR code beside it is read in live.e2e.ts): the number, or "" for nothing.
 */
function zbar(file: string): string {
  try {
    // The order counts: first every symbology is switched off, then Code 39 alone is switched on.
    const only39 = ['-Sdisable', '-Scode39.enable'];
    return execFileSync('zbarimg', ['--raw', '-q', ...only39, file], { encoding: 'utf8' }).trim();
  } catch {
    return ''; // zbarimg ends with status 4 when it finds no barcode
  }
}

/** A copy of a screenshot at a quarter of its width and height. */
async function quarterOf(file: string): Promise<string> {
  const copy = file.replace(/\.png$/, '-quarter.png');
  const { width } = await sharp(file).metadata();
  // With only the width given, sharp keeps the proportions: a screenshot 1170 pixels wide becomes
  // 293 wide, and its height shrinks alike.
  await sharp(file)
    .resize({ width: Math.round(width! / 4) })
    .toFile(copy);
  return copy;
}

/**
 * The runs of dark and light pixels that a scan line along the middle of the drawn barcode meets,
 * in device pixels, read from the screenshot itself.
 */
async function runsAcross(file: string, page: Page, scale: number) {
  // The box comes in CSS pixels, so each measure is multiplied by `scale` to find its place in the
  // screenshot. At scale 3, an x of 20 is pixel column 60.
  const box = (await page.getByTestId('scan-barcode').boundingBox())!;
  // A barcode taller than wide is drawn turned, so the scan line then runs down the picture
  // instead of across it.
  const turned = box.height > box.width;
  const { data, info } = await sharp(file).greyscale().raw().toBuffer({ resolveWithObject: true });
  const x0 = Math.round(box.x * scale);
  const y0 = Math.round(box.y * scale);
  const length = Math.round((turned ? box.height : box.width) * scale);
  const middle = Math.round(((turned ? box.width : box.height) * scale) / 2);
  const runs: { dark: boolean; size: number }[] = [];
  for (let i = 0; i < length; i += 1) {
    const [x, y] = turned ? [x0 + middle, y0 + i] : [x0 + i, y0 + middle];
    // The index takes one grey byte per pixel, row after row; anything below the middle of the
    // range counts as dark.
    const dark = data[y * info.width + x] < 128;
    const last = runs[runs.length - 1];
    // A pixel of the same shade lengthens the current run, another shade starts a new one, so runs
    // alternate. Light, light, dark gives a light run of 2 and a dark run of 1.
    if (last?.dark === dark) last.size += 1;
    else runs.push({ dark, size: 1 });
  }
  return runs;
}

async function openScan(page: Page, number: string) {
  await page.getByRole('button', { name: `Barcode ${number}` }).click();
  await page.getByRole('dialog').getByTestId('scan-view').waitFor(); // faded in
}

const scanIsClosed = (page: Page) =>
  page.getByTestId('scan-view').waitFor({ state: 'detached', timeout: 5000 });

async function flip(page: Page) {
  await page.getByRole('button', { name: 'Flip card' }).click();
  // Gives the turn of the card time to finish before anything on the new side is pressed or
  // captured.
  await page.waitForTimeout(700);
}

const cases = [
  { name: 'phone@1x', viewport: PHONE, scale: 1 },
  { name: 'phone@2x', viewport: PHONE, scale: 2 },
  { name: 'phone@3x', viewport: PHONE, scale: 3 },
  { name: 'desktop@1x', viewport: DESKTOP, scale: 1 },
];

for (const { name, viewport, scale } of cases) {
  test(`${name}: the scan view's screenshot decodes to the number, so does a quarter-size copy`, async () => {
    // The same `scale` sets the browser's pixel density here and converts the box in `runsAcross`;
    // the two must agree or the wrong pixels are read.
    const { page } = await signedInAs(maya, { viewport, deviceScaleFactor: scale });
    await cardIsUp(page);
    await openScan(page, FRONT_NUMBER);
    const shot = await saveScreenshot(page, `scan-${name}`);

    // Every bar and space a whole number of pixels, wide exactly three narrow, quiet zones ≥ 10.
    const runs = await runsAcross(shot, page, scale);
    // The first and last runs are the quiet zones. Without them the smallest run is the width of a
    // narrow bar or space.
    const inner = runs.slice(1, -1);
    const narrow = Math.min(...inner.map((r) => r.size));
    assert.ok(narrow >= 1);
    // A bar of uneven width shows up here: with narrow at 2, only runs of 2 or 6 pixels pass, and
    // a run of 3 is listed in the failure.
    assert.deepEqual(
      inner.filter((r) => r.size !== narrow && r.size !== 3 * narrow),
      [],
      `runs of ${narrow} or ${3 * narrow} pixels only`,
    );
    // Code 39 draws five bars for each character and adds a start and a stop character: (8 + 2) ×
    // 5 = 50 dark runs.
    assert.equal(inner.filter((r) => r.dark).length, (FRONT_NUMBER.length + 2) * 5);
    assert.ok(!runs[0].dark && runs[0].size >= 10 * narrow, 'quiet zone before');
    assert.ok(!runs.at(-1)!.dark && runs.at(-1)!.size >= 10 * narrow, 'quiet zone after');

    assert.equal(zbar(shot), FRONT_NUMBER);
    const quarter = zbar(await quarterOf(shot));
    console.log(
      `# ${name}: narrow bar ${narrow} px; decoded "${zbar(shot)}", quarter copy "${quarter}"`,
    );
    // A quarter of a one-to-one phone screenshot leaves about one pixel per narrow bar, below
    // what any reader resolves; every other quarter copy must scan.
    if (narrow >= 6) assert.equal(quarter, FRONT_NUMBER);
  });
}

test('the back barcode opens the scan view too, and it decodes', async () => {
  const { page } = await signedInAs(maya, { viewport: PHONE, deviceScaleFactor: 2 });
  await cardIsUp(page);
  // The back's barcode button can be pressed only once that side is turned to the front.
  await flip(page);
  await openScan(page, BACK_NUMBER);
  const shot = await saveScreenshot(page, 'scan-back-phone@2x');
  assert.equal(zbar(shot), BACK_NUMBER);
});

test('Close, Escape and a tap anywhere close the scan view', async () => {
  const { page } = await signedInAs(maya, { viewport: PHONE });
  await cardIsUp(page);
  // Each way of closing gets a newly opened view, and the wait for its removal keeps one way from
  // being credited to the next.
  await openScan(page, FRONT_NUMBER);
  await page.getByRole('button', { name: 'Close' }).click();
  await scanIsClosed(page);

  await openScan(page, FRONT_NUMBER);
  await page.keyboard.press('Escape');
  await scanIsClosed(page);

  await openScan(page, FRONT_NUMBER);
  // A point near the corner of the screen, to show that the tap need not hit the Close button.
  await page.mouse.click(20, 20);
  await scanIsClosed(page);
  await cardIsUp(page);
});

/**
 * Elements of the front that the school's record decides: its texts, pictures and controls (the
 * face's background, which lies under everything, aside).
 */
async function recordBoxes(page: Page) {
  return page.locator(face('front')).evaluate((front) => {
    // The app's own decoration and live parts, which are meant to lie over or under the record and
    // so are left out of the comparison.
    const mine = ['live-band', 'sheen', 'face-look-video', 'face-look-picture', 'face-look-plain'];
    const apart = mine
      .map((id) => front.querySelector(`[data-testid="${id}"]`))
      .filter((el): el is Element => el !== null);
    const boxes: { what: string; x: number; y: number; width: number; height: number }[] = [];
    // React Native for Web draws texts as `div` elements with `dir="auto"`; the other selectors
    // find pictures and controls.
    front.querySelectorAll('div[dir="auto"], img, [role="img"], [role="button"]').forEach((el) => {
      // `contains` is also true for the element itself, so both a listed part and everything
      // inside it are skipped.
      if (apart.some((part) => part.contains(el))) return;
      const r = el.getBoundingClientRect();
      // Elements without an area are not visible and cannot overlap anything.
      if (r.width > 0 && r.height > 0) {
        // Only names the box in a failure message, cut to 40 characters.
        const what = (el.textContent || el.getAttribute('aria-label') || el.tagName).slice(0, 40);
        boxes.push({ what, x: r.x, y: r.y, width: r.width, height: r.height });
      }
    });
    return boxes;
  });
}

const people: [string, DemoPerson][] = [
  ['video', demo.us.maya],
  ['picture', demo.us.sofia],
  ['plain', demo.us.ava],
];

for (const [look, person] of people) {
  test(`${look} look: the ticking clock sits clear of the record's texts and pictures`, async () => {
    for (const [size, viewport] of [
      ['phone', PHONE],
      ['desktop', DESKTOP],
    ] as const) {
      const { page } = await signedInAs(person, { viewport });
      await cardIsUp(page);
      // Pictures still loading could change the layout, so the boxes are measured after the
      // requests have died down.
      await page.waitForLoadState('networkidle');
      const clock = page.locator(face('front')).getByTestId('live-clock');
      const band = (await page.locator(face('front')).getByTestId('live-band').boundingBox())!;
      for (const box of await recordBoxes(page)) {
        // Two boxes are apart if one lies wholly above, below, left or right of the other. Half a
        // pixel is allowed vertically for fractions: with the band's top at 100, a text ending at
        // 100.4 passes and one ending at 101 fails.
        const apart =
          box.y + box.height <= band.y + 0.5 ||
          box.y >= band.y + band.height - 0.5 ||
          box.x + box.width <= band.x ||
          box.x >= band.x + band.width;
        assert.ok(apart, `"${box.what}" overlaps the live band`);
      }
      await saveScreenshot(page, `card-live-${look}-${size}`);

      if (size === 'phone') {
        // The clock changes between two screenshots a second apart.
        const first = await clock.screenshot({ path: path.join(ARTIFACTS, `clock-${look}-1.png`) });
        const label = await clock.getAttribute('aria-label');
        assert.match(label ?? '', /^Live time /);
        // Longer than a second, so that the time shown must have moved on, in the picture as well
        // as in the label.
        await page.waitForTimeout(1100);
        const second = await clock.screenshot({
          path: path.join(ARTIFACTS, `clock-${look}-2.png`),
        });
        assert.notDeepEqual(first, second);
        assert.notEqual(await clock.getAttribute('aria-label'), label);
        // The label changes with the clock; "off" keeps screen readers from announcing every
        // change.
        assert.equal(await clock.getAttribute('aria-live'), 'off');
      }
    }
  });
}

const sheenPlace = (page: Page) =>
  page
    .locator(face('front'))
    .getByTestId('sheen-band')
    .evaluate((el) => getComputedStyle(el).transform);

/**
 * Counts instead of reading a style, because no sheen at all is a valid answer and `evaluate`
 * would wait for one to appear.
 */
const sheenBands = (page: Page) => page.locator(face('front')).getByTestId('sheen-band').count();

const frontVideoPaused = (page: Page) =>
  page
    .locator(face('front'))
    .locator('video')
    .evaluate((v: HTMLVideoElement) => v.paused);

test('the sheen moves and the face video plays until paused by the card motion control', async () => {
  const { page } = await signedInAs(maya, { viewport: PHONE });
  await cardIsUp(page);
  const before = await sheenPlace(page);
  await page.waitForTimeout(600);
  // The computed transform follows a running animation, so two readings 600 ms apart differ only
  // if the sheen moves.
  assert.notEqual(await sheenPlace(page), before);
  assert.equal(await frontVideoPaused(page), false);

  await page.getByRole('button', { name: 'Pause card motion' }).click();
  assert.equal(await frontVideoPaused(page), true);
  assert.equal(await sheenBands(page), 0, 'a still sheen is not drawn over the texts and photo');
  await page.getByRole('button', { name: 'Play card motion' }).click();
  assert.equal(await frontVideoPaused(page), false);
  assert.equal(await sheenBands(page), 1);
  // The control, focused at the foot of the face, does not scroll the face inside its clip.
  const scrolled = await page
    .getByTestId('card')
    .evaluate((card) => [card, ...card.querySelectorAll('*')].some((el) => el.scrollTop !== 0));
  assert.equal(scrolled, false);
});

test('with reduced motion no sheen is drawn and the face video starts paused', async () => {
  const { page } = await signedInAs(maya, { viewport: PHONE, reducedMotion: 'reduce' });
  await cardIsUp(page);
  // Waits a second before looking, so that a video or sheen that starts late would still be
  // noticed.
  await page.waitForTimeout(1000);
  assert.equal(await frontVideoPaused(page), true);
  assert.equal(await sheenBands(page), 0);
  await saveScreenshot(page, 'card-live-reduced-motion');

  // Pressing the control is the user's own wish and starts the video despite the reduced motion
  // setting, but it does not bring back the sheen.
  await page.getByRole('button', { name: 'Play card motion' }).click();
  assert.equal(await frontVideoPaused(page), false);
  assert.equal(await sheenBands(page), 0, 'the sheen stays away under reduced motion');
});

test('a video back carries the motion control too, and it pauses the back video', async () => {
  // Sofia's front is a picture and her back a video, so the control is tested on the side that
  // moves.
  const { page } = await signedInAs(demo.us.sofia, { viewport: PHONE });
  await cardIsUp(page);
  await flip(page);
  const back = page.locator(face('back'));
  await back.locator('[data-testid="face-look-video"]').waitFor();
  await saveScreenshot(page, 'card-live-back-video-phone');
  // Looked up within the back, so that a control on the other side cannot be pressed instead.
  await back.getByRole('button', { name: 'Pause card motion' }).click();
  assert.equal(await back.locator('video').evaluate((v: HTMLVideoElement) => v.paused), true);
});
