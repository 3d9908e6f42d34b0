/*
 * Checks the console's audit log against a running test server that both tests share. The first
 * test uses each state-changing route once, compares the log before and after, and then searches
 * the exported log for every secret collected on the way. The second signs in staff of different
 * schools and checks whose rows one school's member can see. The walks of the first test build on
 * each other's results, so their order matters.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { STATE_CHANGES } from '../../src/console/routes.ts';
import { demo } from '../../src/demo/demo.ts';
import { serverRoot } from '../../src/settings.ts';
import { postPhoto, startTestServer, type TestServer } from '../helpers.ts';
import { auditRows, ConsoleClient, formValues, staffMember, studentIdOf } from './client.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.stop());

/**
 * The upload re-encodes what it receives, so the test sends a real picture and not just a JPEG
 * header.
 */
const PHOTO = readFileSync(path.join(serverRoot, 'media', 'portrait-3.jpg'));

test('every console route that changes something writes its audit row, with no secret in it', async () => {
  const admin = await staffMember(server, 'us', 'head@district.example.org', 'admin');
  const mayaId = studentIdOf(await admin.get('/console/'), 'Alvarez, Maya');
  const maya = await server.signIn('us', demo.us.maya);
  const secrets = new Set<string>(['head@district.example.org-password', maya.token]);
  // Takes the cookies and form token the client holds at this moment, so it has to be called for
  // each new client once that is signed in.
  const remember = (client: ConsoleClient) => {
    for (const value of client.cookies.values()) secrets.add(value);
    secrets.add(client.csrf);
  };
  remember(admin);
  // Set by the set-up walk and used by the sign-out walk, which must come later.
  let second: ConsoleClient | undefined;
  // Uploads a new photo on each call, so approving and rejecting each have one of their own to
  // decide. A photo reaches the queue only while the school's photos need approval; the walk for
  // that setting stands before both.
  const photo = async () => {
    // Her sessions were ended above: she signs in again.
    const session = await server.signIn('us', demo.us.maya);
    secrets.add(session.token);
    const reply = await postPhoto(server, 'us', session, PHOTO);
    assert.equal(reply.body.success, true, String(reply.body.message));
    const queue = await admin.get('/console/photos');
    const name = /\/console\/photos\/([0-9a-f-]+\.jpg)\/approve/.exec(queue.text)?.[1];
    assert.ok(name, 'the photo waits in the queue');
    return name;
  };

  // How to use each route once, the way the pages do.
  const walks: Record<string, () => Promise<{ status: number; text?: string }>> = {
    'POST /console/setup': async () => {
      // staffMember gives back a client and not a page, so the status is filled in by hand; the
      // audit rows are what prove this walk.
      second = await staffMember(server, 'us', 'second@district.example.org', 'office');
      remember(second);
      return { status: 200 };
    },
    'POST /console/signin': async () => {
      const client = new ConsoleClient(server, 'us');
      const page = await client.signIn(
        'second@district.example.org',
        'second@district.example.org-password',
      );
      remember(client);
      return page;
    },
    'POST /console/signout': async () => (second as ConsoleClient).post('/console/signout'),
    'POST /console/students/:id/end-sessions': () =>
      admin.post(`/console/students/${mayaId}/end-sessions`),
    'POST /console/students/:id/suspend': () => admin.post(`/console/students/${mayaId}/suspend`),
    'POST /console/students/:id/restore': () => admin.post(`/console/students/${mayaId}/restore`),
    'POST /console/students/:id/revoke': () => admin.post(`/console/students/${mayaId}/revoke`),
    'POST /console/roster/apply': async () => {
      // Applying needs the import id that the preview page carries in its form, so the preview is
      // uploaded first.
      const preview = await admin.upload(
        '/console/roster/preview',
        'student number,first name,last name,grade,year,school\n5001,Rosa,Diaz,9,2025-2026,alder\n',
      );
      const id = /name="import" value="([^"]+)"/.exec(preview.text)?.[1] ?? '';
      return admin.post('/console/roster/apply', { import: id });
    },
    'POST /console/roster/codes.csv': async () => {
      const page = await admin.post('/console/roster/codes.csv');
      // Codes in the sheet, of a form like ABCD-12345678, are secrets too and must not turn up in
      // the log.
      for (const code of page.text.match(/[A-Z]{4}-\d{8}/g) ?? []) secrets.add(code);
      return page;
    },
    'POST /console/photos/setting': () =>
      admin.post('/console/photos/setting', { school: 'alder', on: '1' }),
    'POST /console/photos/:name/approve': async () =>
      admin.post(`/console/photos/${await photo()}/approve`),
    'POST /console/photos/:name/reject': async () =>
      admin.post(`/console/photos/${await photo()}/reject`, { reason: 'Sunglasses' }),
    'POST /console/design': async () => {
      // The page's own form is posted back with one field changed, so the other settings go in as
      // they were.
      const form = formValues(
        (await admin.get('/console/design?school=alder')).text,
        'design-form',
      );
      return admin.post('/console/design', { ...form, grade_color: '#FFFFFF' });
    },
    'POST /console/announcements': async () => {
      const form = formValues(
        (await admin.get('/console/announcements?school=alder')).text,
        'design-form',
      );
      return admin.post('/console/announcements', { ...form, text_5: 'Library closes at 4.' });
    },
    'POST /console/staff': () =>
      admin.post('/console/staff', {
        email: 'third@district.example.org',
        role: 'office',
        school: '',
      }),
    'POST /console/staff/:id/remove': async () => {
      // Removes the member added by the walk before it, taking the numeric id from that member's
      // table row.
      const page = await admin.get('/console/staff');
      const row = page.text.split('<tr>').find((line) => line.includes('third@district'));
      return admin.post(
        `/console/staff/${/\/console\/staff\/(\d+)\/remove/.exec(row ?? '')?.[1]}/remove`,
      );
    },
  };
  // A route added to STATE_CHANGES without a walk fails here, and so does a walk whose route is
  // gone.
  assert.deepEqual(
    Object.keys(walks).sort(),
    Object.keys(STATE_CHANGES).sort(),
    'every route has a walk',
  );

  // String keys like these are visited in the order written, which the walks rely on: the second
  // member is set up before signing in and out, and the third is added before being removed.
  for (const [route, walk] of Object.entries(walks)) {
    const action = STATE_CHANGES[route];
    const before = await auditRows(admin);
    const result = await walk();
    // Keeps the rows this walk added, counting on the newest being listed first. With 10 rows
    // before and 12 now, slice(0, -10) leaves the first 2. With none before, -0 is falsy and
    // becomes undefined, which keeps all rows; slice(0, -0) would keep none.
    const rows = (await auditRows(admin)).slice(0, -before.length || undefined);
    if (route.endsWith('/revoke') && /not issued by this server yet/.test(result.text ?? '')) {
      // Where no credentials are issued, the switch refuses and records nothing.
      assert.equal(rows.length, 0, route);
      continue;
    }
    // Redirects pass as well as pages.
    assert.ok(result.status < 400, `${route}: ${result.status}`);
    // One matching row is enough, since a walk may make other requests that are recorded too; the
    // loop below still checks each new row.
    assert.ok(
      rows.some((row) => row.action === action),
      `${route} records "${action}"`,
    );
    for (const row of rows) {
      assert.ok(
        Boolean(row.From) && Boolean(row.When) && Boolean(row.Who),
        `${route}: who, when and from where`,
      );
    }
  }

  // Read after the last walk, when the set holds the secrets of all of them.
  const log = (await admin.get('/console/audit.csv')).text;
  for (const secret of secrets) {
    // Every string includes the empty one, so an empty cookie or token would fail the test for
    // nothing. The message shows just the first four characters.
    if (secret)
      assert.ok(!log.includes(secret), `the audit log holds no secret (${secret.slice(0, 4)}…)`);
  }
  // Filters: by student and by staff member.
  const mayaRows = await admin.get(`/console/audit.csv?student=${mayaId}`);
  assert.match(mayaRows.text, /card\.suspend/);
  assert.doesNotMatch(mayaRows.text, /staff\.add/);
  const secondRows = await admin.get('/console/audit.csv?staff=second@district.example.org');
  // The second member signed out but suspended nobody; the admin did that, so its row must be
  // filtered out.
  assert.match(secondRows.text, /signout/);
  assert.doesNotMatch(secondRows.text, /card\.suspend/);
});

test("a school's own staff read its rows and their own, never the region's or another school's", async () => {
  // Given no school, unlike the two members below, so this admin's log covers the region.
  const admin = await staffMember(server, 'us', 'region@district.example.org', 'admin');
  const bayview = await staffMember(server, 'us', 'desk@bayview.example.org', 'office', 'bayview');
  await staffMember(server, 'us', 'desk@alder.example.org', 'office', 'alder');
  const all = await auditRows(admin);
  const seen = await auditRows(bayview);
  // Region-wide rows of others (their sign-ins, set-ups) are the region admin's to read.
  assert.ok(all.some((row) => row.Who === 'region@district.example.org'));
  // Proves that the other school's row exists, so its absence from the Bayview list comes from
  // filtering and not from missing data.
  assert.ok(all.some((row) => row.Who === 'desk@alder.example.org'));
  // Also ensures the list is not empty; the loop below would pass on an empty one without checking
  // anything.
  assert.ok(seen.some((row) => row.Who === 'desk@bayview.example.org' && row.action === 'signin'));
  for (const row of seen) {
    assert.doesNotMatch(
      `${row.Who} ${row.Details}`,
      /alder|region@/,
      'another member of the region',
    );
  }
  // The loop looked at two columns only; here the whole text of the export is searched.
  const csv = (await bayview.get('/console/audit.csv')).text;
  assert.doesNotMatch(csv, /desk@alder|region@district/);
});
