/**
 * The school console in Chromium beside the app: staff sign in, import a roster, preview a design,
 * approve a selfie the app sent, and end a lost phone's sessions while the app watches.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import { chromium, type Browser, type Page } from 'playwright-core';

import { demo } from '../server/src/demo/demo.ts';
import { demoStaff } from '../server/src/demo/staff.ts';
import { sayIn, type MessageId } from '../server/src/language/language.ts';
import { audit } from './audit.ts';
import { chromiumPath, readOutbox, restartApp, saveScreenshot, SERVER_US } from './harness.ts';
import { cardIsUp, closeApps, signedInAs } from './steps.ts';

/**
 * Trailing slash included, so that page paths such as `roster` can be appended directly.
 */
const CONSOLE = `${SERVER_US}/console/`;
const admin = demoStaff.us.admin;
const office = demoStaff.us.office;
const SIZES = {
  desktop: { width: 1280, height: 800 },
  tablet: { width: 820, height: 1180 },
  phone: { width: 360, height: 640 },
};
/** A console text in French, as the server's catalogue writes it. */
const fr = (id: MessageId, values?: Record<string, string | number>) => sayIn('fr', id, values);

/**
 * One browser serves the whole run. Separate people are kept apart by contexts, not by browsers.
 */
let browser: Browser;
before(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
});
after(async () => {
  // The app pages are closed first, then the browser that holds the console pages.
  await closeApps();
  await browser.close();
});

/** A staff member's browser, signed in at the console; page errors and refused loads fail it. */
async function consoleAs(
  member: { email: string; password: string },
  size: keyof typeof SIZES = 'desktop',
  locale?: string,
): Promise<{ page: Page; problems: string[] }> {
  // Each call gets a context of its own with its own cookies, so several staff members, or one in
  // two languages, can be signed in side by side.
  const context = await browser.newContext({
    viewport: SIZES[size],
    ...(locale ? { locale } : {}),
  });
  const page = await context.newPage();
  // Returned while it is still filling: the listeners below go on adding to it, so a test compares
  // it with an empty list at its end, after the pages it has visited.
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    // A script or style the policy refused is a fault of the page.
    if (message.type() === 'error' && /Content Security Policy/.test(message.text())) {
      problems.push(message.text());
    }
  });
  await page.goto(CONSOLE);
  // Without a locale this is undefined and the English labels are used. "fr-CA" starts with "fr",
  // so the labels then come from the French catalogue.
  const french = locale?.startsWith('fr');
  if (french) await saveScreenshot(page, `console-fr-signin-${size}`, { fullPage: true });
  await page.getByLabel(french ? fr('console.signIn.email') : 'E-mail address').fill(member.email);
  await page.getByLabel(french ? fr('console.signIn.password') : 'Password').fill(member.password);
  await page
    .getByRole('button', { name: french ? fr('console.signIn.submit') : 'Sign in' })
    .click();
  // The students heading is the first page after a sign-in that worked, so callers can go straight
  // to other console pages.
  await page
    .getByRole('heading', { name: french ? fr('console.students.title') : 'Students', level: 1 })
    .waitFor();
  return { page, problems };
}

/**
 * Read once as text and evaluated in each page that needs it.
 */
const AXE = readFileSync(require.resolve('axe-core'), 'utf8');

/** axe A/AA on the page. Its policy refuses injected scripts, so axe comes in by the debugger. */
async function auditConsole(page: Page, where: string): Promise<void> {
  // Each navigation starts a new document without axe, so this is asked again for every audit.
  // Once `axe` is on the window, `audit` finds it there and does not add the script tag that the
  // policy would refuse.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  await audit(page, where);
}

test('sign in: every page passes the audit at desktop and tablet size, keyboard first', async () => {
  for (const size of ['desktop', 'tablet'] as const) {
    const { page, problems } = await consoleAs(admin, size);
    // The first Tab reaches the skip link, which leads to the content.
    await page.keyboard.press('Tab');
    assert.equal(
      await page.evaluate(() => document.activeElement?.textContent),
      'Skip to the content',
    );
    for (const [path, heading] of [
      ['', 'Students'],
      ['roster', 'Roster import'],
      ['photos', 'Photo approval'],
      ['announcements', 'Announcements'],
      ['design', 'Card design'],
      ['audit', 'Audit log'],
      ['staff', 'Staff'],
    ] as const) {
      // Goes to each address directly, so every section must also open without a click in the
      // navigation.
      await page.goto(CONSOLE + path);
      // Anchored at the start only, so a heading may go on after these words.
      await page.getByRole('heading', { level: 1, name: new RegExp(`^${heading}`) }).waitFor();
      await auditConsole(page, `console ${path || 'students'} (${size})`);
      await saveScreenshot(page, `console-${path || 'students'}-${size}`);
    }
    await page.goto(CONSOLE);
    await page.getByRole('link', { name: 'Alvarez, Maya' }).click();
    await page.getByRole('heading', { name: 'Maya Alvarez' }).waitFor();
    await auditConsole(page, `console student (${size})`);
    await saveScreenshot(page, `console-student-${size}`);
    // Read after all the pages of this size, so an error on any of them fails the test here.
    assert.deepEqual(problems, []);
    await page.context().close();
  }
  // The office sees no staff, design or roster sections.
  const { page } = await consoleAs(office);
  // The same navigation read as another role: the sections for administrators must be missing
  // while photo approval stays.
  const sections = await page.getByRole('navigation', { name: 'Console sections' }).innerText();
  assert.doesNotMatch(sections, /Staff|Card design|Roster import/);
  assert.match(sections, /Photo approval/);
  await page.context().close();
});

test('import: a dry run shows what changes, then the import applies it', async () => {
  const { page, problems } = await consoleAs(admin);
  await page.getByRole('link', { name: 'Roster import' }).click();
  // Two good rows and one without a student number, which gives the "2 added" and "1 rejected"
  // awaited below. The school is written once as `alder` and once by its full name, so both forms
  // must be understood.
  const file = [
    'student number,first name,last name,grade,year,school,e-mail,mobile',
    '8001,Léa,Fontaine,10,2025-2026,alder,,',
    '8002,Omar,Haddad,9,2025-2026,Bayview Middle School,,',
    ',No,Number,9,2025-2026,alder,,',
  ].join('\r\n');
  // The file starts with a byte order mark and ends its lines with CR LF, as spreadsheet programs
  // often write CSV. The mark must not become part of the first column's name, or "student number"
  // would not be recognised.
  await page.getByLabel('Roster file (CSV)').setInputFiles({
    name: 'roster.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(`\uFEFF${file}\r\n`),
  });
  await page.getByRole('button', { name: 'Dry run' }).click();
  await page.getByText('2 added, 0 changed, 0 unchanged, 1 rejected, 0 removed.').waitFor();
  await page.getByRole('cell', { name: 'The student number is empty.' }).waitFor();
  await auditConsole(page, 'console dry run');
  await saveScreenshot(page, 'console-dry-run');
  await page.getByRole('button', { name: 'Apply this import' }).click();
  await page.getByText('The import is applied.').waitFor();
  // Loads the student list afresh, so the new name must come from the server and not from the
  // import page.
  await page.goto(CONSOLE);
  await page.getByRole('link', { name: 'Fontaine, Léa' }).waitFor();
  assert.deepEqual(problems, []);
  await page.context().close();
});

test('preview: the app draws the design, and a colour change redraws it with a contrast warning', async () => {
  const { page, problems } = await consoleAs(admin);
  await page.goto(`${CONSOLE}design?school=alder`);
  // The faces come from the web app's own card code, in a frame.
  const app = page.frameLocator('#app-preview');
  const name = app.getByTestId('preview-front-face').getByText('Maya Alvarez');
  await name.waitFor({ timeout: 20000 });
  assert.equal(await page.locator('#console-faces').isHidden(), true);
  // Reads the colour anew at each call. The browser reports computed colours as `rgb(...)`
  // whatever notation the design uses, so `#0578D1` is expected below as 5, 120, 209.
  const colour = () => name.evaluate((e) => getComputedStyle(e).color);
  assert.equal(await colour(), 'rgb(255, 255, 255)');
  await page.getByLabel('Student name, both faces').fill('#0578D1');
  // Accepts ratios from 1.0 up to just under 2, so a small change of shade does not break the
  // test, but the warning must report a very low contrast.
  await page
    .getByText(/Student name, both faces: contrast 1\.\d+ : 1 against the card blue/)
    .waitFor();
  // Looks up to 50 times, 100 ms apart, so the frame has about five seconds to redraw. The loop
  // ends quietly either way; the assertion after it decides.
  for (let i = 0; i < 50 && (await colour()) !== 'rgb(5, 120, 209)'; i++)
    await page.waitForTimeout(100);
  assert.equal(await colour(), 'rgb(5, 120, 209)');
  await app.getByTestId('preview-back-face').getByText('UPDATES & INFORMATION').waitFor();
  await auditConsole(page, 'console design preview');
  await saveScreenshot(page, 'console-preview');
  assert.deepEqual(problems, []);
  await page.context().close();
});

test("approve: a selfie the app sends waits for approval, then is on the student's card", async () => {
  const app = await signedInAs(demo.us.ava, { fakeCamera: true });
  await cardIsUp(app.page);
  const photoOf = () =>
    app.page.getByRole('img', { name: 'Your photo' }).first().getAttribute('src');
  // Takes the first picture whose address contains "portrait". With none on the card it gives an
  // empty string, which fails the match below instead of throwing in the page.
  const before = await app.page.evaluate(
    () =>
      [...document.querySelectorAll('img')]
        .map((img) => img.src)
        .find((src) => src.includes('portrait')) ?? '',
  );
  assert.match(before, /portrait-5/);
  void photoOf;
  await app.page.getByRole('button', { name: 'Your photo' }).click();
  // Waits until the video has a frame, since a photo taken earlier would have no picture to send.
  await app.page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
  const reply = app.page.waitForResponse((r) => r.url().endsWith('/apis/uploadphoto'));
  await app.page.getByRole('button', { name: "I'M READY" }).click();
  const answer = (await (await reply).json()) as { success: boolean; message: string };
  // Compares the whole answer, so an additional field would fail it too.
  assert.deepEqual(answer, {
    success: true,
    message: 'Your photo was sent to your school for approval.',
  });
  await app.page.getByText('Your photo was sent to your school for approval.').waitFor();
  await app.page.getByRole('button', { name: 'OK' }).click();

  const { page, problems } = await consoleAs(admin);
  await page.getByRole('link', { name: 'Photo approval' }).click();
  await page.getByRole('heading', { name: /Ava Thompson/ }).waitFor();
  await page.getByRole('img', { name: 'Submitted photo: Ava Thompson' }).waitFor();
  // An image that failed to load still has its element and its name; only a decoded one has a
  // natural width above 0.
  assert.ok(
    await page
      .getByRole('img', { name: 'Submitted photo: Ava Thompson' })
      .evaluate((img) => (img as HTMLImageElement).naturalWidth > 0),
  );
  await auditConsole(page, 'console photo queue');
  await saveScreenshot(page, 'console-photo-queue');
  // The same queue in French, at both sizes, before the photo leaves it.
  for (const size of ['phone', 'desktop'] as const) {
    const french = await consoleAs(admin, size, 'fr-CA');
    await french.page.goto(`${CONSOLE}photos`);
    await french.page
      .getByRole('img', { name: fr('console.photos.submittedOf', { name: 'Ava Thompson' }) })
      .waitFor();
    if (size === 'desktop') await auditConsole(french.page, 'console photo queue in French');
    await saveScreenshot(french.page, `console-fr-photos-queue-${size}`, { fullPage: true });
    assert.deepEqual(french.problems, []);
    await french.page.context().close();
  }
  await page.getByRole('button', { name: 'Approve' }).click();
  await page.getByText('The photo is approved and is now on the card.').waitFor();

  // The student's next card load carries the new photo.
  await restartApp(app.page);
  await cardIsUp(app.page);
  // Waits for a loaded picture from the photo folder. The address alone would also match an image
  // that is broken.
  await app.page.waitForFunction(() =>
    [...document.querySelectorAll('img')].some(
      (img) => img.src.includes('/media/photos/') && img.naturalWidth > 0,
    ),
  );
  assert.deepEqual(problems, []);
  await page.context().close();
});

test("lost phone: ending the student's sessions signs the app out to the welcome screen", async () => {
  const app = await signedInAs(demo.us.maya);
  await cardIsUp(app.page);
  const { page, problems } = await consoleAs(office);
  await page.getByLabel('Search by name or student number').fill('maya');
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('link', { name: 'Alvarez, Maya' }).click();
  // Any number of devices from 1 up will do, but not 0, since there would then be nothing to end.
  // The exact count does not matter because afterwards it must be 0.
  await page.getByText(/Signed in on [1-9]\d* device/).waitFor();
  await page.getByRole('button', { name: 'End all sessions' }).click();
  await page.getByText(/Ended [1-9]\d* session/).waitFor();
  await page.getByText('Signed in on 0 devices.').waitFor();

  // The phone's next card request is refused: it says so, drops the card and shows the welcome
  // screen.
  await restartApp(app.page);
  await app.page.getByText('User access Faild.').waitFor({ timeout: 20000 });
  await app.page.getByText('Your sign-in has ended. Please sign in again.').waitFor();
  await app.page.getByRole('button', { name: 'OK' }).click();
  await app.page.getByText('WELCOME!').waitFor({ timeout: 20000 });
  await saveScreenshot(app.page, 'console-lost-phone-app');
  // The audit log names who did it, to whom, and from where.
  await page.getByRole('link', { name: 'Audit log of this student' }).click();
  await page.getByRole('cell', { name: 'ended all sessions' }).waitFor();
  // The address may stand in several rows of the log, and waiting on a locator that matches more
  // than one element throws, hence `first()`.
  await page.getByRole('cell', { name: office.email }).first().waitFor();
  assert.deepEqual(problems, []);
  await page.context().close();
});

test('en français: every page in Canadian French at phone and desktop size, its language declared', async () => {
  const pages: [string, MessageId][] = [
    ['', 'console.students.title'],
    ['roster', 'console.roster.title'],
    ['photos', 'console.photos.title'],
    ['announcements', 'console.announcements.title'],
    ['design', 'console.design.title'],
    ['audit', 'console.audit.title'],
    ['staff', 'console.staff.title'],
  ];
  for (const size of ['phone', 'desktop'] as const) {
    const { page, problems } = await consoleAs(admin, size, 'fr-CA');
    // Called once for each page and state. The screenshot comes before the checks, so a failing
    // page leaves its picture behind.
    const look = async (name: string) => {
      await saveScreenshot(page, `console-fr-${name}-${size}`, { fullPage: true });
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'fr');
      // Longer French words wrap, or scroll inside their table; the page itself never widens.
      const wide = await page.evaluate(() =>
        document.documentElement.scrollWidth > window.innerWidth
          ? [...document.querySelectorAll('body *')]
              .filter((e) => e.getBoundingClientRect().right > window.innerWidth + 1)
              .map((e) => `${e.tagName}.${e.className}`)
          : [],
      );
      assert.deepEqual(wide, [], `${name} is wider than the ${size} screen`);
      if (size === 'desktop') await auditConsole(page, `console ${name} in French`);
    };
    for (const [path, title] of pages) {
      await page.goto(CONSOLE + path);
      await page.getByRole('heading', { level: 1, name: new RegExp(`^${fr(title)}`) }).waitFor();
      await look(path || 'students');
    }
    // Details the server keeps in English are marked as English.
    await page.goto(`${CONSOLE}audit`);
    // The page declares French, so English text inside it needs its own `lang` for a screen reader
    // to pronounce it properly.
    assert.equal(await page.locator('td.detail').first().getAttribute('lang'), 'en');

    await page.goto(CONSOLE);
    await page.getByRole('link', { name: 'Alvarez, Maya' }).click();
    // Accepts both the singular and the plural, since the count depends on the sign-ins made
    // before.
    await page.getByText(/^Connecté sur \d+ appareils?\.$/).waitFor();
    await look('student');

    await page.goto(`${CONSOLE}design?school=alder`);
    await page.getByLabel(fr('console.design.field.student_name_color')).fill('#0578D1');
    // French writes the ratio with a decimal comma and puts no-break spaces before the colons. The
    // pattern spells these out, so ordinary spaces or a decimal point in the message would fail.
    await page
      .getByText(/Nom de l’élève, deux faces\u00A0: contraste de 1,\d\d\u00A0:\u00A01 sur le bleu/)
      .waitFor();
    await look('design-warning');

    await page.goto(`${CONSOLE}roster`);
    // French column names, without the e-mail and mobile columns and with plain line feeds, so the
    // reader must cope with more than the English layout. The import is only tried here and never
    // applied, so the second size meets the same roster as the first.
    await page.getByLabel(fr('console.roster.file')).setInputFiles({
      name: 'liste.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(
        'numéro d’élève,prénom,nom,niveau,année,école\n8101,Zoé,Gagnon,10,2025-2026,alder\n,Sans,Numéro,9,2025-2026,alder\n',
      ),
    });
    await page.getByRole('button', { name: fr('console.roster.dryRun') }).click();
    await page
      .getByRole('cell', {
        name: fr('console.roster.empty', { column: fr('console.roster.column.studentNumber') }),
      })
      .waitFor();
    await look('dry-run');

    // An id with no student this member can open: the refusal must come as an alert in French,
    // inside a page that still fits the screen.
    await page.goto(`${CONSOLE}students/1`);
    await page.getByRole('alert').getByText(fr('console.refused.notFound')).waitFor();
    await look('refused');
    assert.deepEqual(problems, []);
    await page.context().close();
  }

  // A new member's set-up link, mailed in French, opens the set-up page in French.
  const { page, problems } = await consoleAs(admin, 'phone', 'fr-CA');
  await page.goto(`${CONSOLE}staff`);
  // Labels otherwise match by part of their text, so `exact` keeps any longer label containing the
  // same words from matching too.
  await page
    .getByLabel(fr('console.staff.email'), { exact: true })
    .fill('nouveau@alder.example.org');
  await page.getByRole('button', { name: fr('console.staff.submit') }).click();
  await page
    .getByRole('status')
    .getByText(fr('console.staff.added', { email: 'nouveau@alder.example.org' }))
    .waitFor();
  // Read after the page has confirmed the new member. The recipient picks out this message from
  // any others in the outbox.
  const mail = (await readOutbox(SERVER_US)).find(
    (m) => m.recipient === 'nouveau@alder.example.org',
  );
  // With no mail, or no link in it, this becomes undefined, and the assertion below says what is
  // missing.
  const link = /https?:\/\/\S+\/console\/setup\?token=\w+/.exec(mail?.text ?? '')?.[0];
  assert.ok(link, 'the set-up link is mailed');
  for (const size of ['phone', 'desktop'] as const) {
    // A fresh context has no staff session, so the page must open by the token in the link alone.
    const stranger = await browser.newContext({ viewport: SIZES[size], locale: 'fr-CA' });
    const setup = await stranger.newPage();
    await setup.goto(link.replace(/^https?:\/\/[^/]+/, SERVER_US));
    await setup.getByRole('heading', { level: 1, name: fr('console.setup.title') }).waitFor();
    if (size === 'desktop') await auditConsole(setup, 'console set-up in French');
    await saveScreenshot(setup, `console-fr-setup-${size}`, { fullPage: true });
    await stranger.close();
  }
  assert.deepEqual(problems, []);
  await page.context().close();
});
