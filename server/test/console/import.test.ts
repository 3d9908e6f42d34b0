/*
 * Takes roster files through the console's two steps, a dry run that reports what would change and
 * an apply that carries it out, and follows one imported student into the app until she is removed
 * again. The tests share one server and one admin bound to a single school, and imported students
 * stay on that server. The long first test counts the school's students exactly, so it has to run
 * before the last one, which adds another.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { parse } from 'csv-parse/sync';

import { bearer, startTestServer, type TestServer } from '../helpers.ts';
import { ConsoleClient, staffMember } from './client.ts';

let server: TestServer;
let admin: ConsoleClient;
before(async () => {
  server = await startTestServer();
  admin = await staffMember(server, 'us', 'head@cedar.example.org', 'admin', 'cedar');
});
after(() => server.stop());

const HEADER = 'Student Number,First Name,Last Name,Grade,Year,School,E-mail,Mobile';
const FILE = [
  HEADER,
  '7001,Inès,Moreau,9,2025-2026,Cedar Ridge Academy,ines@example.org,+1 (555) 010-7001',
  '7002,"=HYPERLINK(""x"")",Quote,10,2025-2026,cedar,,',
  '7003,Tom,Berg,11,2025-2026,cedar,,',
  '7004,Ann,Elsewhere,9,2025-2026,alder,,',
].join('\r\n');

/**
 * Uploads the text with a leading byte order mark and a closing line break, and reads the outcome
 * from the page. importId is undefined when the page offers nothing to apply.
 */
async function dryRun(file: string, remove = false) {
  const page = await admin.upload(
    '/console/roster/preview',
    `\uFEFF${file}\r\n`,
    remove ? { remove: '1' } : {},
  );
  assert.equal(page.status, 200, page.text.slice(0, 300));
  return {
    page,
    summary: /<p class="summary"><strong>([^<]+)</.exec(page.text)?.[1] ?? '',
    importId: /name="import" value="([^"]+)"/.exec(page.text)?.[1],
  };
}

/**
 * A missing id is sent as an empty string and then fails the status check here. A test that
 * expects a refusal must post for itself.
 */
async function apply(importId: string | undefined) {
  const page = await admin.post('/console/roster/apply', { import: importId ?? '' });
  assert.equal(page.status, 200);
  assert.match(page.text, /The import is applied/);
  return page;
}

/**
 * Reads the export into one record per student, keyed by the header line. The bom option strips
 * the mark that would otherwise stick to the first column's name.
 */
async function codes(): Promise<Record<string, string>[]> {
  const page = await admin.post('/console/roster/codes.csv');
  assert.match(page.headers.get('content-type') ?? '', /text\/csv/);
  return parse(page.text, { bom: true, columns: true }) as Record<string, string>[];
}

test('a roster goes in by dry run and apply; its new students sign up with their codes', async () => {
  const first = await dryRun(FILE);
  // The school's demo students (Ava, Oliver) are not in the file, and are kept.
  assert.equal(first.summary, '3 added, 0 changed, 0 unchanged, 1 rejected, 0 removed.');
  assert.match(first.page.text, /Not in the file \(kept\) \(2\)/);
  // The member of one school may not import into another: line 5 is rejected with its reason.
  assert.match(
    first.page.text,
    /<td>5<\/td><td>7004<\/td><td>&quot;alder&quot; is not a school you may import into/,
  );
  await apply(first.importId);
  // An apply goes once.
  assert.equal(
    (await admin.post('/console/roster/apply', { import: first.importId ?? '' })).status,
    400,
  );

  // The same file after the apply: the three accepted rows now match what is stored, and the row
  // of the other school is rejected once more.
  const again = await dryRun(FILE);
  assert.equal(again.summary, '0 added, 0 changed, 3 unchanged, 1 rejected, 0 removed.');
  assert.equal(again.importId, undefined, 'nothing to apply');

  const letters = await codes();
  // The export is ordered by last name, not as in the file, and lists none of the demo students.
  assert.deepEqual(
    letters.map((row) => row['last name']),
    ['Berg', 'Moreau', 'Quote'],
  );
  const ines = letters.find((row) => row['last name'] === 'Moreau');
  // The code starts with the first name in capitals without its accent, Inès giving INES, followed
  // by eight digits.
  assert.match(ines?.['online code'] ?? '', /^INES-\d{8}$/);
  // The formula stays text in the spreadsheet.
  const raw = (await admin.post('/console/roster/codes.csv')).text;
  // An apostrophe is put before the equals sign. The raw text is searched so that the CSV quoting,
  // with its doubled quotes, is checked too.
  assert.match(raw, /"'=HYPERLINK\(""x""\)"/);

  // Inès signs up in the app with her code and sees her card.
  const start = await server.post('us', 'loginbypassword', { password: ines?.['online code'] });
  assert.equal(start.body.userstatus, 0);
  // The code yields a claim rather than a session: it authorises createStudent below, and the
  // login after that returns the token which reads the card.
  const { id, claim } = start.body.data as { id: number; claim: string };
  const created = await server.post(
    'us',
    'createStudent',
    {
      user_id: id,
      email_address: 'ines.moreau@example.org',
      password: 'ines-2025',
      mobile_number: '5550107001',
      userPushId: '',
    },
    bearer(claim),
  );
  assert.equal(created.body.success, true, String(created.body.message));
  const ines2 = await server.post('us', 'login', {
    email_address: 'ines.moreau@example.org',
    password: 'ines-2025',
    userPushId: '',
  });
  const token = (ines2.body.data as { token: string }).token;
  const card = await server.post('us', 'userdetailsnew', { student_id: id }, bearer(token));
  const record = card.body.data as Record<string, unknown>;
  assert.equal(record.first_name, 'Inès');
  assert.equal(record.grade, '9');
  assert.equal(record.library_number, '7001');
  assert.equal(record.signature_pic, '');
  // She starts with the school's announcements.
  assert.equal(record.text_1, 'Welcome back, Cedar Ridge! Main office: (555) 010-4400.');
  assert.deepEqual(
    (await codes()).map((row) => row['last name']),
    ['Berg', 'Quote'],
    'her code is no longer handed out',
  );

  // A changed grade, and Tom left out without removal: only the change.
  const changed = await dryRun(
    [
      HEADER,
      '7001,Inès,Moreau,10,2025-2026,cedar,ines@example.org,5550107001',
      '7002,"=HYPERLINK(""x"")",Quote,10,2025-2026,cedar,,',
    ].join('\n'),
  );
  // The summary counts students, not fields: 7001 has a new grade and 7002 is as before. The three
  // kept are Ava, Oliver and Tom.
  assert.equal(changed.summary, '0 added, 1 changed, 1 unchanged, 0 rejected, 0 removed.');
  assert.match(changed.page.text, /grade: “9” → “10”/);
  assert.match(changed.page.text, /Not in the file \(kept\) \(3\)/);
  await apply(changed.importId);
  // The session opened before the import still works and shows the new grade without another
  // login.
  const reloaded = await server.post('us', 'userdetailsnew', { student_id: id }, bearer(token));
  assert.equal((reloaded.body.data as Record<string, unknown>).grade, '10');

  // Removing the students not in the file: Inès is left out; her session ends with her.
  const removal = await dryRun(
    [
      HEADER,
      '7002,"=HYPERLINK(""x"")",Quote,10,2025-2026,cedar,,',
      '10005,Ava,Thompson,,2025-2026,cedar,,',
      '10008,Oliver,Reyes,12,2025-2026,cedar,,',
    ].join('\n'),
    true,
  );
  // Unchanged are 7002, Ava and Oliver; removed are Inès and Tom, the two the file leaves out.
  assert.equal(removal.summary, '0 added, 0 changed, 3 unchanged, 0 rejected, 2 removed.');
  await apply(removal.importId);
  const ended = await server.post('us', 'userdetailsnew', { student_id: id }, bearer(token));
  assert.equal(ended.body.success, false);
  const list = await admin.get('/console/');
  assert.doesNotMatch(list.text, /Moreau|Berg/);
  assert.match(list.text, /Thompson, Ava/);
});

test('a file that is not a roster is refused with the reason, and nothing changes', async () => {
  const page = await admin.upload('/console/roster/preview', 'name;grade\nAva;9\n');
  assert.equal(page.status, 400);
  // The four names are the columns a roster cannot do without; the others in HEADER are optional.
  assert.match(page.text, /missing: student number, first name, last name, school/);
  const empty = await admin.upload('/console/roster/preview', '');
  assert.equal(empty.status, 400);
});

test("a member's dry runs wait a few at a time: the oldest beyond them is dropped", async () => {
  const file = [HEADER, '7901,Kim,Staged,9,2025-2026,cedar,,'].join('\r\n');
  const ids: (string | undefined)[] = [];
  // Nothing is applied in between, so each run finds the same addition and gets an id of its own.
  // Awaiting them in turn fixes which is the oldest.
  for (let n = 0; n < 5; n += 1) ids.push((await dryRun(file)).importId);
  const expired = await admin.post('/console/roster/apply', { import: ids[0] ?? '' });
  assert.equal(expired.status, 400, 'the oldest dry run is still kept');
  // The newest of the five must still be usable. The test shows that fewer than five are kept, not
  // the exact limit.
  await apply(ids[4]);
});
