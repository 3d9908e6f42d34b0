/*
 * Checks which language a request is answered in and whether the catalogues can supply it. The
 * first suites need no full server: they call the header parser, run a small Fastify app, and scan
 * the catalogues, sources and views as text. The last suite starts a server and compares its
 * replies with sayIn, so most expectations follow the catalogue when a wording changes. Its tests
 * share that server and its outbox, and therefore pick messages by kind and recipient.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { compileMessageOrThrow } from '@lingui/message-utils/compileMessage';
import Fastify from 'fastify';

import { demo } from '../src/demo/demo.ts';
import {
  answerInRequestLanguage,
  CATALOGUES,
  languageOf,
  say,
  sayIn,
  type Language,
  type MessageId,
} from '../src/language/language.ts';
import { APP_KEY, startTestServer, type TestServer } from './helpers.ts';

/**
 * Built from this file's own folder, so the scans work from any working directory.
 */
const SRC = path.join(__dirname, '../src');
const CATALOGUE_DIR = path.join(SRC, 'language', 'catalogues');

describe('the language of a request', () => {
  // Each row is a name, an Accept-Language header and the language it must give. In 'en;q=0.4,
  // fr;q=0.9' French wins on weight although it comes second. In 'fr;q=0, de' the zero rules
  // French out and German is not written here, which leaves the default, English.
  const cases: [string, string | undefined, Language][] = [
    ['none named', undefined, 'en'],
    ['Canadian French', 'fr-CA', 'fr'],
    ['French of France, then English', 'fr-FR,fr;q=0.9,en;q=0.8', 'fr'],
    ['English first', 'en-CA,fr-CA;q=0.5', 'en'],
    ['weights over order', 'en;q=0.4, fr;q=0.9', 'fr'],
    ['others first, French later', 'de-DE,es;q=0.9,fr;q=0.5', 'fr'],
    ['unknown languages only', 'de-DE, zh-Hant-TW;q=0.8', 'en'],
    ['French refused by q=0', 'fr;q=0, de', 'en'],
    ['wildcard and nonsense', '*, ;;;, q=1', 'en'],
  ];
  for (const [name, header, language] of cases) {
    test(name, () => assert.equal(languageOf(header), language));
  }
});

/** The placeholders of a compiled message, nested choices included. */
function placeholders(message: unknown[], into = new Set<string>()): Set<string> {
  // A compiled message is a list in which strings are literal text and arrays are placeholders of
  // the form name, type, format.
  for (const token of message) {
    if (typeof token === 'string') continue;
    const [name, , format] = token as [string, string?, unknown?];
    into.add(name);
    // A plural or select keeps its branches in an object, each branch being a message of its own.
    // The recursion passes the same set on, so a plural over count whose 'other' branch mentions
    // name gives both count and name. Values that are not lists, such as a plural's offset, are
    // skipped.
    if (format && typeof format === 'object') {
      for (const choice of Object.values(format)) {
        if (Array.isArray(choice)) placeholders(choice, into);
      }
    }
  }
  return into;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    // The catalogues are left out because each key stands there by definition, so every text would
    // count as used. The comparison is between strings and works because both paths are joined
    // from SRC in the same way.
    if (statSync(file).isDirectory()) return file === CATALOGUE_DIR ? [] : sourceFiles(file);
    return name.endsWith('.ts') ? [file] : [];
  });
}

describe('the language scope of pages and the console', () => {
  // say is given no language, so it has to find the one of the request it runs in. The held
  // request calls it only after another request in a different language has come and gone, which a
  // single shared variable would not survive.
  test('a request still under way keeps its language when others end before it', async () => {
    const app = Fastify();
    // The promise constructor runs its callback at once, so go and arrived are set before anything
    // can call them; the exclamation marks tell the compiler so.
    let go!: () => void;
    const held = new Promise<void>((resolve) => (go = resolve));
    let arrived!: () => void;
    const inside = new Promise<void>((resolve) => (arrived = resolve));
    answerInRequestLanguage(app);
    app.get('/held', async () => {
      arrived();
      await held;
      return say('api.notFound');
    });
    app.get('/quick', async () => say('api.notFound'));
    // Port 0 lets the system pick a free port, which is read back below.
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
      const text = (path: string, language: string) =>
        fetch(base + path, { headers: { 'Accept-Language': language } }).then((r) => r.text());
      // Not awaited here: this reply cannot come until go is called, so waiting for it would hang
      // the test.
      const french = text('/held', 'fr');
      // Waits until the French request is inside its handler. Without this the English one might
      // finish first, and the two would never overlap.
      await inside;
      assert.equal(await text('/quick', 'en'), sayIn('en', 'api.notFound'));
      go();
      assert.equal(await french, sayIn('fr', 'api.notFound'));
      assert.equal(await text('/quick', 'fr'), sayIn('fr', 'api.notFound'));
    } finally {
      // Runs after a failed assertion too, since a listening server would keep the test process
      // alive.
      await app.close();
    }
  });
});

describe('the server catalogues', () => {
  // The English catalogue sets the list of keys that the checks below go by.
  const keys = Object.keys(CATALOGUES.en) as MessageId[];
  const sources = sourceFiles(SRC).map((file) => ({
    file: path.relative(SRC, file),
    text: readFileSync(file, 'utf8'),
  }));

  test('French has every text, with the same placeholders, and each compiles', () => {
    // Sorting makes the order in the files irrelevant, while a key missing from French or found
    // only there still fails. The keys are copied first because sort changes its array in place.
    assert.deepEqual(Object.keys(CATALOGUES.fr).sort(), [...keys].sort());
    // Names are compared as sorted sets, so a translation may reorder or repeat them: '{a} {b}'
    // and '{b} {a} {a}' both give 'a,b'. A text that does not compile throws and fails the test at
    // this point.
    const differ = keys.filter((key) => {
      const a = [...placeholders(compileMessageOrThrow(CATALOGUES.en[key]))].sort().join();
      const b = [...placeholders(compileMessageOrThrow(CATALOGUES.fr[key]))].sort().join();
      return a !== b;
    });
    assert.deepEqual(differ, []);
  });

  test('every text is used, and no refusal or page text is written outside the catalogues', () => {
    // A key counts as used if it stands in single quotes anywhere in the sources, either whole or
    // as 'message.' followed by its last part. A key put together at run time or written in double
    // quotes would be reported as unused.
    const all = sources.map((s) => s.text).join('\n');
    // messages.ts names its texts by their key's last part.
    const unused = keys.filter(
      (key) => !all.includes(`'${key}'`) && !all.includes(`'message.${key.split('.').pop()}'`),
    );
    assert.deepEqual(unused, []);
    // A text of its own: a literal, or a template that does not start from a catalogue text.
    const literal =
      /\b(?:refuse|badRequest|new (?:Console)?Refusal|new RosterFileError)\(\s*(?:['"]|`(?!\$\{))|\bmessage: ['"`][A-Z]/g;
    // Lists each match with its file, so a failure shows where the text stands. For example,
    // message: 'Not found' is caught by its capital letter, while message: 'api.notFound' is taken
    // for a key and passes.
    const written = sources
      // The demo holds seed data: names and card texts of made-up students.
      .filter((s) => !s.file.startsWith('demo/'))
      .flatMap((s) => [...s.text.matchAll(literal)].map((m) => `${s.file}: ${m[0]}`));
    assert.deepEqual(written, []);
  });

  test('the console views write no words of their own: every text comes from the catalogues', () => {
    const views = path.join(SRC, 'console', 'views');
    const faults = readdirSync(views).flatMap((name) => {
      // Template code goes first, because its identifiers would count as words and a > inside it
      // would end a tag too early in the next step.
      const markup = readFileSync(path.join(views, name), 'utf8').replace(/<%[\s\S]*?%>/g, '');
      // Tags become spaces so that words on either side of one do not run together. Only runs of
      // two or more letters count, which lets single letters, digits and signs stand in a view.
      const words = markup.replace(/<[^>]*>/g, ' ').match(/\p{L}{2,}/gu) ?? [];
      // Attributes are read from the markup before its tags are removed. Only these four are
      // looked at, as they hold text that is shown or read aloud. A colour such as #AABBCC
      // contains letters but is no wording, so it is let through.
      const attributes = [...markup.matchAll(/\b(?:alt|title|aria-label|placeholder)="([^"]*)"/g)]
        .map((m) => m[1] ?? '')
        .filter((value) => /\p{L}{2,}/u.test(value) && !/^#[0-9A-F]+$/i.test(value));
      return [...words, ...attributes].map((text) => `${name}: ${text}`);
    });
    assert.deepEqual(faults, []);
  });

  test('French typography: guillemets with narrow no-break spaces, curly apostrophes', () => {
    // The first pattern reports a guillemet without U+202F on its inner side, the second a
    // straight apostrophe, the third an ordinary space before a colon or semicolon. A no-break
    // space in that last place passes.
    const faults = Object.entries(CATALOGUES.fr).flatMap(([key, text]) => [
      ...(/«(?!\u202F)|(?<!\u202F)»/.test(text) ? [`${key}: « »`] : []),
      ...(text.includes("'") ? [`${key}: '`] : []),
      ...(/ [:;]/.test(text) ? [`${key}: space before a colon`] : []),
    ]);
    assert.deepEqual(faults, []);
  });
});

describe('answers in the language asked for', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.stop());

  const { maya } = demo.us;

  /** A request in a language: the reply's message and the language it says it is in. */
  async function ask(word: string, body: unknown, language?: string, headers = {}) {
    // Calls fetch directly so that the Content-Language header can be returned beside the message.
    // The extra headers are spread last, which lets a caller replace the right app key with a
    // wrong one.
    const response = await fetch(server.servers.regions.us.apiBase + word, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        appKey: APP_KEY,
        ...(language ? { 'Accept-Language': language } : {}),
        ...headers,
      },
      body: JSON.stringify(body),
    });
    const reply = (await response.json()) as { message: string };
    return { message: reply.message, language: response.headers.get('Content-Language') };
  }

  // Each refusal the app can be shown, with the text it must be in each language.
  const refusals: [string, string, Record<string, unknown>, MessageId, Record<string, number>?][] =
    [
      [
        'a wrong password',
        'login',
        { email_address: maya.account.email, password: 'nope' },
        'signin.wrongPassword',
      ],
      [
        'an address that is not one',
        'login',
        { email_address: 'maya', password: 'x' },
        'message.invalidEmail',
      ],
      [
        'a wrong online code',
        'loginbypassword',
        { password: 'NOPE-0000' },
        'message.badOnlineCode',
      ],
      ['a card read without a session', 'userdetailsnew', { student_id: 1 }, 'message.signedOut'],
      ['a reset to no address', 'forgotpassword', { email_address: 'x@' }, 'message.invalidEmail'],
      [
        'a reset to a malformed number',
        'forgotpasswordbymobilenumber',
        { mobile_number: '12' },
        'message.invalidMobile',
      ],
      [
        'a field too long',
        'login',
        { email_address: `${'a'.repeat(1200)}@x.org`, password: 'x' },
        'field.tooLong',
      ],
    ];
  for (const [name, word, body, key] of refusals) {
    test(`${name}: English, French, and English for a language the server does not write`, async () => {
      // Sent without a language, so this also checks that English is the default.
      const english = await ask(word, body);
      const french = await ask(word, body, 'fr-CA,fr;q=0.9');
      const german = await ask(word, body, 'de-DE,de;q=0.9');
      // This text has a placeholder for the field's label, and the label must be translated as
      // well: 'e-mail address' becomes 'adresse courriel'.
      if (key === 'field.tooLong') {
        assert.equal(english.message, sayIn('en', key, { label: 'e-mail address' }));
        assert.equal(french.message, sayIn('fr', key, { label: 'adresse courriel' }));
      } else {
        assert.equal(english.message, sayIn('en', key, { min: 0 }));
        assert.equal(french.message, sayIn('fr', key, { min: 0 }));
      }
      // If the French catalogue merely repeated the English text, the comparisons above would
      // still pass; this one would not.
      assert.notEqual(french.message, english.message);
      assert.equal(german.message, english.message);
      assert.deepEqual([english.language, french.language, german.language], ['en', 'fr', 'en']);
    });
  }

  test('a missing app key and an unknown endpoint are refused in French too', async () => {
    assert.equal(
      (await ask('login', {}, 'fr', { appKey: 'nope' })).message,
      sayIn('fr', 'api.appKey'),
    );
    // Even where no endpoint matches, the language has to be settled before the reply is written.
    const unknown = await ask('nosuchendpoint', {}, 'fr');
    assert.equal(unknown.language, 'fr');
  });

  test('too many failed sign-ins: the lockout and its wait in French', async () => {
    let last = '';
    // Only the last reply is kept, so the lockout may begin at any attempt up to the twelfth. The
    // pattern below leaves the number of minutes open and accepts the singular.
    for (let i = 0; i < 12; i += 1) {
      last = (
        await ask('login', { email_address: demo.us.daniel.account.email, password: `x${i}` }, 'fr')
      ).message;
    }
    assert.match(
      last,
      /^Trop de tentatives infructueuses\. Veuillez réessayer dans \d+ minutes?\.$/,
    );
  });

  test('the reset e-mail and the reset page follow the language of their requests', async () => {
    // The language of this request decides that of the mail, which is written later and has no
    // request of its own to go by.
    await ask('forgotpassword', { email_address: maya.account.email }, 'fr-CA');
    // The mail goes out after the reply: wait for it.
    await server.resetLink(maya.account.email);
    const mail = (await server.outbox()).find(
      (m) => m.kind === 'email' && m.recipient === maya.account.email,
    );
    assert.ok(mail);
    assert.match(mail.text, /^Bonjour Maya,/);
    assert.match(mail.text, /choisir un nouveau mot de passe/);
    // If the mail holds no such link, exec gives null and link becomes undefined, so the next
    // assertion fails instead of the fetch.
    const link = /(http:\/\/\S+\/reset-password\?token=[0-9a-f]{64})/.exec(mail.text)?.[1];
    assert.ok(link);
    const page = await (await fetch(link, { headers: { 'Accept-Language': 'fr-CA' } })).text();
    assert.match(page, /<html lang="fr">/);
    assert.match(page, /<h1>Choisissez un nouveau mot de passe<\/h1>/);
    // The same link opened without a language gives an English page, although the mail was French:
    // the page follows whoever opens it. It also shows that opening the page does not use up the
    // token.
    const english = await (await fetch(link)).text();
    assert.match(english, /<html lang="en">/);
    assert.match(english, /<h1>Choose a new password<\/h1>/);
  });

  test('the SMS code in French names the school and the minutes', async () => {
    const reply = await ask(
      'forgotpasswordbymobilenumber',
      { mobile_number: maya.account.mobile },
      'fr',
    );
    assert.equal(reply.language, 'fr');
    // Read without waiting, unlike the mail above: the SMS has to be in the outbox by the time the
    // reply arrives.
    const sms = (await server.outbox()).find(
      (m) => m.kind === 'sms' && m.recipient === maya.account.mobile,
    );
    assert.ok(sms);
    // The colon follows a no-break space, as French typography asks. The code must have six
    // digits, while the number of minutes is left open.
    assert.match(
      sms.text,
      /\u00A0: votre code de vérification Kestrow est \d{6}\. Il est valide pendant \d+ minutes\.$/,
    );
  });
});
