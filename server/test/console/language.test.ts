/*
 * Asks the server for its pages with different accept-language headers and checks that each comes
 * back in the right language, mostly against the same message catalogue the server uses. A table
 * of refusals is met once per language, and separate tests then cover French roster files, staff
 * and audit pages, the card designer, the privacy policies and the outbox. All share one server
 * and two staff clients, whose speaking copies carry the same session under another language. The
 * outbox test looks for a mail that an earlier test causes to be sent, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { parse } from 'csv-parse/sync';

import { sayIn, type Language, type MessageId } from '../../src/language/language.ts';
import { startTestServer, type TestServer } from '../helpers.ts';
import { ConsoleClient, staffMember, studentIdOf, type Page } from './client.ts';

/** The page's text as a reader sees it (the entities eta writes turned back). */
const shown = (page: Page) =>
  page.text
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

let server: TestServer;
let admin: ConsoleClient;
let office: ConsoleClient;
before(async () => {
  server = await startTestServer();
  // These two are added from the server's side rather than by a console page, so their set-up
  // mails are in English; the audit and outbox tests below rely on that for this admin.
  admin = await staffMember(server, 'us', 'head@words.example.org', 'admin');
  office = await staffMember(server, 'us', 'desk@words.example.org', 'office', 'alder');
});
after(() => server.stop());

/** Each refusal or error the console shows: how to meet it, and the text it must show. */
type Case = [
  name: string,
  meet: (speaking: (client: ConsoleClient) => ConsoleClient) => Promise<Page>,
  text: (language: Language) => string,
];
/**
 * Returns a function of the language, so a table entry names its message once and the text is
 * looked up for each language in turn.
 */
const say = (id: MessageId, values?: Record<string, string | number>) => (language: Language) =>
  sayIn(language, id, values);
/**
 * Builds the list of column labels as the missing-columns message shows it. The id is put together
 * at run time and cast, so the compiler does not catch a misspelt field.
 */
const columns = (language: Language, ...fields: string[]) =>
  fields.map((field) => sayIn(language, `console.roster.column.${field}` as MessageId)).join(', ');

const cases: Case[] = [
  [
    'a wrong password',
    (as) => as(new ConsoleClient(server, 'us')).signIn('head@words.example.org', 'not-it'),
    say('console.signIn.wrong'),
  ],
  [
    'an address that is not one',
    (as) => as(new ConsoleClient(server, 'us')).signIn('head', 'x'),
    say('console.signIn.invalidEmail'),
  ],
  [
    'a page opened without a session',
    (as) => as(new ConsoleClient(server, 'us')).get('/console/staff'),
    say('console.signIn.ended'),
  ],
  ['a page of another role', (as) => as(office).get('/console/staff'), say('console.refused.role')],
  [
    'a form without its token',
    (as) => as(admin).post('/console/photos/setting', { _csrf: 'stale', school: 'alder' }),
    say('console.refused.csrf'),
  ],
  [
    'a student who is not there',
    (as) => as(admin).get('/console/students/999999999999999'),
    say('console.refused.notFound'),
  ],
  [
    'a used-up set-up link',
    (as) => as(new ConsoleClient(server, 'us')).get(`/console/setup?token=${'0'.repeat(64)}`),
    say('console.setup.invalid'),
  ],
  [
    'an import without a file',
    (as) => as(admin).upload('/console/roster/preview', ''),
    say('console.roster.noFile'),
  ],
  [
    'an import whose first line names no columns',
    (as) => as(admin).upload('/console/roster/preview', 'name;grade\nAva;9\n'),
    (language) =>
      sayIn(language, 'console.roster.missingColumns', {
        names: columns(language, 'studentNumber', 'firstName', 'lastName', 'school'),
      }),
  ],
  [
    'an import that is not UTF-8',
    (as) => as(admin).upload('/console/roster/preview', Buffer.from([0x4e, 0xe9, 0x0a, 0xff])),
    say('console.roster.notUtf8'),
  ],
  [
    'an import with a broken quote',
    (as) =>
      as(admin).upload(
        '/console/roster/preview',
        'student number,first name,last name,school\n1,"Ava,Ng,alder\n',
      ),
    say('console.roster.unreadableNear', { line: 2 }),
  ],
  [
    'a row of a school one may not import into, and a number used twice',
    (as) =>
      as(admin).upload(
        '/console/roster/preview',
        'student number,first name,last name,school\n8001,Ava,Ng,nowhere\n8002,Bo,Li,alder\n8002,Cy,Li,alder\n',
      ),
    (language) =>
      [
        sayIn(language, 'console.roster.unknownSchool', { school: 'nowhere' }),
        sayIn(language, 'console.roster.duplicate', { lines: '4', count: 1 }),
      ].join(' … '),
  ],
  [
    'a photo no longer waiting',
    (as) => as(office).post('/console/photos/nosuchphoto.jpg/approve'),
    say('console.photos.gone'),
  ],
  [
    'a rejection without a reason',
    (as) => as(office).post('/console/photos/nosuchphoto.jpg/reject', { reason: ' ' }),
    say('console.photos.reasonMissing'),
  ],
  [
    'a text colour that is not one',
    async (as) => {
      // Each call of as makes a new copy, so the copy is kept: the token read by the get has to be
      // on the client that posts.
      const me = as(admin);
      await me.get('/console/design?school=alder');
      return me.post('/console/design', { school: 'alder', grade_color: 'blue-ish' });
    },
    (language) =>
      sayIn(language, 'console.design.badColour', {
        field: sayIn(language, 'console.design.field.grade_color'),
      }),
  ],
  [
    'a staff member added twice',
    (as) => as(admin).post('/console/staff', { email: 'desk@words.example.org', role: 'office' }),
    say('console.staff.exists'),
  ],
];

describe('console refusals in the staff browser’s language', () => {
  // Test label, header sent and language expected. German has no texts of its own and must fall
  // back to English, in the page's lang attribute and the content-language header as well.
  const languages: [string, string, Language][] = [
    ['English', 'en-CA,en;q=0.9', 'en'],
    ['French', 'fr-CA,fr;q=0.9', 'fr'],
    ['a language the server does not write', 'de-DE,de;q=0.9', 'en'],
  ];
  for (const [name, meet, text] of cases) {
    test(name, async () => {
      const seen: string[] = [];
      for (const [, header, language] of languages) {
        // The case decides which client to use and this function gives it the language, so the
        // shared clients themselves are never switched.
        const page = await meet((client) => client.speaking(header));
        const body = shown(page);
        // An expected text may hold several passages joined by an ellipsis between spaces. Each
        // must be on the page, but they need not be next to each other.
        for (const part of text(language).split(' … ')) {
          assert.ok(body.includes(part), `${header}: "${part}" not in ${page.status} page`);
        }
        assert.match(page.text, new RegExp(`<html lang="${language}">`));
        assert.equal(page.headers.get('content-language'), language);
        seen.push(text(language));
      }
      // A message left in English in the French catalogue would pass the checks above, as page and
      // expectation would agree; comparing French with English catches it.
      assert.notEqual(seen[1], seen[0]);
    });
  }
});

describe('a French console', () => {
  test('a French roster file, as the French sample writes it, reads back', async () => {
    const fr = admin.speaking('fr-CA');
    const sample = await fr.get('/console/roster/sample.csv');
    // Without the columns option parse returns plain arrays, and only the first line, the header,
    // is used.
    const [header] = parse(sample.text, { bom: true }) as string[][];
    assert.deepEqual(header?.slice(0, 3), ['numéro d’élève', 'prénom', 'nom']);
    await fr.get('/console/roster');
    // The header is taken over from the sample as it came, so this fails if the import stops
    // recognising a column name that the sample writes.
    const file = `${header?.join(',')}\n9101,Éloïse,Tremblay,9,2025-2026,alder,,\n`;
    const dry = await fr.upload('/console/roster/preview', file);
    assert.equal(dry.status, 200, dry.text.slice(0, 300));
    // French uses the singular for zero as well as for one, hence "0 modifié". The unchanged count
    // is left open, so its word may take either form.
    assert.match(
      dry.text,
      /<strong>1 ajouté, 0 modifié, [\d]+ inchangés?, 0 rejeté, 0 retiré\.<\/strong>/,
    );
  });

  test('stored details stay English and say so; actions, plurals and the set-up e-mail are French', async () => {
    const fr = admin.speaking('fr-CA');
    await fr.get('/console/staff');
    const added = await fr.post('/console/staff', {
      email: 'new@words.example.org',
      role: 'office',
    });
    assert.equal(added.status, 303);
    // The client does not follow redirects, so the page that carries the notice is fetched from
    // the location header.
    const notice = shown(await fr.get(added.location ?? ''));
    assert.ok(
      notice.includes(sayIn('fr', 'console.staff.added', { email: 'new@words.example.org' })),
    );
    // The mail takes the language of the console from which the member was added.
    const mail = (await server.outbox()).find((m) => m.recipient === 'new@words.example.org');
    // The cast is there because the outbox type does not declare a subject.
    assert.equal(
      (mail as { subject?: string } | undefined)?.subject,
      sayIn('fr', 'console.setup.mailSubject'),
    );
    assert.match(
      mail?.text ?? '',
      /^Un compte de la console scolaire Kestrow .* pendant \d+ heures\)\u00A0: http/,
    );

    const audit = await fr.get('/console/audit');
    // Only the action is translated. The detail is stored as English text, so its cell is marked
    // lang="en" on a French page. The dot does not match a line break, so both cells must stand on
    // one line of the HTML.
    assert.match(
      audit.text,
      /<td>a ajouté un membre du personnel<\/td>.*<td class="detail" lang="en">new@words\.example\.org as office<\/td>/,
    );
    // The admin made in the before hook has no staff member as its author, so who did it and from
    // where are shown as translated phrases.
    assert.match(
      audit.text,
      /<td>commande du serveur<\/td>.*<td class="detail" lang="en">head@words\.example\.org as admin<\/td><td>ligne de commande<\/td>/,
    );
    // On an English page the detail is in the page's own language and needs no mark.
    const english = await admin.speaking('en').get('/console/audit');
    assert.doesNotMatch(english.text, /lang="en">new@/);

    const mayaId = studentIdOf(await fr.get('/console/'), 'Alvarez, Maya');
    const student = await fr.get(`/console/students/${mayaId}`);
    assert.match(student.text, /Connecté sur \d+ appareils?\./);
    const ended = await fr.post(`/console/students/${mayaId}/end-sessions`);
    // The verb has to agree with the count too: "a pris fin" for one session, "ont pris fin" for
    // several.
    assert.match(shown(await fr.get(ended.location ?? '')), /\d+ sessions? (a|ont) pris fin\./);
  });

  test('the design page hands its script the card’s words and a French number', async () => {
    const page = await admin.speaking('fr-CA').get('/console/design?school=alder');
    const json = /<script type="application\/json" id="preview-data">([\s\S]*?)<\/script>/.exec(
      page.text,
    )?.[1];
    // If the block is missing, the empty object leaves texts undefined and the next line throws,
    // so the test cannot pass by accident.
    const { texts } = JSON.parse(json ?? '{}') as { texts: Record<string, unknown> };
    assert.equal(texts.signatureHint, 'TOUCHEZ POUR AJOUTER UNE SIGNATURE');
    // The placeholder in braces must arrive unfilled, since the script puts in the grade.
    assert.equal(texts.gradeOf, 'Niveau {grade}');
    // The minimum contrast is written with a decimal comma, and a no-break space stands before
    // each colon.
    assert.match(
      String(texts.contrast),
      /^\{field\}\u00A0: contraste de \{ratio\}.*au moins 4,5\u00A0:/,
    );
  });
});

describe('the server’s own pages', () => {
  // French needs a different preposition for each country, "au Canada" but "aux États-Unis", so
  // the expected sentences are spelt out per region rather than built from a name.
  const pages: [string, 'us' | 'ca', Record<Language, RegExp>][] = [
    [
      'privacy policy of Canada',
      'ca',
      {
        en: /<h1>Kestrow privacy policy: Canada<\/h1>[\s\S]*service in Canada\./,
        fr: /<h1>Politique de confidentialité de Kestrow\u00A0: Canada<\/h1>[\s\S]*Kestrow au Canada\./,
      },
    ],
    [
      'privacy policy of the United States',
      'us',
      {
        en: /service in United States\./,
        fr: /Kestrow aux États-Unis\.[\s\S]*comptes des États-Unis sont conservées sur le serveur des États-Unis/,
      },
    ],
  ];
  for (const [name, region, expected] of pages) {
    test(name, async () => {
      for (const language of ['en', 'fr'] as const) {
        // A plain fetch without cookies, as these pages need no sign-in.
        const reply = await fetch(`${server.servers.regions[region].url}/privacy-policy.html`, {
          headers: { 'accept-language': language },
        });
        const text = await reply.text();
        assert.match(text, new RegExp(`<html lang="${language}">`));
        assert.match(text, expected[language]);
      }
    });
  }

  // Needs the member added from the French console in the staff test above; run alone, it finds no
  // such row.
  test('the outbox page names its columns and kinds in French, and marks each message’s language', async () => {
    const outbox = async (language: string) =>
      (
        await fetch(`${server.servers.regions.us.url}/outbox`, {
          headers: { 'accept-language': language },
        })
      ).text();
    const text = await outbox('fr');
    assert.match(text, /<h1>Boîte d’envoi<\/h1>/);
    assert.match(text, /<th>Destinataire<\/th>/);
    assert.match(text, /<td>courriel<\/td>/);
    // The set-up mails: one written for a French console, the others from the command line.
    const cell = (page: string, recipient: string) =>
      new RegExp(`<td>${recipient}</td><td class="text"([^>]*)>`).exec(page)?.[1];
    assert.equal(cell(text, 'new@words\\.example\\.org'), '');
    assert.equal(cell(text, 'head@words\\.example\\.org'), ' lang="en"');
    const english = await outbox('en');
    // The marks swap on the English page, because a message is marked only when its language
    // differs from the page's.
    assert.equal(cell(english, 'new@words\\.example\\.org'), ' lang="fr"');
    assert.equal(cell(english, 'head@words\\.example\\.org'), '');
  });
});
