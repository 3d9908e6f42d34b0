/**
 * Accessibility journeys: the audit on every screen, dialog and layer, the keyboard, focus in and
 * out of the dialogs, reduced motion and the largest text size.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { chromium, type Locator, type Page } from 'playwright-core';

import { demo, type DemoPerson } from '../server/src/demo/demo.ts';
import { audit, readTargets, TARGET_MINIMUM } from './audit.ts';
import { APP_URL, chromiumPath, openApp, saveScreenshot } from './harness.ts';
import {
  cardIsUp,
  closeApps,
  keep,
  serverSignIn,
  signedInAs,
  StoreKeys,
  type SignedInOptions,
} from './steps.ts';

// The runner calls this once, after the last test in the file, whether or not the tests passed. No
// journey here closes its own browser; each hands what it opens to a helper from steps.ts.
after(closeApps);

/**
 * Opens the app and waits past the splash until the welcome screen is up, so a caller can press
 * its buttons at once. A journey that wants to look at the splash has to open the app itself.
 */
async function fresh(options: Parameters<typeof openApp>[0] = {}): Promise<Page> {
  const { page } = keep(await openApp(options));
  await page.getByText('WELCOME!').waitFor({ timeout: 15000 });
  return page;
}

/**
 * An exact name is case-sensitive and must match in full. The message dialog's "Ok" and the
 * alert's "OK" are therefore two different names here, and a loose match would take either, along
 * with longer names that contain it.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Fills the fields one after another, in the order the keys are written, replacing any text
 * already there. The placeholder must match exactly: on the account form a loose "Password" would
 * also find "Confirm Password", and Playwright refuses to fill when two fields match.
 */
async function fill(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [placeholder, text] of Object.entries(fields)) {
    await page.getByPlaceholder(placeholder, { exact: true }).fill(text);
  }
}

/** Dialogs slide or fade in and faces turn; look at them once they rest. */
const settle = (page: Page) => page.waitForTimeout(700);

/**
 * The region comes from looking the student number up among the Canadian people; whoever is not
 * found there counts as "com". Emma gives "ca" and Maya gives "com", which holds only while no
 * number is shared between the two groups.
 */
const regionOf = (person: DemoPerson) =>
  Object.values(demo.ca).some((p) => p.studentNumber === person.studentNumber) ? 'ca' : 'com';

/** The card of `person`, up and settled, its pictures loaded. */
async function card(person: DemoPerson, options: SignedInOptions = {}): Promise<Page> {
  // The caller's options are spread last, so a region given there wins over the one worked out
  // from the person.
  const { page } = await signedInAs(person, { region: regionOf(person), ...options });
  await cardIsUp(page);
  await page.waitForLoadState('networkidle');
  await settle(page);
  return page;
}

test('the welcome screen, the country sheet and the account-creation road', async () => {
  // Opened directly and not through `fresh`, which returns only once the splash has given way to
  // the welcome screen; the audit of the splash has to come before that.
  const { page } = keep(await openApp());
  await page.getByTestId('splash').waitFor();
  await audit(page, 'splash');
  await page.getByText('WELCOME!').waitFor({ timeout: 15000 });
  await audit(page, 'welcome');
  await button(page, 'Select Country (USA)').click();
  await page.getByText('Canada (CA)').waitFor();
  await settle(page);
  await audit(page, 'country sheet');
  await page.getByText('Cancel', { exact: true }).click();
  await settle(page);

  await button(page, 'Create Account').click();
  await page.getByPlaceholder('Online Code').waitFor();
  await audit(page, 'online code');
  // Pressed with the field still empty, which brings a toast. The made-up code entered next brings
  // the message dialog instead, so the two kinds of complaint are audited apart.
  await button(page, 'Enter').click();
  await page.getByTestId('toast').waitFor();
  await audit(page, 'online code with a toast');
  await fill(page, { 'Online Code': 'NOT-A-CODE' });
  await button(page, 'Enter').click();
  await page.getByTestId('message-dialog').waitFor();
  await settle(page);
  await audit(page, 'message dialog');
  await button(page, 'Ok').click();

  const person = demo.us.grace;
  await fill(page, { 'Online Code': person.onlineCode });
  await button(page, 'Enter').click();
  await page.getByPlaceholder('Confirm Password').waitFor();
  await audit(page, 'account creation');
  await fill(page, {
    'Email address': person.signup.email,
    'Mobile number': person.signup.mobile,
    Password: person.signup.password,
    'Confirm Password': person.signup.password,
  });
  await button(page, 'Enter').click();
  await page.getByTestId('verification-dialog').waitFor();
  await settle(page);
  await audit(page, 'account creation: SMS code dialog');
  // The toast appears while the code dialog is still open, so this audit sees both layers
  // together. No code is entered, and the journey ends with the account unconfirmed.
  await button(page, 'Resend').click();
  await page.getByTestId('toast').waitFor();
  await audit(page, 'SMS code dialog with a toast');
});

test('the e-mail sign-in and both recovery roads', async () => {
  const page = await fresh();
  await button(page, 'Login by Email').click();
  await page.getByPlaceholder('Password').waitFor();
  await audit(page, 'e-mail sign-in');
  await page.getByText('Forgot/Reset Password?').click();
  await button(page, 'Retrieve  by email').waitFor();
  await audit(page, 'recovery menu');
  await button(page, 'Retrieve  by email').click();
  await page.getByPlaceholder('Email address').waitFor();
  await audit(page, 'reset by e-mail');
  // Goes back to the recovery menu, from which the second road, by phone number, starts.
  await button(page, 'Back').click();
  await button(page, 'Retrieve by phone number').click();
  await page.getByPlaceholder('Mobile number').waitFor();
  await audit(page, 'reset by SMS code');
  await fill(page, { 'Mobile number': demo.us.liam.account.mobile });
  await button(page, 'Enter').click();
  await page.getByTestId('verification-dialog').waitFor();
  await settle(page);
  await audit(page, 'reset by SMS code: code dialog');
});

/** One person of every demo school: each look on each face, the fallback colours included. */
const people: DemoPerson[] = [
  demo.us.maya,
  demo.us.sofia,
  demo.us.ava,
  demo.us.noah,
  demo.ca.emma,
  demo.ca.chloe,
  demo.ca.zoe,
  demo.ca.ethan,
];

// The loop runs while the file loads and registers one test per person, so a fault in one school's
// card fails under that person's name and the others still run.
for (const person of people) {
  const name = `${person.firstName} (${person.school})`;
  test(`the card of ${name}: ${person.looks.front} front, ${person.looks.back} back`, async () => {
    const page = await card(person);
    await audit(page, `${name}: front (${person.looks.front})`);
    await button(page, 'Flip card').click();
    await settle(page);
    await page.waitForLoadState('networkidle');
    await audit(page, `${name}: back (${person.looks.back})`);
  });
}

/** Ava's library number, the number of her front barcode. */
const ava = { library: 'C0900412' };

test('the card’s layers: rating prompt, signature dialog, scan view, camera, busy overlay, alerts', async () => {
  // The rating prompt opens by itself over this card, so it is audited and dismissed before the
  // layers below it are opened. The camera option is set here too because the same page goes on to
  // the selfie step.
  let page = await card(demo.us.ava, { rated: false, fakeCamera: true });
  await page.getByText('Your opinion matters to us!').waitFor();
  await settle(page);
  await audit(page, 'rating prompt');
  await button(page, 'No, Thanks').click();
  await settle(page);

  await button(page, 'Signature').click();
  await page.getByText('Please sign here and save').waitFor();
  await settle(page);
  await audit(page, 'signature dialog');
  await button(page, 'Cancel').click();
  await settle(page);

  await button(page, `Barcode ${ava.library}`).click();
  await page.getByTestId('scan-view').waitFor();
  await settle(page);
  await audit(page, 'scan view');
  await button(page, 'Close').click();
  await settle(page);

  await button(page, 'Your photo').click();
  await page.getByText('Get Ready For Your Selfie').waitFor();
  // A readyState of 2 means the video has a frame to show. Without this wait the audit could look
  // at an overlay whose picture is still empty. A missing video element counts as 0, so the wait
  // goes on until one appears.
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
  await audit(page, 'camera overlay');
  // A slow upload, to see the busy overlay.
  await page.route('**/apis/uploadphoto', async (route) => {
    // The request is held for 1.5 seconds and then passed on unchanged, so the upload still
    // succeeds and the congratulations follow. The route has to be in place before the button that
    // starts the upload is pressed.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await button(page, "I'M READY").click();
  await page.getByTestId('loader-overlay').waitFor();
  await audit(page, 'busy overlay');
  await page.getByText('CONGRATULATIONS').waitFor();
  await audit(page, 'alert after the upload');

  // A second sign-in, because the same press on Sofia's card leads to the "We’re Sorry!" alert and
  // not to the camera.
  page = await card(demo.us.sofia);
  await button(page, 'Your photo').click();
  await page.getByText('We’re Sorry!').waitFor();
  await audit(page, 'alert');
});

test('the loading view, and its offer when the card cannot be fetched', async () => {
  const { page } = await signedInAs(demo.us.ava, {
    beforeLoad: async (p) => {
      // Blocked before the page loads, so even the first request for the card fails and the app
      // has nothing to show but the loading view. Added after loading, it could come too late.
      await p.route('**/apis/userdetailsnew', (route) => route.abort());
    },
  });
  await page.getByTestId('loading-video').waitFor({ timeout: 15000 });
  await audit(page, 'loading view');
  await button(page, 'Try again').waitFor({ timeout: 30000 });
  await audit(page, 'loading view: fetch failed');
});

test('a name without a colour of its own, drawn on the plain blue back, passes the audit', async () => {
  // The school leaves the holder's name colour out: the display's default dark text.
  const page = await card(demo.us.ava, {
    beforeLoad: async (p) => {
      await p.route('**/apis/userdetailsnew', async (route) => {
        // The real reply is fetched and only the name colour is taken out of it, so the rest of
        // the card is as the server sent it. Passing the reply on to `fulfill` keeps its status
        // and headers while the body is replaced.
        const reply = await route.fetch();
        const body = await reply.json();
        delete body.data.schooldetail.student_name_color;
        await route.fulfill({ response: reply, json: body });
      });
    },
  });
  await button(page, 'Flip card').click();
  await settle(page);
  const name = page.getByTestId('card-back').getByText('Ava Thompson', { exact: true });
  // Makes sure the fallback colour is really in use before the audit. If the colour had still come
  // from the school, the audit would pass or fail on the wrong text.
  assert.equal(await name.evaluate((el) => getComputedStyle(el).color), 'rgb(0, 0, 0)');
  await audit(page, 'plain back, name in the default colour');
});

test('the card kept on the device, shown with its offline line', async () => {
  const page = await card(demo.us.ava);
  // Added only after the card has loaded, so the first fetch went through and each later one
  // fails. That order gives the app a card to fall back to.
  await page.route('**/apis/userdetailsnew', (route) => route.abort());
  const line = page.getByTestId('offline-line');
  // The card is kept once shown; a refresh without a reply then falls back to it.
  for (let tries = 0; (await line.count()) === 0 && tries < 10; tries++) {
    await page.waitForTimeout(500);
    // Each try waits half a second and refreshes, at most ten times, and the loop ends as soon as
    // the offline line is there. A refresh that does not bring the card up is swallowed here,
    // because a later try may still succeed; the wait after the loop is what fails the test.
    await button(page, 'Refresh card').click();
    await cardIsUp(page).catch(() => undefined);
  }
  await line.waitFor();
  await settle(page);
  await audit(page, 'card with its offline line');
});

test('controls drawn small reach their minimum target, read from the page', async () => {
  const page = await card(demo.us.maya, { rated: false });
  // Reads the page's targets afresh on each call and picks the rows by name. A name that is not
  // found fails at once with that name in the message, so a control that has vanished cannot slip
  // through unmeasured.
  const sizes = async (names: string[]) => {
    const rows = await readTargets(page);
    return names.map((n) => {
      const row = rows.find((r) => r.name === n);
      assert.ok(row, `${n} is not on the page`);
      return row;
    });
  };
  // Four of the five groups are held to the button minimum; the link titles on the back are
  // measured against the one for other targets.
  const big = TARGET_MINIMUM.button;
  // Each entry holds a label, the step that brings the controls into view, their names and the
  // minimum size. The order matters: all steps run on one page, each starting where the one before
  // left off. The signature box needs no step because the card is already showing once the rating
  // prompt is gone.
  const cases: [string, () => Promise<void>, string[], number][] = [
    ['rating prompt', async () => undefined, ['Rate us', 'No, Thanks'], big],
    ['bottom row', () => button(page, 'No, Thanks').click(), ['Refresh card', 'Flip card'], big],
    ['signature box', async () => undefined, ['Log out', 'Your photo', 'Signature'], big],
    [
      'signature dialog',
      () => button(page, 'Signature').click(),
      ['Close', 'Save', 'Clear', 'Cancel'],
      big,
    ],
    [
      'link titles on the back',
      async () => {
        // The signature dialog is still open from the previous entry and has to be closed before
        // the card can be flipped.
        await button(page, 'Cancel').click();
        await settle(page);
        await button(page, 'Flip card').click();
      },
      ['School website', 'Lunch menu', 'Athletics schedule'],
      TARGET_MINIMUM.other,
    ],
  ];
  const table: string[] = [];
  for (const [where, reach, names, minimum] of cases) {
    await reach();
    await settle(page);
    for (const row of await sizes(names)) {
      // The row is added before the check below, so `table.at(-1)` in the failure message is the
      // size of the very control that failed.
      table.push(`${where.padEnd(24)} ${row.name.padEnd(20)} ${row.width} × ${row.height}`);
      assert.ok(row.width >= minimum && row.height >= minimum, `${row.name}: ${table.at(-1)}`);
    }
  }
  console.log(`# target sizes\n${table.join('\n')}`);
});

// ---- Keyboard and focus -------------------------------------------------------------------------

type Focused = { name: string; ring: boolean; inDialog: boolean } | null;

/** What has the keyboard focus: its name, whether a focus ring is drawn, whether in a dialog. */
const focused = (page: Page): Promise<Focused> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // When no control has the focus the browser reports the body, which is treated here as nothing
    // focused.
    if (!el || el === document.body) return null;
    const style = getComputedStyle(el);
    // A ring may be drawn in either of two ways: as an outline with a style and a width above
    // zero, or as a box shadow.
    const ring =
      (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) ||
      style.boxShadow !== 'none';
    // The first of these that is present becomes the name: the label, then the placeholder, then
    // the visible text. Fields have no inner text, so the placeholder is what identifies them in
    // the expected lists below.
    const name = (
      el.getAttribute('aria-label') ??
      el.getAttribute('placeholder') ??
      el.innerText ??
      ''
    ).trim();
    return { name, ring, inDialog: el.closest('[role="dialog"]') !== null };
  });

/** The names of the controls Tab visits, starting from the page's start, until it comes round. */
async function tabOrder(page: Page, most = 30): Promise<Focused[]> {
  // Tab moves on from wherever the focus is at the time of the call, so the list depends on where
  // the caller left it. A name seen before ends the walk and is not added again, which means names
  // must be unique among the controls visited. A press that lands on no control is recorded as
  // null, does not end the walk, and is dropped from the result. `most` bounds the walk when no
  // name comes round.
  const seen: Focused[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (now && seen.some((s) => s?.name === now.name)) break;
    seen.push(now);
  }
  return seen.filter((s) => s !== null);
}

test('the keyboard reaches every control in a visible ring and works it with Enter or Space', async () => {
  const page = await fresh();
  const welcome = await tabOrder(page);
  assert.deepEqual(
    welcome.map((f) => f!.name),
    ['Select Country (USA)', 'Create Account', 'Login by Email', 'privacy policy'],
  );
  assert.ok(
    welcome.every((f) => f!.ring),
    'a control without a focus ring',
  );
  // Focused and then worked by key, never clicked, so it is the keyboard that opens the screen.
  // Enter is tried on this button and Space on the Back button further down.
  await button(page, 'Login by Email').focus();
  await page.keyboard.press('Enter');
  await page.getByPlaceholder('Password').waitFor();
  // The new screen takes the focus at its first field; Tab goes on from there and comes round.
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('placeholder') === 'Email address',
  );
  // The focus already sits in "Email address", so the first Tab lands on "Password" and "Email
  // address" comes last in the list.
  const login = await tabOrder(page);
  assert.deepEqual(
    login.map((f) => f!.name),
    ['Password', 'Forgot/Reset Password?', 'Enter', 'Back', 'privacy policy', 'Email address'],
  );
  assert.ok(
    login.every((f) => f!.ring),
    'a control without a focus ring',
  );
  await button(page, 'Back').focus();
  await page.keyboard.press('Space');
  await page.getByText('WELCOME!').waitFor();

  // The card: the face turned away is out of reach; Enter turns the card.
  const cardPage = await card(demo.us.maya);
  const front = await tabOrder(cardPage);
  assert.deepEqual(
    front.map((f) => f!.name),
    [
      'Your photo',
      'Signature',
      'Barcode A1100234',
      'Pause card motion',
      'Log out',
      'Refresh card',
      'Flip card',
    ],
  );
  assert.ok(
    front.every((f) => f!.ring),
    'a control without a focus ring',
  );
  await button(cardPage, 'Flip card').focus();
  await cardPage.keyboard.press('Enter');
  await settle(cardPage);
  // Only the last seven names are compared in order, because the walk starts from wherever the
  // turn left the focus. The check that the photo button is out of reach covers the whole list.
  const back = (await tabOrder(cardPage)).map((f) => f!.name);
  assert.ok(!back.includes('Your photo'), 'the front is in reach while the back shows');
  assert.deepEqual(back.slice(-7), [
    'School website',
    'Lunch menu',
    'Athletics schedule',
    'Barcode ID10001',
    'Log out',
    'Refresh card',
    'Flip card',
  ]);
});

/**
 * One row of the focus test below, which runs the same steps on each dialog. A case that sets
 * `escapeCloses` to false must also give `close`, since the test calls it without checking.
 */
type DialogCase = {
  name: string;
  /**
   * A function and not a page, so the browser is opened only when the test of this case runs.
   */
  page: () => Promise<Page>;
  /** Opens the dialog from the focused opener; returns the opener's name. */
  open: (page: Page) => Promise<string>;
  /** Escape closes it (a dialog that may be closed), or leaves it open. */
  escapeCloses: boolean;
  /** Closes it by its own control, when Escape does not. */
  close?: (page: Page) => Promise<void>;
  /** What is on the page exactly while it is open. */
  shows: (page: Page) => Locator;
  /** Where the focus goes when it closes (the opener unless said). */
  returnsTo?: string;
};

/**
 * The opener must hold the focus when the dialog opens, because the test later expects the focus
 * to return to it. Its name is handed back for that comparison.
 */
const openedBy = async (page: Page, name: string) => {
  await button(page, name).focus();
  await page.keyboard.press('Enter');
  return name;
};

const dialogCases: DialogCase[] = [
  {
    name: 'signature dialog',
    page: () => card(demo.us.ava),
    open: (page) => openedBy(page, 'Signature'),
    escapeCloses: true,
    shows: (page) => page.getByText('Please sign here and save'),
  },
  {
    name: 'scan view',
    page: () => card(demo.us.ava),
    open: (page) => openedBy(page, `Barcode ${ava.library}`),
    escapeCloses: true,
    shows: (page) => page.getByTestId('scan-view'),
  },
  {
    name: 'camera overlay',
    page: () => card(demo.us.ava, { fakeCamera: true }),
    open: (page) => openedBy(page, 'Your photo'),
    escapeCloses: true,
    shows: (page) => page.getByTestId('selfie-overlay'),
  },
  {
    name: 'message dialog',
    // Stops with a wrong code already typed, so that pressing "Enter" in the next step is all it
    // takes to bring up the dialog.
    page: async () => {
      const page = await fresh();
      await button(page, 'Create Account').click();
      await fill(page, { 'Online Code': 'NOT-A-CODE' });
      return page;
    },
    open: (page) => openedBy(page, 'Enter'),
    escapeCloses: true,
    shows: (page) => page.getByTestId('message-dialog'),
  },
  {
    name: 'SMS code dialog',
    page: async () => {
      const page = await fresh();
      await button(page, 'Login by Email').click();
      await page.getByText('Forgot/Reset Password?').click();
      await button(page, 'Retrieve by phone number').click();
      await fill(page, { 'Mobile number': demo.us.liam.account.mobile });
      return page;
    },
    open: (page) => openedBy(page, 'Enter'),
    escapeCloses: false,
    close: (page) => button(page, 'Close').click(),
    shows: (page) => page.getByTestId('verification-dialog'),
  },
  {
    name: 'alert',
    page: () => card(demo.us.sofia),
    open: (page) => openedBy(page, 'Your photo'),
    escapeCloses: false,
    close: (page) => button(page, 'OK').click(),
    shows: (page) => page.getByText('We’re Sorry!'),
  },
];

for (const dialog of dialogCases) {
  test(`focus in and out of the ${dialog.name}`, async () => {
    const page = await dialog.page();
    const opener = await dialog.open(page);
    // Opening a dialog does not move the focus at the same instant, so the test waits until the
    // focused element lies inside one. Tabbing earlier could start from the page behind it.
    await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]'), null, {
      timeout: 15000,
    });
    await settle(page);
    // Up to twelve presses, ending early once the names come round. If the dialog let the focus
    // out, a control of the page behind would turn up here with `inDialog` false.
    const inside = await tabOrder(page, 12);
    assert.ok(inside.length > 0, 'nothing in the dialog takes the focus');
    assert.ok(
      inside.every((f) => f!.inDialog),
      `the focus left the dialog: ${inside.map((f) => f!.name)}`,
    );
    await page.keyboard.press('Escape');
    await settle(page);
    // For the signature dialog this expects 0 matches after Escape, for the SMS code dialog still
    // 1. The count is exact, so `shows` has to match a single element while the dialog is open.
    assert.equal(await dialog.shows(page).count(), dialog.escapeCloses ? 0 : 1, 'Escape');
    if (!dialog.escapeCloses) await dialog.close!(page);
    // This is also satisfied when the focus has merely dropped to the body. The comparison of
    // names below is what proves that it went back to the opener.
    await page.waitForFunction(() => !document.activeElement?.closest('[role="dialog"]'));
    await settle(page);
    assert.equal((await focused(page))?.name, dialog.returnsTo ?? opener);
  });
}

test('the rating prompt takes the focus, keeps it, and closes only through its controls', async () => {
  const page = await card(demo.us.ava, { rated: false });
  await page.getByText('Your opinion matters to us!').waitFor();
  await settle(page);
  // Checked before any key is pressed: the prompt opened by itself, so the app must have placed
  // the focus on "Rate us" and drawn its ring.
  assert.deepEqual(await focused(page), { name: 'Rate us', ring: true, inDialog: true });
  const inside = await tabOrder(page, 8);
  // Sorted because the walk begins at "Rate us" and so meets "No, Thanks" first; what matters is
  // that these two controls, and no others, are reached.
  assert.deepEqual(inside.map((f) => [f!.name, f!.inDialog]).sort(), [
    ['No, Thanks', true],
    ['Rate us', true],
  ]);
  await page.keyboard.press('Escape');
  await settle(page);
  assert.equal(await page.getByText('Your opinion matters to us!').count(), 1);
});

// ---- Motion -------------------------------------------------------------------------------------

type FaceFrame = { transform: string; opacity: number };

/**
 * How both faces are drawn, frame by frame, from a press of "Flip card" until `ms` later. (Plain
 * script text: the journey's compiler would wrap functions declared inside it in a helper the page
 * does not have.)
 */
async function watchFlip(page: Page, ms: number): Promise<FaceFrame[][]> {
  // Not awaited here, so that the sampling is under way before the press and the first frames show
  // the card at rest. The caller gets the promise and waits for it. The clock starts with the
  // sampling, so the time taken by the press comes out of `ms`.
  const frames = page.evaluate<FaceFrame[][]>(`new Promise((resolve) => {
    const faces = ['front', 'back'].map((side) =>
      document.querySelector('[data-testid="card-' + side + '"]'));
    const seen = [];
    const start = performance.now();
    const sample = () => {
      seen.push(faces.map((el) => {
        const style = getComputedStyle(el);
        return { transform: style.transform, opacity: Number(style.opacity) };
      }));
      if (performance.now() - start < ${ms}) requestAnimationFrame(sample);
      else resolve(seen);
    };
    requestAnimationFrame(sample);
  })`);
  await button(page, 'Flip card').click();
  return frames;
}

for (const motion of ['reduce', 'no-preference'] as const) {
  test(`the flip with reduced motion ${motion === 'reduce' ? 'asked for' : 'not asked for'}`, async () => {
    const { page } = await signedInAs(demo.us.ava, {
      // Set before the page loads, so the app finds the preference in place from its very first
      // look.
      beforeLoad: (p) => p.emulateMedia({ reducedMotion: motion }),
    });
    await cardIsUp(page);
    const frames = await watchFlip(page, 1200);
    // A single frame in which either face has a transform counts as a turn. With reduced motion no
    // frame may have one.
    const turned = frames.some((f) => f.some((face) => face.transform !== 'none'));
    // The turn swaps the faces edge-on, where a single frame may catch both half drawn.
    const bothShowing = frames.filter((f) => f.every((face) => face.opacity > 0.1)).length;
    // The last sample must show the card at rest, front hidden and back in full. If the sampling
    // time were cut below the length of the turn, the check on these two would fail.
    const [front, back] = frames[frames.length - 1];
    assert.equal(turned, motion !== 'reduce', 'a 3-D turn');
    // One frame with both faces visible is put down to the swap in the turn; two or more count as
    // a cross-fade, which is expected only under reduced motion.
    assert.equal(bothShowing > 1, motion === 'reduce', `a cross-fade (${bothShowing} frames)`);
    assert.deepEqual([front.opacity, back.opacity], [0, 1]);
    if (motion === 'reduce') {
      // The cross-fade is short: the back is fully shown well before the turn would have ended.
      const done = frames.findIndex(([f, b]) => f.opacity === 0 && b.opacity === 1);
      // With 72 frames sampled, the fade has to be over before frame 36. `findIndex` would give -1
      // if the end state never came, and -1 would pass this check, but the assertion on the last
      // frame has already ruled that out.
      assert.ok(done < frames.length / 2, `the cross-fade ended after frame ${done}`);
    }
  });
}

// ---- Text size ----------------------------------------------------------------------------------

/** The browser's own largest-text setting: no text drawn smaller than 24 pixels. */
const LARGEST_TEXT = 24;

/** A browser profile whose user has asked for large text, at a phone's size. */
async function largeTextApp(storage: Record<string, string> = {}): Promise<Page> {
  // Chromium reads the font settings from its profile when it starts, so the file has to be
  // written before the launch. Each call gets a directory of its own, and two journeys never share
  // settings or storage.
  const profile = mkdtempSync(path.join(tmpdir(), 'kestrow-large-text-'));
  mkdirSync(path.join(profile, 'Default'));
  writeFileSync(
    path.join(profile, 'Default', 'Preferences'),
    JSON.stringify({
      webkit: {
        webprefs: { minimum_font_size: LARGEST_TEXT, minimum_logical_font_size: LARGEST_TEXT },
      },
    }),
  );
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 390, height: 844 },
    args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  keep({
    browser: context.browser()!,
    context,
    page,
    consoleLines: [],
    // The browser goes first, because it still uses the profile directory while it runs.
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  });
  // Local storage belongs to an origin, so the app's address has to be open before the keys can be
  // written. The reload then starts the app again with them in place; without keys the first load
  // is left as it is.
  await page.goto(APP_URL);
  if (Object.keys(storage).length) {
    await page.evaluate((keys) => {
      for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
    }, storage);
    await page.reload();
  }
  return page;
}

/**
 * Every control of the screen can be scrolled to and is then whole and on top at its middle, and
 * nothing runs out of the screen sideways. Returns the names checked.
 */
async function allUsable(page: Page, where: string): Promise<string[]> {
  // On the 390-pixel-wide screen, content 410 pixels wide gives 20 and fails; 0 or less means
  // nothing sticks out.
  const wide = await page.evaluate(() => document.documentElement.scrollWidth - innerWidth);
  assert.ok(wide <= 0, `${where}: the screen runs ${wide} px wide`);
  // Under an open dialog only the dialog's own controls can be used.
  const dialogs = await page.locator('[role="dialog"]').count();
  const rows = await readTargets(page, dialogs ? '[role="dialog"]' : undefined);
  for (const row of rows) {
    // Finds the control again from its row: fields by placeholder, links by the link role,
    // everything else as a button. Should several visible controls share a name, the first one is
    // tested.
    const target = page
      .locator('button, [role="button"], [role="link"], input')
      .filter({ visible: true })
      .and(
        row.role === 'field'
          ? page.getByPlaceholder(row.name, { exact: true })
          : page.getByRole(row.role === 'link' ? 'link' : 'button', {
              name: row.name,
              exact: true,
            }),
      )
      .first();
    await target.scrollIntoViewIfNeeded();
    // The whole box must lie within the window, and the topmost element at its middle must be the
    // control or something inside it. On a window 844 high, a button from 800 to 860 fails
    // although its middle, at 830, can be seen; so does one whose middle lies under another layer.
    const reachable = await target.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      const inside =
        box.left >= 0 && box.right <= innerWidth && box.top >= 0 && box.bottom <= innerHeight;
      return inside && hit !== null && (el === hit || el.contains(hit));
    });
    assert.ok(reachable, `${where}: "${row.name}" cannot be reached whole`);
  }
  return rows.map((r) => r.name);
}

test('at the largest text size every sign-in screen and dialog stays usable', async () => {
  const page = await largeTextApp();
  await page.getByText('WELCOME!').waitFor({ timeout: 15000 });
  // Checks that the profile setting took effect. Without this the journey could pass at ordinary
  // text size and prove nothing.
  const size = await page
    .getByText('By tapping enter you agree', { exact: false })
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  assert.equal(size, LARGEST_TEXT, 'the browser did not take the text size');
  await allUsable(page, 'welcome');
  await saveScreenshot(page, 'large-text-welcome');

  await button(page, 'Login by Email').click();
  await page.getByPlaceholder('Password').waitFor();
  await allUsable(page, 'e-mail sign-in');
  // The wrong password is deliberate: it is the way to the message dialog on this screen.
  await fill(page, { 'Email address': demo.us.daniel.account.email, Password: 'wrong-one' });
  await button(page, 'Enter').click();
  await page.getByTestId('message-dialog').waitFor();
  await settle(page);
  await allUsable(page, 'message dialog');
  await saveScreenshot(page, 'large-text-message');
  await button(page, 'Ok').click();

  await page.getByText('Forgot/Reset Password?').click();
  await button(page, 'Retrieve by phone number').click();
  await fill(page, { 'Mobile number': demo.us.liam.account.mobile });
  await button(page, 'Enter').click();
  await page.getByTestId('verification-dialog').waitFor();
  await settle(page);
  await allUsable(page, 'SMS code dialog');
  await saveScreenshot(page, 'large-text-sms-dialog');
  await button(page, 'Close').click();

  // Three steps back: from the phone reset to the recovery menu, then to the e-mail sign-in, then
  // to the welcome screen, where "Create Account" is.
  await button(page, 'Back').click();
  await button(page, 'Back').click();
  await button(page, 'Back').click();
  await button(page, 'Create Account').click();
  await fill(page, { 'Online Code': demo.us.oliver.onlineCode });
  await button(page, 'Enter').click();
  await page.getByPlaceholder('Confirm Password').waitFor();
  await allUsable(page, 'account creation');
  await saveScreenshot(page, 'large-text-account');
});

test('at the largest text size the card, its row and its layers stay usable', async () => {
  // Signs in directly at the server and plants the result in storage, so the app starts on the
  // card without passing through the sign-in screens. Storage holds only strings, hence the
  // converted id, and the token is added only when the server gave one. The region is "com"
  // because Maya is one of the US people.
  const { id, token } = await serverSignIn(demo.us.maya);
  const page = await largeTextApp({
    [StoreKeys.loginuser]: 'true',
    [StoreKeys.userId]: String(id),
    [StoreKeys.environmentSchemaUri]: 'com',
    ...(token ? { [StoreKeys.sessionToken]: token } : {}),
  });
  await cardIsUp(page);
  await page.getByText('Your opinion matters to us!').waitFor();
  await settle(page);
  await allUsable(page, 'rating prompt');
  await saveScreenshot(page, 'large-text-rating');
  await button(page, 'No, Thanks').click();
  await settle(page);
  await page.waitForLoadState('networkidle');
  await allUsable(page, 'card front');
  await saveScreenshot(page, 'large-text-front');
  await button(page, 'Flip card').click();
  await settle(page);
  await allUsable(page, 'card back');
  await saveScreenshot(page, 'large-text-back');
  await button(page, 'Barcode ID10001').click();
  await page.getByTestId('scan-view').waitFor();
  await settle(page);
  await allUsable(page, 'scan view');
  await saveScreenshot(page, 'large-text-scan');
  await button(page, 'Close').click();
  await settle(page);
  // Turns the card to its front again, since the signature box is out of reach while the back
  // shows.
  await button(page, 'Flip card').click();
  await settle(page);
  await button(page, 'Signature').click();
  await settle(page);
  await allUsable(page, 'signature dialog');
  await saveScreenshot(page, 'large-text-signature');
});
