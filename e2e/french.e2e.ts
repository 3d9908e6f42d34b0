/**
 * The app on a device whose first language is French: sign-in, the card, its layers and the
 * offline card in Canadian French (the verifier page's French journey is with its others), the
 * page's language declared, the server asked in French, and a server's text in another language
 * marked as such. Each screen is photographed, passes axe's language rules and shows no English
 * text of the app unmarked; the main ones are audited whole.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { demo } from '../server/src/demo/demo.ts';
import { audit } from './audit.ts';
import { openApp, saveScreenshot, SERVER_US } from './harness.ts';
import { englishOnFrench, languagesHold } from './languages.ts';
import { closeApps, keep, signedInAs } from './steps.ts';

after(closeApps);

/**
 * Longer than the longest single wait below (30 seconds), so a missing element fails at its own
 * step before the whole test runs out of time.
 */
const LIMIT = { timeout: 120_000 };
/**
 * Given to the browser as its locale, then compared exactly with the page's declared language and
 * with the header of the app's requests.
 */
const FRENCH = 'fr-CA';
/** "ven. 25 déc. · 14:05:09" */
const CLOCK = /^[a-zé]{3,4}\. \d{1,2}(er)? [a-zéû]{3,5}\.? · \d{2}:\d{2}:\d{2}$/;
/**
 * The month must be three to five letters with an optional full stop, and the first of a month may
 * carry "er": "Hors ligne · mis à jour le 1er janv. à 9 h 05" passes, a month written out as
 * "décembre" does not.
 */
const OFFLINE_LINE = /^Hors ligne · mis à jour le \d{1,2}(er)? [a-zéû]{3,5}\.? à \d{1,2} h \d{2}$/;

/**
 * Without `exact`, Playwright matches part of a name, so "Retour" would also find "Retourner la
 * carte".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

const cardIsUp = (page: Page) => button(page, 'Retourner la carte').waitFor({ timeout: 30000 });

async function pageLanguage(page: Page): Promise<string> {
  return page.evaluate(() => document.documentElement.lang);
}

/** A screen photographed, its languages declared and none of the app's English left on it. */
async function look(page: Page, name: string): Promise<string> {
  // The picture is taken before the check, so a screen that fails its language rules still leaves
  // a screenshot to look at.
  const file = await saveScreenshot(page, name);
  await languagesHold(page, name);
  return file;
}

/** A new French-speaking device at the welcome screen, its requests' languages recorded. */
async function start(): Promise<{ page: Page; languages: string[] }> {
  // The listener keeps adding to this same array after `start` has returned, so a test reads it at
  // the end of its journey.
  const languages: string[] = [];
  const app = keep(
    await openApp({
      locale: FRENCH,
      // `openApp` runs this before it navigates, so the listener misses none of the page's
      // requests.
      beforeLoad: (page) => {
        page.on('request', (r) => {
          // Only POSTs to the API count; page files and a CORS preflight (an OPTIONS request) are
          // left out.
          if (r.method() === 'POST' && r.url().includes('/apis/')) {
            // A request without the header is recorded as an empty string, which makes the later
            // comparison fail rather than go unnoticed.
            languages.push(r.headers()['accept-language'] ?? '');
          }
        });
      },
    }),
  );
  await app.page.getByText('BIENVENUE!').waitFor({ timeout: 15000 });
  return { page: app.page, languages };
}

test('sign in by e-mail in French, every screen on the way in French', LIMIT, async () => {
  const person = demo.us.maya;
  const { page, languages } = await start();
  assert.equal(await pageLanguage(page), FRENCH);
  await button(page, 'Choisir le pays (É.-U.)').waitFor();
  await audit(page, 'welcome (fr)');
  await look(page, 'fr-welcome');

  await button(page, 'Créer un compte').click();
  await page.getByPlaceholder('Code en ligne', { exact: true }).waitFor();
  // The code field is still empty here, which is what brings up the toast awaited next.
  await button(page, 'Valider').click();
  await page.getByTestId('toast').getByText('Veuillez entrer un code en ligne valide').waitFor();
  await look(page, 'fr-online-code');
  await button(page, 'Retour').click();

  await button(page, 'Connexion par courriel').click();
  await page.getByPlaceholder('Adresse courriel', { exact: true }).waitFor();
  // A field's rule refuses in French.
  await button(page, 'Valider').click();
  await page.getByText('Adresse courriel invalide').waitFor();
  await audit(page, 'e-mail login (fr)');
  await look(page, 'fr-login');

  await page.getByText('Mot de passe oublié ou à réinitialiser?').click();
  await button(page, 'Récupérer par courriel').waitFor();
  await look(page, 'fr-recovery');
  await button(page, 'Récupérer par texto').click();
  await page.getByPlaceholder('Numéro de cellulaire', { exact: true }).waitFor();
  await look(page, 'fr-recovery-sms');
  await button(page, 'Retour').click();
  await button(page, 'Récupérer par courriel').click();
  await page.getByText('Mot de passe oublié', { exact: true }).waitFor();
  await look(page, 'fr-recovery-email');
  await button(page, 'Retour').click();
  // The first step back leaves e-mail recovery for the choice of method, the second leaves that
  // choice for the sign-in form filled in next.
  await button(page, 'Retour').click();

  // The project's server answers in the language the app asks for: its refusal is French.
  await page.getByPlaceholder('Adresse courriel', { exact: true }).fill(person.account.email);
  await page.getByPlaceholder('Mot de passe', { exact: true }).fill('not-the-password');
  await button(page, 'Valider').click();
  const refusal = page.getByTestId('message-dialog-message');
  await refusal.waitFor();
  assert.equal(await refusal.innerText(), 'L’adresse courriel ou le mot de passe est erroné.');
  // No `lang` of its own means the message inherits the page's French; the last test expects "en"
  // at this same place.
  assert.equal(await refusal.getAttribute('lang'), null);
  await look(page, 'fr-login-refused');
  await button(page, 'OK').click();

  // Only the password is replaced; the form still holds the address typed before the refusal.
  await page.getByPlaceholder('Mot de passe', { exact: true }).fill(person.account.password);
  await button(page, 'Valider').click();
  await cardIsUp(page);
  await button(page, 'Déconnexion').waitFor();
  assert.ok(languages.length > 0);
  // The set folds repeats: three requests in fr-CA give one entry and pass, while a single request
  // in another language adds a second entry and fails.
  assert.deepEqual([...new Set(languages)], [FRENCH], 'every request asks for French');
});

test('the card, its back, the signature dialog and the scan view in French', LIMIT, async () => {
  const { page } = await signedInAs(demo.us.maya, { locale: FRENCH });
  await cardIsUp(page);
  assert.equal(await pageLanguage(page), FRENCH);
  const clock = (await page.getByTestId('live-clock').innerText()).trim();
  assert.match(clock, CLOCK);
  assert.match(
    (await page.getByTestId('live-clock').getAttribute('aria-label')) ?? '',
    /^Heure en direct \d{2}:\d{2}:\d{2}, [a-zé]+ \d{1,2}(er)? [a-zéû]+/,
  );
  await button(page, 'Actualiser la carte').waitFor();
  await audit(page, 'card front (fr)');
  await look(page, 'fr-card-front');

  await button(page, 'Retourner la carte').click();
  await page.getByText('MISES À JOUR ET RENSEIGNEMENTS').waitFor();
  // The text can count as visible while the card is still turning, so the picture waits for the
  // movement to end.
  await page.waitForTimeout(700);
  await look(page, 'fr-card-back');
  await button(page, 'Retourner la carte').click();
  await page.waitForTimeout(700);

  await button(page, 'Signature').click();
  await page.getByText('Veuillez signer ici, puis enregistrer').waitFor();
  await page.waitForTimeout(700);
  await look(page, 'fr-signature');
  await button(page, 'Annuler').click();
  // The dialog must be gone from the page before the next click, or it could still cover the card.
  await page.getByText('Veuillez signer ici, puis enregistrer').waitFor({ state: 'detached' });

  // The name is matched by its beginning only, and `first` is needed because Playwright refuses to
  // click when several elements match.
  await page
    .getByRole('button', { name: /^Code-barres / })
    .first()
    .click();
  await button(page, 'Fermer').waitFor();
  await page.waitForTimeout(700); // the view's fade-in, as the English audit waits for it
  await audit(page, 'scan view (fr)');
  await look(page, 'fr-scan');
  await button(page, 'Fermer').click();
});

test('the offline card in French', LIMIT, async () => {
  const { page, context } = await signedInAs(demo.us.maya, { locale: FRENCH });
  await cardIsUp(page);
  // The card is kept once its record and pictures are copied; then the server goes away.
  await page.waitForFunction(
    async () =>
      (await caches.keys()).some((name) => name.startsWith('kestrow-offline-')) &&
      (await Promise.all(
        (await caches.keys())
          .filter((n) => n.startsWith('kestrow-offline-'))
          .map(async (n) => (await (await caches.open(n)).keys()).length),
      ).then((counts) => counts.some((c) => c > 0))),
    undefined,
    { timeout: 20000 },
  );
  // Cut off only after the cache has entries, and for this browser context alone, so the server
  // keeps running for other tests. The app's own files come from another origin and are not
  // blocked by this route.
  await context.route(`${SERVER_US}/**`, (route) => route.abort('connectionrefused'));
  await page.reload();
  const line = page.getByTestId('offline-line');
  await line.waitFor({ timeout: 30000 });
  assert.match((await line.innerText()).trim(), OFFLINE_LINE);
  // "hidden" is also met when the element is absent, so this passes whether the video was removed
  // or never shown.
  await page.getByTestId('loading-video').waitFor({ state: 'hidden', timeout: 30000 });
  await look(page, 'fr-offline');
});

test(
  'a server that answers in English: its text is marked English on the French page',
  LIMIT,
  async () => {
    const { page } = await start();
    // The refusal comes with status 200 and `success: false`, so the app reads it as an answer and
    // not as a failed request. The page and the server are on different origins, so without the
    // CORS header the browser would withhold the body from the app.
    await page.route(`${SERVER_US}/apis/login`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify({ success: false, message: 'Invalid email or password', data: {} }),
      }),
    );
    await button(page, 'Connexion par courriel').click();
    await page.getByPlaceholder('Adresse courriel', { exact: true }).fill('no.one@example.org');
    await page.getByPlaceholder('Mot de passe', { exact: true }).fill('whatever');
    await button(page, 'Valider').click();
    const message = page.getByTestId('message-dialog-message');
    await message.waitFor();
    assert.equal(await message.innerText(), 'Invalid email or password');
    // This mark is what lets `look` pass below: `englishOnFrench` goes by the nearest `lang` and
    // skips elements where it is not French.
    assert.equal(await message.getAttribute('lang'), 'en');
    assert.equal(await page.getByTestId('message-dialog-title').innerText(), 'Erreur');
    await audit(page, 'a server message in English (fr)');
    await look(page, 'fr-login-refused-english');
    // The check of English left on a French page finds one of the app's texts unmarked.
    await page.evaluate(() => {
      // Added after `look`, which would fail on it. The element has no `lang`, so it counts as
      // French like the page around it.
      const left = document.createElement('div');
      left.setAttribute('aria-label', 'Refresh card');
      document.body.append(left);
    });
    // The whole list is compared, so this also shows that the server's marked English message is
    // not reported.
    assert.deepEqual(await englishOnFrench(page), [
      { text: 'Refresh card', where: 'div[aria-label]' },
    ]);
  },
);
