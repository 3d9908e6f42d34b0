// server: KESTROW_WIRE=plain
/**
 * Against a server that speaks only the plain wire format (no session tokens, no sign-up claims):
 * the app signs in, shows the card and comes back after a restart without ever sending an
 * Authorization header or keeping a token.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { demo } from '../server/src/demo/demo.ts';
import { openApp, restartApp, saveScreenshot } from './harness.ts';
import { cardIsUp, closeApps, keep, storeValue, StoreKeys } from './steps.ts';

after(closeApps);

type Seen = { word: string; authorization?: string };

/** A fresh device at the welcome screen, recording every request to the school service. */
async function start(): Promise<{ page: Page; seen: Seen[] }> {
  const seen: Seen[] = [];
  const app = keep(
    await openApp({
      beforeLoad: (page) => {
        page.on('request', (r) => {
          if (r.method() === 'POST' && r.url().includes('/apis/')) {
            const word = r.url().slice(r.url().lastIndexOf('/') + 1);
            seen.push({ word, authorization: r.headers()['authorization'] });
          }
        });
      },
    }),
  );
  await app.page.getByText('WELCOME!').waitFor({ timeout: 15000 });
  return { page: app.page, seen };
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** A fresh device is asked for a rating with the card; this journey declines it. */
async function declineRating(page: Page): Promise<void> {
  await button(page, 'No, Thanks').click();
  await page.getByText('Your opinion matters to us!').waitFor({ state: 'detached' });
}

test('sign in by e-mail, see the card, restart, log out: no token anywhere', async () => {
  const person = demo.us.ava;
  const { page, seen } = await start();
  await button(page, 'Login by Email').click();
  await page.getByPlaceholder('Email address', { exact: true }).fill(person.account.email);
  await page.getByPlaceholder('Password', { exact: true }).fill(person.account.password);
  await button(page, 'Enter').click();
  await cardIsUp(page);
  await page.getByText(`${person.firstName} ${person.lastName}`).first().waitFor();
  await saveScreenshot(page, 'plainwire-card');
  assert.equal(await storeValue(page, StoreKeys.loginuser), 'true');
  assert.equal(await storeValue(page, StoreKeys.sessionToken), null);

  await declineRating(page);

  await restartApp(page);
  await cardIsUp(page);
  await declineRating(page);
  await button(page, 'Log out').click();
  await page.getByText('WELCOME!').waitFor();

  const words = seen.map((s) => s.word);
  assert.deepEqual(
    words.filter((w) => w !== 'userloadingvideo'),
    ['login', 'userdetailsnew', 'userdetailsnew'],
  );
  assert.equal(words.filter((w) => w === 'userloadingvideo').length, 2);
  assert.deepEqual(
    seen.filter((s) => s.authorization !== undefined),
    [],
    'a request carried an Authorization header',
  );
});

test('a known user’s online code leads to the card without a token', async () => {
  const person = demo.us.maya;
  const { page, seen } = await start();
  await button(page, 'Create Account').click();
  await page.getByPlaceholder('Online Code', { exact: true }).fill(person.onlineCode);
  await button(page, 'Enter').click();
  await cardIsUp(page);
  assert.equal(await storeValue(page, StoreKeys.sessionToken), null);
  assert.ok(seen.some((s) => s.word === 'userdetailsnew'));
  assert.ok(seen.every((s) => s.authorization === undefined));
});
