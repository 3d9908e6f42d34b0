/*
 * Drives the staff console of one test server over HTTP and checks its page headers and cookie,
 * what each kind of visitor may open, that forms without a valid token are refused, and that
 * repeated sign-in failures lock an address. The before hook starts the server and signs in four
 * staff clients, which the tests share along with the server's clock and audit log. Each client
 * holds its own cookies and page tokens, so a test that needs an unsigned or altered browser
 * builds a new one. The lockout test moves the shared clock forward, so a test placed after it
 * would run at the later time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { demo } from '../../src/demo/demo.ts';
import { cookieOptions } from '../../src/console/session.ts';
import { CLIENT_HEADER, startTestServer, type TestServer } from '../helpers.ts';
import { ConsoleClient, staffMember, auditRows, studentIdOf } from './client.ts';

const maya = demo.us.maya;

describe('console sign-in, roles and forms', () => {
  let server: TestServer;
  let admin: ConsoleClient;
  let office: ConsoleClient;
  let bayviewOffice: ConsoleClient;
  let canada: ConsoleClient;
  let mayaId: string;

  before(async () => {
    server = await startTestServer();
    admin = await staffMember(server, 'us', 'head@district.example.org', 'admin');
    office = await staffMember(server, 'us', 'office@district.example.org', 'office');
    // The last argument binds this member to one school. The office member above has none, which
    // is why the two get different answers for the same student further down.
    bayviewOffice = await staffMember(
      server,
      'us',
      'office@bayview.example.org',
      'office',
      'bayview',
    );
    // A staff member of the other region on the same test server; the access test renames this
    // client's cookies to present them to the first region.
    canada = await staffMember(server, 'ca', 'head@maple.example.org', 'admin');
    // The id is read from a link in the student list, so an admin must be signed in by now.
    // studentIdOf throws if the name is not listed, which makes the hook fail rather than a later
    // test.
    mayaId = studentIdOf(await admin.get('/console/'), 'Alvarez, Maya');
  });
  after(() => server.stop());

  test('pages carry a strict policy, no framing, no caching; the cookie is HttpOnly and SameSite', async () => {
    const anonymous = new ConsoleClient(server, 'us');
    // One page without a session and one with, so the headers are proved on both sides of sign-in.
    for (const page of [await anonymous.get('/console/'), await admin.get('/console/design')]) {
      assert.equal(page.status, 200);
      const policy = page.headers.get('content-security-policy') ?? '';
      assert.match(policy, /frame-ancestors 'none'/);
      // The group at the end makes the directive stop after 'self': a further source behind it
      // would fail the match.
      assert.match(policy, /script-src 'self'(;|$)/);
      assert.doesNotMatch(policy, /unsafe-inline|unsafe-eval/);
      assert.equal(page.headers.get('cache-control'), 'no-store');
      // Scripts only from files: no inline script, no event handler attributes.
      assert.doesNotMatch(page.text, /<script(?![^>]*\bsrc=)(?![^>]*application\/json)[^>]*>/);
      assert.doesNotMatch(page.text, /\son[a-z]+=/i);
    }
    // The first get fills the cookies and the sign-in token that the hand-made post sends back;
    // without it the post would carry an empty _signin.
    const fresh = new ConsoleClient(server, 'us');
    await fresh.get('/console/');
    const reply = await fetch(`${fresh.base}/console/signin`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: [...fresh.cookies].map(([n, v]) => `${n}=${v}`).join('; '),
      },
      body: new URLSearchParams({
        _signin: fresh.signinToken,
        email: 'head@district.example.org',
        password: 'head@district.example.org-password',
      }),
      redirect: 'manual',
    });
    assert.equal(reply.status, 303);
    // The attributes have to come from the raw set-cookie lines, because the client's cookie map
    // keeps names and values only.
    const cookie = reply.headers
      .getSetCookie()
      .find((line) => line.startsWith('kestrow_console_us='));
    assert.match(cookie ?? '', /HttpOnly/);
    assert.match(cookie ?? '', /SameSite=Strict/);
    assert.match(cookie ?? '', /Path=\/console/);
    // Plain HTTP from this machine: not Secure (a browser would drop it); anywhere else: Secure.
    assert.doesNotMatch(cookie ?? '', /Secure/);
    // Calling cookieOptions directly covers https and a remote address, which plain requests to
    // the local server do not produce. The cast hides every other request property, so if the
    // function comes to read one, this object must supply it.
    const request = (protocol: string, remoteAddress: string) =>
      ({ protocol, socket: { remoteAddress } }) as unknown as Parameters<typeof cookieOptions>[0];
    assert.equal(cookieOptions(request('http', '127.0.0.1')).secure, false);
    assert.equal(cookieOptions(request('https', '127.0.0.1')).secure, true);
    assert.equal(cookieOptions(request('http', '10.1.2.3')).secure, true);
  });

  test('who may open what', async () => {
    const anonymous = new ConsoleClient(server, 'us');
    const student = await server.signIn('us', maya);
    const asStudentCookie = new ConsoleClient(server, 'us');
    asStudentCookie.cookies.set('kestrow_console_us', student.token);
    const withCanadianCookie = new ConsoleClient(server, 'us');
    // The name must end in _us for the first region to look at the cookie at all:
    // kestrow_console_ca becomes kestrow_console_us, with its value untouched.
    for (const [name, value] of canada.cookies)
      withCanadianCookie.cookies.set(name.replace(/_ca$/, '_us'), value);
    // The matching form token goes along, so the POST row is not short of a token and its 401
    // speaks for the session alone.
    withCanadianCookie.csrf = canada.csrf;

    type Row = [
      who: string,
      client: ConsoleClient,
      method: 'GET' | 'POST',
      path: string,
      status: number,
      headers?: Record<string, string>,
    ];
    // Despite the name, the status depends on who asks: 200 for the admin and the unbound office
    // member, 404 for the office of another school, 401 without a valid session.
    const student404 = `/console/students/${mayaId}`;
    const rows: Row[] = [
      ['no session', anonymous, 'GET', '/console/', 200],
      ['no session', anonymous, 'GET', student404, 401],
      ['no session', anonymous, 'POST', `${student404}/end-sessions`, 401],
      ['no session', anonymous, 'GET', '/console/audit.csv', 401],
      ["a student's token as the cookie", asStudentCookie, 'GET', student404, 401],
      [
        "a student's token as a bearer",
        anonymous,
        'GET',
        student404,
        401,
        { authorization: `Bearer ${student.token}` },
      ],
      ["the other region's staff", withCanadianCookie, 'GET', '/console/audit', 401],
      ["the other region's staff", withCanadianCookie, 'POST', `${student404}/end-sessions`, 401],
      ['office', office, 'GET', student404, 200],
      ['office', office, 'GET', '/console/photos', 200],
      ['office', office, 'GET', '/console/announcements', 200],
      ['office', office, 'GET', '/console/audit', 200],
      ['office', office, 'GET', '/console/roster', 403],
      ['office', office, 'GET', '/console/design', 403],
      ['office', office, 'GET', '/console/staff', 403],
      ['office', office, 'POST', '/console/staff', 403],
      ['office', office, 'POST', '/console/design', 403],
      ['office', office, 'POST', '/console/photos/setting', 403],
      ['office of another school', bayviewOffice, 'GET', student404, 404],
      ['office of another school', bayviewOffice, 'POST', `${student404}/suspend`, 400],
      ['admin', admin, 'GET', '/console/roster', 200],
      ['admin', admin, 'GET', '/console/design', 200],
      ['admin', admin, 'GET', '/console/staff', 200],
      ['admin', admin, 'GET', student404, 200],
    ];
    for (const [who, client, method, path, status, headers] of rows) {
      const page =
        method === 'GET' ? await client.get(path, headers) : await client.post(path, {}, headers);
      assert.equal(page.status, status, `${who}: ${method} ${path}`);
      // The console's front page answers 200 without a session but shows the sign-in form, so that
      // row gets the same content checks as the 401 rows.
      if (status === 401 || (who === 'no session' && status === 200)) {
        assert.match(page.text, /Sign in to the school console/, `${who}: ${method} ${path}`);
        assert.doesNotMatch(page.text, /Alvarez/);
      }
    }
    // The school-bound member sees only their school's students.
    const list = await bayviewOffice.get('/console/');
    assert.match(list.text, /Chen, Sofia/);
    assert.doesNotMatch(list.text, /Alvarez|Cedar Ridge/);
    // A console session never reads a card through the app's endpoints.
    const secret = admin.cookies.get('kestrow_console_us') ?? '';
    // The app key is supplied, so the console session's secret used as a bearer token is what is
    // being tried. The refusal is read from the success flag in the body, not from the HTTP
    // status.
    const card = await server.post(
      'us',
      'userdetailsnew',
      { student_id: mayaId },
      { appKey: (await import('../helpers.ts')).APP_KEY, Authorization: `Bearer ${secret}` },
    );
    assert.equal(card.body.success, false);
  });

  test('a form without its session token changes nothing', async () => {
    const student = await server.signIn('us', maya);
    // Counted after the student has signed in and compared at the end: equal counts mean that no
    // refused form, and not the export itself, wrote an audit row.
    const before = (await auditRows(admin)).length;
    // If both members held the same token the case would send a valid one, so 'x' takes its place.
    const other = admin.csrf === office.csrf ? 'x' : office.csrf;
    // The altered token differs in its first character only: A becomes B and anything else becomes
    // A, so it can never equal the real one. The last case passes no fields, so the client adds
    // the right token and only the origin header is wrong.
    const refused: [string, Record<string, string | null>, Record<string, string>?][] = [
      ['no token', { _csrf: null }],
      ['an empty token', { _csrf: '' }],
      ["another member's token", { _csrf: other }],
      [
        'a token of the right form but wrong',
        { _csrf: admin.csrf.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) },
      ],
      ['the right token from another site', {}, { origin: 'https://evil.example' }],
    ];
    for (const [why, fields, headers] of refused) {
      const page = await admin.post(`/console/students/${mayaId}/end-sessions`, fields, headers);
      assert.equal(page.status, 403, why);
      // The wording tells this 403 from the one given for a missing role.
      assert.match(page.text, /This form has expired/, why);
    }
    const upload = new FormData();
    upload.set(
      'file',
      new Blob(['student number,first name,last name,school\n1,A,B,alder\n']),
      'r.csv',
    );
    // Sent with fetch because the client's upload adds the token to every form.
    const multipart = await fetch(`${admin.base}/console/roster/preview`, {
      method: 'POST',
      headers: { cookie: `kestrow_console_us=${admin.cookies.get('kestrow_console_us')}` },
      body: upload,
      redirect: 'manual',
    });
    assert.equal(multipart.status, 403);
    // A multipart body without the token on a route that reads forms: refused like any other.
    for (const url of [
      `/console/students/${mayaId}/end-sessions`,
      `/console/students/${mayaId}/suspend`,
      '/console/staff',
    ]) {
      // The fields describe a new admin, so the staff route would have something to act on if it
      // let the form through. No content type is set by hand, since fetch must write the multipart
      // boundary itself.
      const form = new FormData();
      form.set('email', 'planted@evil.example');
      form.set('role', 'admin');
      const reply = await fetch(admin.base + url, {
        method: 'POST',
        headers: { cookie: `kestrow_console_us=${admin.cookies.get('kestrow_console_us')}` },
        body: form,
        redirect: 'manual',
      });
      assert.equal(reply.status, 403, url);
    }
    const anonymous = new ConsoleClient(server, 'us');
    await anonymous.get('/console/');
    // The password is right and both tokens are left out, so 403 rather than 303 shows that the
    // token is required even for good credentials.
    const signin = await anonymous.post('/console/signin', {
      _csrf: null,
      _signin: null,
      email: 'head@district.example.org',
      password: 'head@district.example.org-password',
    });
    assert.equal(signin.status, 403);
    assert.equal((await auditRows(admin)).length, before);
    const card = await server.post(
      'us',
      'userdetailsnew',
      { student_id: student.id },
      student.headers,
    );
    assert.equal(card.body.success, true, 'the session was not ended');
  });

  test('sign-in failures lock the address out like a student login', async () => {
    const client = new ConsoleClient(server, 'us');
    // The fifth failure still gets the ordinary message; the sixth attempt meets the lock although
    // its password is right.
    for (let i = 0; i < 5; i++) {
      const page = await client.signIn('office@district.example.org', 'wrong password');
      assert.equal(page.status, 401);
      assert.match(page.text, /e-mail address or password is incorrect/);
    }
    const locked = await client.signIn(
      'office@district.example.org',
      'office@district.example.org-password',
    );
    assert.equal(locked.status, 401);
    assert.match(locked.text, /Too many failed attempts/);
    // The staff member's own computer, at another address, is not locked out.
    const own = new ConsoleClient(server, 'us', { [CLIENT_HEADER]: 'office-computer' });
    // Same account and password as the refused attempt, with only the address header changed, so
    // the lock does not sit on the account.
    assert.equal(
      (await own.signIn('office@district.example.org', 'office@district.example.org-password'))
        .status,
      303,
    );
    // Sixteen minutes in milliseconds, by which time the lock must have run out for the first
    // address.
    server.advance(16 * 60_000);
    assert.equal(
      (await client.signIn('office@district.example.org', 'office@district.example.org-password'))
        .status,
      303,
    );
  });
});
