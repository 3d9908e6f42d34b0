/**
 * Every screen at the common phone widths, a desktop window and a phone on its side: nothing cut,
 * nothing beyond the screen, the card of a phone's proportions inside the window with the bottom
 * row under it. One page per size, signed in by the stored keys; a screenshot of every screen,
 * axe's language rules on each, and the whole accessibility audit in the pseudo-language.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { setupI18n } from '@lingui/core';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import type { Page } from 'playwright-core';

import { demo, type DemoPerson } from '../server/src/demo/demo.ts';
import { audit, languageAudit } from './audit.ts';
import { openApp, saveScreenshot } from './harness.ts';
import { messages as english } from '../src/i18n/catalogues/en.ts';
import { pseudoTokens } from '../src/i18n/pseudo.ts';
import { closeApps, keep, serverSignIn, StoreKeys } from './steps.ts';

after(closeApps);

const sizes = [
  { width: 320, height: 640 },
  { width: 360, height: 640 },
  { width: 375, height: 667 },
  { width: 414, height: 896 },
  { width: 1280, height: 800 },
  { width: 860, height: 400 },
];

/** Wider than this is not a phone held upright. */
const PHONE_WIDTH = 430;
const CARD_MAX_ASPECT = 0.75;

/**
 * What is wrong with the texts on screen: a line cut short (drawn with an ellipsis), a text
 * beyond the window's sides, a page wider than the window. Texts turned away (the card's other
 * face, a closed layer) do not count.
 */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(`(() => {
    const problems = [];
    const width = window.innerWidth;
    if (document.scrollingElement.scrollWidth > width) problems.push('the page is wider than the window');
    for (const el of document.querySelectorAll('body *')) {
      const own = [...el.childNodes].filter((n) => n.nodeType === 3 && n.textContent.trim() !== '');
      if (own.length === 0 || el.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      const box = range.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      const text = el.textContent.trim().slice(0, 40);
      // To the fraction of a pixel, both as drawn: a line 0.1 px too long is already cut.
      const room = el.getBoundingClientRect().width;
      if (style.textOverflow === 'ellipsis' && box.width > room + 0.01) {
        problems.push('cut: "' + text + '" (' + box.width.toFixed(2) + ' > ' + room.toFixed(2) + ')');
      }
      if (box.left < -0.5 || box.right > width + 0.5) problems.push('beyond the window: "' + text + '"');
    }
    return problems;
  })()`);
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * A text of the app as a language shows it, named by its English: English as it stands, or the
 * pseudo-language (each text about a third longer and accented), to find what a longer language
 * would cut or push into another text.
 */
type Texts = (english: string, values?: Record<string, string>) => string;

function textsIn(language: 'en' | 'pseudo'): Texts {
  const compiled = Object.fromEntries(
    Object.entries(english).map(([key, text]) => {
      const tokens = compileMessage(text);
      return [key, language === 'pseudo' ? pseudoTokens(tokens) : tokens];
    }),
  );
  const i18n = setupI18n({ locale: 'en', messages: { en: compiled } });
  const keys = new Map(Object.entries(english).map(([key, text]) => [text as string, key]));
  return (text, values) => {
    const key = keys.get(text);
    if (!key) throw new Error(`no catalogue text "${text}"`);
    return i18n._(key, values);
  };
}

/**
 * Texts of one layer (the screen, or the dialog above it) drawn over each other: each text's
 * box against the others', texts inside one another aside.
 */
async function overlappingTexts(page: Page): Promise<string[]> {
  return page.evaluate(`(() => {
    const boxes = [];
    for (const el of document.querySelectorAll('body *')) {
      const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== '');
      if (!own || el.closest('[aria-hidden="true"]') || el.closest('[data-testid="card"]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // A text under a layer (a sheet, a dialog's dimming) is not drawn where it lies.
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!top || !(el.contains(top) || top.contains(el))) continue;
      boxes.push({ el, layer: el.closest('[aria-modal="true"]'), r, text: el.textContent.trim().slice(0, 30) });
    }
    const out = [];
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i], b = boxes[j];
        if (a.layer !== b.layer || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const across = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const down = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (across > 1 && down > 1) out.push('"' + a.text + '" over "' + b.text + '"');
      }
    }
    return out;
  })()`);
}

/**
 * The card: inside the window, no wider than a phone card (and on a phone as wide as the window
 * allows), every text of the face shown inside the face and clear of the others (the scrolling
 * announcements aside), and the bottom row under it with the refresh icon in its middle.
 */
async function checkCard(
  page: Page,
  viewport: { width: number; height: number },
  label: string,
  L: Texts,
) {
  const card = (await page.getByTestId('card').boundingBox()) as Box;
  const inside =
    card.x >= -0.5 &&
    card.y >= -0.5 &&
    card.x + card.width <= viewport.width + 0.5 &&
    card.y + card.height <= viewport.height + 0.5;
  assert.ok(inside, `${label}: the card leaves the window`);
  const aspect = card.width / card.height;
  assert.ok(aspect <= CARD_MAX_ASPECT + 0.005, `${label}: the card is ${aspect.toFixed(3)} wide`);
  if (viewport.width <= PHONE_WIDTH && viewport.height > viewport.width) {
    assert.ok(Math.abs(card.width - (viewport.width - 30)) < 1, `${label}: the card is narrowed`);
  } else {
    const middle = card.x + card.width / 2;
    assert.ok(Math.abs(middle - viewport.width / 2) < 1, `${label}: the card is not centred`);
  }

  const texts: { text: string; box: Box }[] = await page.evaluate(`(() => {
    const face = document.querySelector('[data-testid="card-front"]:not([aria-hidden="true"]), [data-testid="card-back"]:not([aria-hidden="true"])');
    const out = [];
    for (const el of face.querySelectorAll('*')) {
      const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== '');
      if (!own || el.closest('[data-testid="updates"]')) continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      if (r.width > 0) out.push({ text: el.textContent.trim(), box: { x: r.x, y: r.y, width: r.width, height: r.height } });
    }
    return out;
  })()`);
  assert.ok(texts.length > 0, `${label}: no texts on the face`);
  for (const { text, box } of texts) {
    const within =
      box.x >= card.x - 1 &&
      box.y >= card.y - 1 &&
      box.x + box.width <= card.x + card.width + 1 &&
      box.y + box.height <= card.y + card.height + 1;
    assert.ok(within, `${label}: "${text}" reaches outside the card`);
  }
  for (const [i, a] of texts.entries()) {
    for (const b of texts.slice(i + 1)) {
      const across =
        Math.min(a.box.x + a.box.width, b.box.x + b.box.width) - Math.max(a.box.x, b.box.x);
      const down =
        Math.min(a.box.y + a.box.height, b.box.y + b.box.height) - Math.max(a.box.y, b.box.y);
      assert.ok(across <= 1 || down <= 1, `${label}: "${a.text}" and "${b.text}" overlap`);
    }
  }

  for (const name of ['Log out', 'Refresh card', 'Flip card']) {
    const control = (await page
      .getByRole('button', { name: L(name), exact: true })
      .boundingBox()) as Box;
    assert.ok(control.y >= card.y + card.height, `${label}: "${name}" is not under the card`);
    assert.ok(
      control.y + control.height <= viewport.height,
      `${label}: "${name}" leaves the window`,
    );
    if (name === 'Refresh card') {
      const middle = control.x + control.width / 2;
      assert.ok(Math.abs(middle - (card.x + card.width / 2)) < 2, `${label}: refresh off centre`);
    }
  }
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * How a walk looks at each screen beside its layout: the whole accessibility audit in the
 * pseudo-language (its longer texts may wrap a control below its size, or onto another), axe's
 * language rules alone elsewhere (the accessibility journeys audit the English screens whole).
 */
type Inspect = (where: string) => Promise<unknown>;

const inspectorOf =
  (page: Page, locale: string | undefined): Inspect =>
  (where) =>
    locale === 'en-XA' ? audit(page, where) : languageAudit(page, where);

/** A sign-in screen has come up, fits, is photographed and inspected. */
async function screenFits(
  page: Page,
  size: string,
  name: string,
  shown: () => Promise<unknown>,
  inspect: Inspect,
) {
  await shown();
  await page.waitForTimeout(350); // a dialog's slide or fade
  await saveScreenshot(page, `layout-${size}-${name}`);
  assert.deepEqual(await cutTexts(page), [], `${size} ${name}`);
  assert.deepEqual(await overlappingTexts(page), [], `${size} ${name}: texts over each other`);
  await inspect(`${size} ${name}`);
}

/** The person's card, on this page signed in as after a sign-in at the server. */
async function cardOf(page: Page, person: DemoPerson, region: 'com' | 'ca', L: Texts) {
  const { id, token } = await serverSignIn(person, region);
  const keys: Record<string, string> = {
    [StoreKeys.loginuser]: 'true',
    [StoreKeys.userId]: String(id),
    [StoreKeys.environmentSchemaUri]: region,
    [StoreKeys.isRatings]: '1',
    ...(token ? { [StoreKeys.sessionToken]: token } : {}),
  };
  await page.evaluate((stored) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }, keys);
  await page.reload();
  await button(page, L('Flip card')).waitFor({ timeout: 30000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(400);
}

async function checkFaces(
  page: Page,
  viewport: { width: number; height: number },
  size: string,
  key: string,
  L: Texts,
  inspect: Inspect,
) {
  await saveScreenshot(page, `layout-${size}-card-${key}-front`);
  assert.deepEqual(await cutTexts(page), [], `${size} ${key} front`);
  await checkCard(page, viewport, `${size} ${key} front`, L);
  await inspect(`${size} ${key} front`);
  await button(page, L('Flip card')).click();
  await page.waitForTimeout(700);
  await saveScreenshot(page, `layout-${size}-card-${key}-back`);
  assert.deepEqual(await cutTexts(page), [], `${size} ${key} back`);
  await checkCard(page, viewport, `${size} ${key} back`, L);
  await inspect(`${size} ${key} back`);
}

const smsAccounts = [
  demo.us.maya,
  demo.us.daniel,
  demo.us.sofia,
  demo.us.liam,
  demo.us.ava,
  demo.us.noah,
];

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Every screen at a size, in a language (the device's `locale`); `L` names its texts. */
async function walk(
  viewport: { width: number; height: number },
  size: string,
  index: number,
  L: Texts,
  locale?: string,
) {
  const { page, consoleLines } = keep(await openApp({ viewport, locale }));
  const inspect = inspectorOf(page, locale);
  const at = (name: string, shown: () => Promise<unknown>) =>
    screenFits(page, size, name, shown, inspect);

  await at('welcome', () => page.getByText(L('WELCOME!')).waitFor({ timeout: 15000 }));
  await button(page, L('Select Country ({region})', { region: L('USA') })).click();
  await at('country', () => page.getByText(L('Canada (CA)')).waitFor());
  await page.getByText(L('Cancel'), { exact: true }).click();
  await page.getByText(L('Canada (CA)')).waitFor({ state: 'detached' });

  await button(page, L('Login by Email')).click();
  await at('login', () => page.getByTestId('screen-Login').waitFor());
  await page.getByPlaceholder(L('Email address')).fill(smsAccounts[index].account!.email);
  await page.getByPlaceholder(L('Password')).fill('not-the-password');
  await page.getByPlaceholder(L('Password')).press('Enter');
  await at('login-refused', () => page.getByTestId('message-dialog').waitFor());
  await button(page, L('Ok')).click();
  await page.getByTestId('message-dialog').waitFor({ state: 'detached' });
  await page.getByText(L('Forgot/Reset Password?')).click();
  await at('recovery', () => page.getByTestId('screen-Passwordcontentscreen').waitFor());
  await button(page, L('Retrieve  by email')).click();
  await at('reset-email', () => page.getByTestId('screen-ForgotPasswordscreen').waitFor());
  await button(page, L('Back')).click();
  await button(page, L('Retrieve by phone number')).click();
  await at('reset-sms', () => page.getByTestId('screen-Forgotpasswordmobilescreen').waitFor());
  // Another account's number at each size: the server limits the codes sent to one number.
  await page.getByPlaceholder(L('Mobile number')).fill(smsAccounts[index].account!.mobile);
  await page.getByPlaceholder(L('Mobile number')).press('Enter');
  await at('reset-sms-code', () => page.getByTestId('verification-dialog').waitFor());
  await button(page, L('Close')).click();
  await button(page, L('Back')).click();
  await button(page, L('Back')).click();
  await button(page, L('Back')).click();

  await button(page, L('Create Account')).click();
  await at('online-code', () => page.getByTestId('screen-Passwordscreen').waitFor());
  await page.getByPlaceholder(L('Online Code')).fill(demo.us.oliver.onlineCode);
  await page.getByPlaceholder(L('Online Code')).press('Enter');
  await at('create-account', () => page.getByTestId('screen-Savescreen').waitFor());

  // A plain card with the school name, then the longest school name, over a picture.
  await cardOf(page, demo.us.ava, 'com', L);
  const signatureBox = (await page.getByTestId('signature-box').boundingBox()) as Box;
  await button(page, L('Signature')).click();
  await at('signature', () => page.getByText(L('Please sign here and save')).waitFor());
  // The pad is drawn in the box's proportions, so a signature fills the box on the card.
  const pad = (await page.getByLabel(L('Signature pad')).boundingBox()) as Box;
  const ratio = pad.width / pad.height / (signatureBox.width / signatureBox.height);
  assert.ok(Math.abs(ratio - 1) < 0.02, `${size}: the pad is not of the box's proportions`);
  assert.ok(pad.width >= signatureBox.width - 1, `${size}: the pad is smaller than the box`);
  await button(page, L('Cancel')).click();
  await page.getByText(L('Please sign here and save')).waitFor({ state: 'detached' });
  await page
    .getByRole('button', {
      name: new RegExp(`^${escapeRegExp(L('Barcode {number}', { number: '' }))}`),
    })
    .first()
    .click();
  await at('scan', () => page.getByTestId('scan-view').waitFor());
  await button(page, L('Close')).click();
  await page.getByTestId('scan-view').waitFor({ state: 'detached' });
  await checkFaces(page, viewport, size, 'ava', L, inspect);
  await cardOf(page, demo.ca.emma, 'ca', L);
  await checkFaces(page, viewport, size, 'emma', L, inspect);

  const warnings = consoleLines.filter((line) => /useNativeDriver/.test(line));
  assert.deepEqual(warnings, [], 'the browser is asked for a native animation driver');
}

for (const [index, viewport] of sizes.entries()) {
  const size = `${viewport.width}x${viewport.height}`;
  test(`${size}: every screen fits, the card keeps a phone card's proportions`, () =>
    walk(viewport, size, index, textsIn('en')));
}

// The pseudo-language (development builds offer it to a browser set to en-XA) at the narrowest
// phone and on a desktop: a longer language must neither be cut nor run into another text.
for (const viewport of [sizes[0], sizes[4]]) {
  const size = `${viewport.width}x${viewport.height}`;
  test(`${size} in the pseudo-language: every screen fits, nothing cut or overlapping`, () =>
    walk(viewport, `${size}-pseudo`, sizes.indexOf(viewport), textsIn('pseudo'), 'en-XA'));
}
