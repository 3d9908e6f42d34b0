/*
 * Walks the ways into the app and their failures, from a fresh welcome screen to the card or an
 * error dialog. Each test calls start for a page and a growing list of the POST requests it sends,
 * works the screens through their visible labels and placeholders, then compares what is shown,
 * sent and stored on the device. The school service is shared by the whole run, so accounts
 * created and passwords changed by one test stay that way for the next. The tests therefore depend
 * on their order: the one that stops the server has to come last.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { demo } from '../server/src/demo/demo.ts';
import {
  latestCode,
  openApp,
  readOutbox,
  restartApp,
  saveScreenshot,
  SERVER_CA,
  SERVER_US,
  stopServer,
} from './harness.ts';
import { closeApps, keep, serverId, storeValue, StoreKeys } from './steps.ts';

/**
 * One recorded request, with its body as the app sent it; replies are not kept.
 */
type Sent = { url: string; body: Record<string, unknown> };

/**
 * The online-code screen and both recovery screens are expected to show this text; sign-in by
 * e-mail has its own wording.
 */
const NO_REPLY = 'No reply from the server. Check your connection and try again.';

after(closeApps);

/** A fresh device at the welcome screen, with every request to the school service recorded. */
async function start(): Promise<{ page: Page; sent: Sent[] }> {
  // The listener keeps adding to this same array after start has returned. A test that wants a
  // clean list must empty it in place, as a new array would not be filled.
  const sent: Sent[] = [];
  const app = await openApp({
    // Listening begins before the page loads, so requests made during the start are recorded too.
    beforeLoad: (page) => {
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().includes('/apis/')) {
          sent.push({ url: r.url(), body: r.postDataJSON() });
        }
      });
    },
  });
  keep(app);
  await app.page.getByText('WELCOME!').waitFor({ timeout: 15000 });
  return { page: app.page, sent };
}

/**
 * Exact matching keeps a short name such as 'Back' from matching a longer one that contains it.
 * The locator is looked up anew at each use, so it also works after a change of screen.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function fill(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [placeholder, text] of Object.entries(fields)) {
    // Without exact, 'Password' would also match 'Confirm Password', and Playwright refuses to
    // fill when two fields match. Filling replaces the old text, so a second call corrects a field
    // instead of adding to it.
    await page.getByPlaceholder(placeholder, { exact: true }).fill(text);
  }
}

/** The message dialog's title and text once it shows. */
async function dialog(page: Page): Promise<{ title: string; message: string }> {
  await page.getByTestId('message-dialog').waitFor({ timeout: 15000 });
  // Some dialogs may have a title alone. Counting first yields '' for those, where innerText would
  // wait for the missing element until it timed out.
  const message = page.getByTestId('message-dialog-message');
  return {
    title: await page.getByTestId('message-dialog-title').innerText(),
    message: (await message.count()) ? await message.innerText() : '',
  };
}

async function closeDialog(page: Page): Promise<void> {
  await button(page, 'Ok').click();
  // Waiting until the dialog is gone keeps the next call of dialog from reading this one again.
  await page.getByTestId('message-dialog').waitFor({ state: 'detached' });
}

/** The toast's text, after checking that nothing is drawn over its middle. */
async function toastOnTop(page: Page): Promise<string> {
  const toast = page.getByTestId('toast');
  await toast.waitFor();
  // Adding the style, testing the point and removing the style happen in one synchronous call, so
  // no tap or click can arrive while the style is in force.
  const onTop = await toast.evaluate((el) => {
    // The toast lets touches through; for this one look every element takes hits, so the hit
    // is whatever is painted topmost at the toast's middle.
    const style = document.createElement('style');
    style.textContent = '* { pointer-events: auto !important; }';
    document.head.appendChild(style);
    const box = el.getBoundingClientRect();
    // Both calls use viewport coordinates: a box at x 100 with width 200 is tested at x 200. A
    // middle outside the viewport gives null, which counts as covered.
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    style.remove();
    return hit !== null && el.contains(hit);
  });
  assert.ok(onTop, 'the toast is covered');
  return toast.innerText();
}

async function reachCard(page: Page): Promise<void> {
  await page.getByText('Log out').first().waitFor({ timeout: 20000 });
  // The sign-in screen must have left the page altogether; one that is merely hidden would still
  // be counted.
  assert.equal(await page.getByTestId('screen-Login').count(), 0);
}

/**
 * Returns right after the click without waiting for an outcome, so callers follow it with
 * reachCard or dialog, depending on what they expect.
 */
async function signInByEmail(page: Page, email: string, password: string): Promise<void> {
  await button(page, 'Login by Email').click();
  await fill(page, { 'Email address': email, Password: password });
  await button(page, 'Enter').click();
}

test('create an account without an SMS code, then sign in with it', async () => {
  const person = demo.us.oliver;
  const { page, sent } = await start();
  await button(page, 'Create Account').click();
  await fill(page, { 'Online Code': person.onlineCode });
  await button(page, 'Enter').click();
  await page.getByText('Create Account', { exact: true }).waitFor();
  // The spaces around the address are deliberate: the request checked below must carry it without
  // them.
  await fill(page, {
    'Email address': ` ${person.signup.email} `,
    'Mobile number': person.signup.mobile,
    Password: person.signup.password,
    'Confirm Password': person.signup.password,
  });
  await button(page, 'Enter').click();
  const shown = await dialog(page);
  assert.equal(shown.title, 'SUCCESS');
  assert.match(shown.message, /account has been created/);
  // The same server message is expected twice, in the dialog and in a toast that must not be
  // hidden behind it.
  assert.equal(await toastOnTop(page), shown.message);
  const create = sent.find((r) => r.url.endsWith('/createStudent'));
  // The form never asks for an id; it has to come from the online code entered on the screen
  // before.
  assert.equal(create?.body.user_id, await serverId(person));
  assert.equal(create?.body.email_address, person.signup.email);
  await button(page, 'Ok').click();
  await page.getByTestId('splash').waitFor();
  // The server's message was the account screen's toast: it went with that screen.
  assert.equal(await page.getByTestId('toast').count(), 0);
  await page.getByText('WELCOME!').waitFor({ timeout: 10000 });
  // Creating the account does not sign the person in, so the test goes on to do that by hand.
  assert.equal(await storeValue(page, StoreKeys.loginuser), null);
  await signInByEmail(page, person.signup.email, person.signup.password);
  await reachCard(page);
});

test('create an account with the SMS code, after a wrong code', async () => {
  const person = demo.us.grace;
  const { page } = await start();
  await button(page, 'Create Account').click();
  await fill(page, { 'Online Code': person.onlineCode });
  await button(page, 'Enter').click();
  await fill(page, {
    'Email address': person.signup.email,
    'Mobile number': person.signup.mobile,
    Password: person.signup.password,
    'Confirm Password': person.signup.password,
  });
  await button(page, 'Enter').click();
  await page.getByTestId('verification-dialog').waitFor();
  await button(page, 'Resend').click();
  // The number of seconds depends on how quickly the test gets here, so any number is accepted.
  assert.match(await toastOnTop(page), /^Please wait \d+ second $/);
  await saveScreenshot(page, 'signin-verification-toast');
  const code = await latestCode(SERVER_US, person.signup.mobile);
  // The code could happen to be 000000, in which case 111111 is used, so the wrong code is sure to
  // differ.
  const wrong = code === '000000' ? '111111' : '000000';
  await fill(page, { 'Enter verification code': wrong });
  await button(page, 'Submit').click();
  assert.deepEqual(await dialog(page), {
    title: 'Error',
    message: 'The verification code is incorrect.',
  });
  // A wrong code closes the verification dialog as well, so the next try has to start from the
  // form again.
  assert.equal(await page.getByTestId('verification-dialog').count(), 0);
  await closeDialog(page);
  // "Enter" asks for a new code, which replaces the first.
  await button(page, 'Enter').click();
  await page.getByTestId('verification-dialog').waitFor();
  // Read the code after the dialog has reopened; any earlier, the latest one could still be the
  // code that is being replaced.
  const newCode = await latestCode(SERVER_US, person.signup.mobile);
  await fill(page, { 'Enter verification code': newCode });
  await button(page, 'Submit').click();
  const shown = await dialog(page);
  assert.equal(shown.title, 'SUCCESS');
  assert.match(shown.message, /account is ready/);
  await button(page, 'Ok').click();
  await page.getByText('WELCOME!').waitFor({ timeout: 10000 });
  await signInByEmail(page, person.signup.email, person.signup.password);
  await reachCard(page);
});

test('sign in by e-mail with the keyboard alone and reach the card', async () => {
  const person = demo.us.maya;
  const { page, sent } = await start();
  await button(page, 'Login by Email').click();
  const email = page.getByPlaceholder('Email address', { exact: true });
  await email.focus();
  await page.keyboard.type(person.account.email);
  // Return moves on to the password; on the last field it does what "Enter" does.
  await page.keyboard.press('Enter');
  // Checked before typing goes on: had the focus stayed put, the password would be typed into the
  // e-mail field.
  assert.equal(
    await page.evaluate(() => document.activeElement?.getAttribute('placeholder')),
    'Password',
  );
  await page.keyboard.type(person.account.password);
  await page.keyboard.press('Enter');
  await reachCard(page);
  assert.equal(await storeValue(page, StoreKeys.loginuser), 'true');
  const id = await serverId(person);
  assert.equal(await storeValue(page, StoreKeys.userId), String(id));
  const login = sent.find((r) => r.url.endsWith('/login'));
  // The push id sent with the sign-in must be the one kept on this device.
  assert.equal(login?.body.userPushId, await storeValue(page, StoreKeys.userPushId));
  const video = sent.find((r) => r.url.endsWith('/userloadingvideo'));
  // After a fresh sign-in the id is compared just as serverId returns it, without turning it into
  // a string.
  assert.deepEqual(video?.body, { student_id: id });
  await saveScreenshot(page, 'signin-card-after-email');
});

test('sign in by the online code of a known user', async () => {
  const person = demo.us.ava;
  const { page, sent } = await start();
  // "Create Account" also serves people who already have an account: the code of a known user
  // leads straight to the card, with no form to fill in.
  await button(page, 'Create Account').click();
  await fill(page, { 'Online Code': person.onlineCode });
  await button(page, 'Enter').click();
  await reachCard(page);
  assert.equal(await storeValue(page, StoreKeys.loginuser), 'true');
  assert.equal(await storeValue(page, StoreKeys.userId), String(await serverId(person)));
  // This way in makes no loading-video request, unlike sign-in by e-mail. The check comes after
  // the card has appeared, when such a request would already be in the list.
  assert.ok(!sent.some((r) => r.url.endsWith('/userloadingvideo')));
});

test('reset the password by e-mail, then sign in with the new one', async () => {
  const person = demo.us.sofia;
  const { page } = await start();
  await button(page, 'Login by Email').click();
  await page.getByText('Forgot/Reset Password?').click();
  await button(page, 'Retrieve  by email').click();
  // The trailing space makes this screen refuse the address, whereas the sign-up form accepts one
  // and sends it trimmed.
  await fill(page, { 'Email address': `${person.account.email} ` });
  await button(page, 'Enter').click();
  assert.equal(await toastOnTop(page), 'Invaild email address');
  await fill(page, { 'Email address': person.account.email });
  await button(page, 'Enter').click();
  const shown = await dialog(page);
  assert.equal(shown.title, 'Success');
  assert.match(shown.message, /link to reset the password/);
  await closeDialog(page);

  const mail = (await readOutbox(SERVER_US)).find((m) => m.recipient === person.account.email);
  // The link runs up to the next white space. If no mail was found, link is undefined and the
  // assertion below reports it, rather than the pattern failing on a missing text.
  const link = mail && /https?:\/\/\S+reset-password\?token=\S+/.exec(mail.text)?.[0];
  assert.ok(link, 'no reset link was mailed');
  const newPassword = 'sofia-new-2026';
  // The link opens in a second tab, so the app's own page stays on the recovery screen and can go
  // on from there.
  const mailPage = await page.context().newPage();
  await mailPage.goto(link);
  await mailPage.getByLabel('New password', { exact: true }).fill(newPassword);
  await mailPage.getByLabel('Confirm new password').fill(newPassword);
  await mailPage.getByRole('button', { name: 'Save password' }).click();
  await mailPage.getByText('Your password has been changed').waitFor();
  await mailPage.close();

  // The first Back leads to the choice of recovery method, the second to the e-mail sign-in.
  await button(page, 'Back').click();
  await button(page, 'Back').click();
  await fill(page, { 'Email address': person.account.email, Password: newPassword });
  await button(page, 'Enter').click();
  await reachCard(page);
});

test('reset the password by SMS code, then sign in with the new one', async () => {
  const person = demo.us.liam;
  const newPassword = 'liam-new-2026';
  const { page, sent } = await start();
  await button(page, 'Login by Email').click();
  await page.getByText('Forgot/Reset Password?').click();
  await button(page, 'Retrieve by phone number').click();
  await fill(page, { 'Mobile number': person.account.mobile });
  await button(page, 'Enter').click();
  await page.getByTestId('verification-dialog').waitFor();
  // The dialog is already showing at this point, so the code has been asked for before it is
  // looked up.
  const code = await latestCode(SERVER_US, person.account.mobile);
  await fill(page, {
    'Verification code': code,
    Password: newPassword,
    'Confirm Password': newPassword,
  });
  await button(page, 'Submit').click();
  const shown = await dialog(page);
  assert.equal(shown.title, 'SUCCESS');
  assert.match(shown.message, /password has been changed/);
  const reset = sent.find((r) => r.url.endsWith('/resetpasswordbymobilenumber'));
  // Just the mobile number was typed, yet the request must name the right person by id.
  assert.equal(reset?.body.user_id, await serverId(person));
  await button(page, 'Ok').click();
  await page.getByText('WELCOME!').waitFor({ timeout: 10000 });
  // Signing in with the new password proves that the server took the change, beyond the success
  // message.
  await signInByEmail(page, person.account.email, newPassword);
  await reachCard(page);
});

test('switch to Canada and sign in there; the choice survives a restart', async () => {
  const person = demo.ca.emma;
  const { page, sent } = await start();
  await page.getByRole('button', { name: 'Select Country (USA)' }).click();
  await page.getByText('Canada (CA)').click();
  await page.getByRole('button', { name: 'Select Country (CA)' }).waitFor();
  assert.equal(await storeValue(page, StoreKeys.environmentSchemaUri), 'ca');
  // The wait for the popup starts together with the click; started afterwards, it could miss a
  // window that had already opened.
  const [privacy] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('link', { name: 'privacy policy' }).click(),
  ]);
  await privacy.waitForLoadState();
  assert.equal(privacy.url(), `${SERVER_CA}/privacy-policy.html`);
  await privacy.close();
  await signInByEmail(page, person.account.email, person.account.password);
  await reachCard(page);
  // The length check matters because every() is true for an empty list, which would let a run
  // without requests pass.
  assert.ok(sent.length > 0 && sent.every((r) => r.url.startsWith(SERVER_CA)), 'left Canada');
  // Emptied in place, because the listener still writes to this array; what follows was therefore
  // sent after the restart.
  sent.length = 0;
  await restartApp(page);
  await reachCard(page);
  // No one signs in again here, so this request shows that both the sign-in and the chosen country
  // were kept.
  assert.ok(sent.some((r) => r.url === `${SERVER_CA}/apis/userloadingvideo`));
});

test('a refused sign-in shows the server message', async () => {
  const person = demo.us.daniel;
  const { page } = await start();
  await signInByEmail(page, person.account.email, 'not-the-password');
  // Titles are compared exactly, and their case differs by screen: 'Error' here, 'ERROR' for a
  // refused online code.
  assert.deepEqual(await dialog(page), {
    title: 'Error',
    message: 'The e-mail address or password is incorrect.',
  });
  await closeDialog(page);
  // A refusal must leave the typed address in place, so the person need not enter it again.
  assert.equal(await page.getByPlaceholder('Email address').inputValue(), person.account.email);
  await button(page, 'Back').click();
  await button(page, 'Create Account').click();
  await fill(page, { 'Online Code': 'NOT-A-CODE' });
  await button(page, 'Enter').click();
  assert.deepEqual(await dialog(page), {
    title: 'ERROR',
    message: 'This online code is not valid. Please check it and try again.',
  });
  // Neither of the two refused attempts may mark the device as signed in.
  assert.equal(await storeValue(page, StoreKeys.loginuser), null);
});

// Last: it stops the school service for the rest of this file.
test('with the server stopped, each screen shows its transport-failure text', async () => {
  const person = demo.us.maya;
  const { page } = await start();
  // The app is already open at the welcome screen, so the failures below come from its requests to
  // the service and not from loading the page.
  stopServer();
  await signInByEmail(page, person.account.email, person.account.password);
  assert.deepEqual(await dialog(page), {
    title: 'Error',
    message: "Server don't response please try again.",
  });
  await closeDialog(page);
  await button(page, 'Back').click();
  await button(page, 'Create Account').click();
  await fill(page, { 'Online Code': person.onlineCode });
  await button(page, 'Enter').click();
  // A first try has no earlier message to keep: the dialog says that no reply came.
  assert.deepEqual(await dialog(page), { title: 'ERROR', message: NO_REPLY });
  await closeDialog(page);
  await button(page, 'Back').click();
  await button(page, 'Login by Email').click();
  await page.getByText('Forgot/Reset Password?').click();
  await button(page, 'Retrieve  by email').click();
  await fill(page, { 'Email address': person.account.email });
  await button(page, 'Enter').click();
  assert.deepEqual(await dialog(page), { title: 'ERROR', message: NO_REPLY });
  await closeDialog(page);
  // One Back is enough here, since the choice of recovery method is directly behind the e-mail
  // screen.
  await button(page, 'Back').click();
  await button(page, 'Retrieve by phone number').click();
  await fill(page, { 'Mobile number': person.account.mobile });
  await button(page, 'Enter').click();
  assert.deepEqual(await dialog(page), { title: 'Error', message: NO_REPLY });
  await page.waitForTimeout(400); // the dialog's fade-in
  await saveScreenshot(page, 'signin-no-reply');
  // Checked after all four failed requests, so none of them may have left a sign-in mark behind.
  assert.equal(await storeValue(page, StoreKeys.loginuser), null);
});
