/*
 * Drives a running test server over HTTP and judges it by what a client sees: status, JSON
 * envelope and headers. The hook at the top starts one server and signs one student in, and all
 * suites then use that pair, so server state carries over from one test to the next. Tests run in
 * the order written, and two of them expect an empty outbox, which holds only while no earlier
 * test has caused a message. Most suites walk a table of cases and pass the case name to the
 * assertion or the test title, so a failure tells which row broke.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { demo } from '../src/demo/demo.ts';
import { APP_KEY, rawGet, startTestServer, type SignedIn, type TestServer } from './helpers.ts';

/**
 * Both are filled by the hook below, so only test bodies may read them. The describe bodies build
 * their case tables before the hook has finished, which is why those tables use just constants
 * such as APP_KEY and demo.
 */
let server: TestServer;
let maya: SignedIn;
before(async () => {
  server = await startTestServer();
  maya = await server.signIn('us', demo.us.maya);
});
after(() => server.stop());

describe('app key', () => {
  // The suffix row guards against a comparison that checks only how the header begins.
  const cases: [string, Record<string, string>][] = [
    ['missing', {}],
    ['empty', { appKey: '' }],
    ['wrong', { appKey: 'base64:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=' }],
    ['right key with a suffix', { appKey: `${APP_KEY}x` }],
  ];
  for (const [name, headers] of cases) {
    test(`a ${name} key is refused with 401 on every endpoint`, async () => {
      // An object posted to uploadphoto gets 415 further down when the key is right. Getting 401
      // here shows that the key is checked before the content type.
      for (const word of ['login', 'userdetailsnew', 'uploadphoto']) {
        const reply = await server.post('us', word, { student_id: String(maya.id) }, headers);
        assert.equal(reply.status, 401, word);
        assert.equal(reply.body.success, false);
        // The text is matched as well, so that a 401 given for some other reason does not pass.
        assert.match(String(reply.body.message), /app key/);
      }
    });
  }

  test('the header name is case-insensitive and the right key is accepted', async () => {
    // Headers given to post take the place of its default ones, as the 'missing' case above relies
    // on with {}. The session's Authorization therefore has to be repeated beside the key.
    const reply = await server.post(
      'us',
      'userdetailsnew',
      { student_id: String(maya.id) },
      { APPKEY: APP_KEY, Authorization: maya.headers.Authorization! },
    );
    assert.equal(reply.status, 200);
    assert.equal(reply.body.success, true);
  });
});

describe('malformed requests get a 4xx refused envelope', () => {
  // Each row holds a name, the path word, the body, extra headers and an exact status; without a
  // status, any 4xx will do. The prototype key is written as JSON text because __proto__ in an
  // object literal would set the prototype, and JSON.stringify would then leave it out. 'Login' is
  // unknown because path words are case-sensitive.
  const cases: [string, string, string | object, Record<string, string>?, number?][] = [
    ['not JSON', 'login', '{"email_address":'],
    ['empty body', 'login', ''],
    ['a JSON array', 'login', '[1,2]'],
    ['JSON null', 'login', 'null'],
    ['a JSON text', 'userdetailsnew', '"10001"'],
    ['a missing field', 'login', { email_address: demo.us.maya.account.email }],
    ['a number where a text belongs', 'login', { email_address: 42, password: 'x' }],
    ['null for a field', 'login', { email_address: null, password: 'x' }],
    ['an object as id', 'userdetailsnew', { student_id: { id: 1 } }],
    ['a boolean as id', 'userloadingvideo', { student_id: true }],
    ['a prototype key', 'login', '{"__proto__":{"x":1},"email_address":"a","password":"b"}'],
    ['text/plain', 'login', 'hello', { 'Content-Type': 'text/plain' }, 415],
    [
      'JSON sent as text/plain',
      'login',
      '{"email_address":"a@b.co"}',
      { 'Content-Type': 'text/plain' },
      415,
    ],
    ['an unknown content type', 'login', '<a/>', { 'Content-Type': 'application/xml' }, 415],
    ['a body over the limit', 'login', { password: 'x'.repeat(3 * 1024 * 1024) }, {}, 413],
    ['JSON to the photo upload', 'uploadphoto', { student_id: '1' }, {}, 415],
    ['an unknown path word', 'Login', {}, {}, 404],
    ['another unknown path word', 'createstudent', {}, {}, 404],
  ];
  for (const [name, word, body, headers = {}, status] of cases) {
    test(name, async () => {
      // The right key goes with every row. Without it the reply would be a 401, which also lies in
      // the 4xx range, and the rows without a status would pass without their body being examined.
      const reply = await server.post('us', word, body, { appKey: APP_KEY, ...headers });
      if (status) assert.equal(reply.status, status);
      assert.ok(reply.status >= 400 && reply.status < 500, `status ${reply.status}`);
      assert.equal(reply.body.success, false);
      assert.equal(typeof reply.body.message, 'string');
      assert.notEqual(reply.body.message, '');
    });
  }

  test('form and text bodies are not carried out, even when they would be accepted as JSON', async () => {
    const { maya: person } = demo.us;
    // These are the student's real credentials, so the content type is the only reason left to
    // refuse them.
    const form = new URLSearchParams({
      email_address: person.account.email,
      password: person.account.password,
    }).toString();
    // The second row turns the form back into an object and sends it as proper JSON under the
    // label text/plain, which shows that the declared type decides and not the content.
    const bodies: [string, string, string][] = [
      ['login', form, 'application/x-www-form-urlencoded'],
      ['login', JSON.stringify(Object.fromEntries(new URLSearchParams(form))), 'text/plain'],
      [
        'forgotpassword',
        `email_address=${person.account.email}`,
        'application/x-www-form-urlencoded',
      ],
    ];
    for (const [word, body, type] of bodies) {
      const reply = await server.post('us', word, body, { appKey: APP_KEY, 'Content-Type': type });
      assert.equal(reply.status, 415, `${word} as ${type}`);
      assert.match(String(reply.body.message), /JSON/);
    }
    // fetch writes the multipart content type with its boundary itself, so this request sets no
    // Content-Type of its own.
    const photo = new FormData();
    photo.append('email_address', person.account.email);
    const multipart = await fetch(server.servers.regions.us.apiBase + 'forgotpassword', {
      method: 'POST',
      headers: { appKey: APP_KEY },
      body: photo,
    });
    assert.equal(multipart.status, 415);
    // Mail can go out after the reply. This gives such work a turn of the event loop, since an
    // outbox read at once could be empty merely because it was read too early.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(await server.outbox(), [], 'no reset mail was sent');
  });

  // Unlike the malformed requests above, these come back with status 200 and success false, with a
  // message meant for the user. Both password rows send 1001 characters, so the limit lies at 1000
  // or below.
  test('a text too long for a field is a refusal the app shows', async () => {
    const cases: [string, object, RegExp][] = [
      ['forgotpassword', { email_address: 'a'.repeat(5000) }, /^The e-mail address is too long\.$/],
      ['loginbypassword', { password: 'A'.repeat(1001) }, /^The online code is too long\.$/],
      ['login', { email_address: 'a@b.co', password: 'x'.repeat(1001) }, /password is too long/],
    ];
    for (const [word, body, message] of cases) {
      const reply = await server.post('us', word, body);
      assert.equal(reply.status, 200, word);
      assert.equal(reply.body.success, false);
      assert.match(String(reply.body.message), message);
    }
  });

  // The three have an underscore in the domain, a digit in the last label and a domain of digits
  // only. Success here says that the form was accepted, not that a mail was sent: the outbox test
  // below still expects no messages.
  test("addresses of the app's form that the usual form lacks are taken", async () => {
    for (const address of ['first_last@school_district.org', 'kid@school.k12', '1@2.34']) {
      const reply = await server.post('us', 'forgotpassword', { email_address: address });
      assert.equal(reply.body.success, true, address);
    }
  });

  test('GET on an endpoint is not found', async () => {
    // The key is right and the path exists for POST, so the 404 comes from the method alone.
    const response = await server.get('us', '/apis/login', { appKey: APP_KEY });
    assert.equal(response.status, 404);
    assert.equal(((await response.json()) as { success: boolean }).success, false);
  });
});

describe('CORS', () => {
  // Sends what a browser sends ahead of a cross-origin POST. No appKey goes along, because a
  // preflight only names the headers that the real request will carry. Node's fetch lets the
  // caller set Origin, which a browser does not.
  const preflight = (origin: string) =>
    fetch(server.servers.regions.ca.apiBase + 'login', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'appkey,content-type,authorization',
      },
    });

  test('a preflight from the web app is allowed with its three headers, without an app key', async () => {
    const response = await preflight('http://localhost:8081');
    assert.equal(response.status, 204);
    assert.equal(response.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // The request asks for 'appkey' in lower case and the reply spells it 'appKey'. Header names
    // compare without case, but this pattern does fix the spelling and order of the reply.
    assert.match(
      response.headers.get('access-control-allow-headers') ?? '',
      /appKey, Content-Type, Authorization/,
    );
  });

  test('another origin is not allowed', async () => {
    const response = await preflight('https://evil.example.org');
    // get returns null for an absent header, and without that header a browser withholds the reply
    // from the calling page.
    assert.equal(response.headers.get('access-control-allow-origin'), null);
  });

  test('other requests: allowed origins are named, malformed preflights refused, phones told nothing more', async () => {
    const web = 'http://localhost:8081';
    // Each row holds a name, method, headers, expected status and expected allowed origin. The
    // path 'nothing' is no endpoint, so GET ends in 404, which shows that the origin headers are
    // set on error replies too.
    const cases: [string, string, Record<string, string>, number, string | null][] = [
      ['a phone, no Origin', 'GET', {}, 404, null],
      ['the web app', 'GET', { Origin: web }, 404, web],
      ['another site', 'GET', { Origin: 'https://evil.example.org' }, 404, null],
      ['OPTIONS without Origin', 'OPTIONS', { 'Access-Control-Request-Method': 'POST' }, 400, null],
      ['OPTIONS without a method asked', 'OPTIONS', { Origin: web }, 400, web],
    ];
    for (const [name, method, headers, status, allowed] of cases) {
      // Accept-Language is the same for each row, so the content-language check below can expect
      // 'fr' throughout.
      const response = await fetch(server.servers.regions.ca.apiBase + 'nothing', {
        method,
        headers: { ...headers, 'Accept-Language': 'fr-CA' },
      });
      assert.equal(response.status, status, name);
      assert.equal(response.headers.get('access-control-allow-origin'), allowed, name);
      assert.equal(response.headers.get('access-control-allow-methods'), null, name);
      // Every answer varies by origin and carries the headers of every reply.
      assert.equal(response.headers.get('vary'), 'Origin', name);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff', name);
      assert.equal(response.headers.get('content-language'), 'fr', name);
    }
  });
});

describe('pages', () => {
  test('each region has a privacy page naming it', async () => {
    // The const assertion keeps 'us' and 'ca' as literal types instead of widening them to string.
    for (const [region, name] of [
      ['us', 'United States'],
      ['ca', 'Canada'],
    ] as const) {
      const response = await server.get(region, '/privacy-policy.html');
      assert.equal(response.status, 200);
      assert.match(response.headers.get('content-type') ?? '', /text\/html/);
      assert.match(await response.text(), new RegExp(`privacy policy: ${name}`));
    }
  });

  test('the outbox answers only names of this machine, against DNS rebinding', async () => {
    const { port } = server.servers.regions.us;
    const hosts: [string, number][] = [
      [`127.0.0.1:${port}`, 200],
      [`localhost:${port}`, 200],
      ['LOCALHOST', 200],
      [`[::1]:${port}`, 200],
      [`127.1.2.3:${port}`, 200],
      [`rebind.example.org:${port}`, 403],
      ['127.0.0.1.example.org', 403],
      [`localhost.example.org:${port}`, 403],
      ['127.0.0.256', 403],
    ];
    for (const pathname of ['/outbox', '/outbox.json']) {
      for (const [host, status] of hosts) {
        const response = await rawGet(`http://127.0.0.1:${port}${pathname}`, { Host: host });
        assert.equal(response.status, status, `${pathname} for Host ${JSON.stringify(host)}`);
      }
    }
  });

  // This depends on the tests above leaving no message behind. A test that makes the server send
  // one belongs after it.
  test('the outbox page and list start empty', async () => {
    const page = await server.get('us', '/outbox');
    assert.match(await page.text(), /No messages yet/);
    assert.deepEqual(await server.outbox(), []);
  });
});

describe('media', () => {
  test('a demo video is served whole and by byte range', async () => {
    const whole = await server.get('us', '/media/alder-front.mp4');
    assert.equal(whole.status, 200);
    assert.equal(whole.headers.get('content-type'), 'video/mp4');
    // The full length is measured here because the range checks below are worked out from it.
    const size = (await whole.arrayBuffer()).byteLength;
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes.
    const part = await server.get('us', '/media/alder-front.mp4', { Range: 'bytes=0-99' });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), `bytes 0-99/${size}`);
    assert.equal((await part.arrayBuffer()).byteLength, 100);
    // A range without a start counts from the end: -10 asks for the last ten bytes.
    const tail = await server.get('us', '/media/alder-front.mp4', { Range: 'bytes=-10' });
    assert.equal((await tail.arrayBuffer()).byteLength, 10);
    // The last byte has the index size - 1, so a range starting at size has nothing to send and
    // gets 416.
    const beyond = await server.get('us', '/media/alder-front.mp4', { Range: `bytes=${size}-` });
    assert.equal(beyond.status, 416);
  });

  test('every picture and video a record names is served', async () => {
    const reply = await server.post('us', 'userdetailsnew', { student_id: maya.id }, maya.headers);
    const record = reply.body.data as Record<string, unknown> & {
      schooldetail: Record<string, unknown>;
    };
    // Takes the two pictures of the record and whatever values of schooldetail are media
    // addresses; the filter drops empty values and plain texts.
    const addresses = [
      record.pic,
      record.signature_pic,
      ...Object.values(record.schooldetail),
    ].filter((value): value is string => typeof value === 'string' && value.includes('/media/'));
    // Guards the loop below, which would pass without checking anything if the list were empty.
    // Two addresses at most come from the record itself, so at least four must come from
    // schooldetail.
    assert.ok(addresses.length >= 6);
    for (const address of addresses) {
      assert.equal((await fetch(address)).status, 200, address);
    }
  });

  // Paths that lead out of the media folder, plainly or with encoded dots (%2e) and slashes (%2f),
  // and names that must not be served from inside it. For example, signatures/..%2f..%2fschool.db
  // decodes to signatures/../../school.db.
  const refused = [
    '/media/../src/main.ts',
    '/media/..%2fsrc%2fmain.ts',
    '/media/%2e%2e%2f%2e%2e%2fpackage.json',
    '/media/signatures/..%2f..%2fschool.db',
    '/media/signatures/00000000-0000-0000-0000-000000000000.png',
    '/media/school.db',
    '/media/README.md',
  ];
  for (const pathname of refused) {
    test(`${pathname} is not served`, async () => {
      const response = await server.get('us', pathname);
      assert.equal(response.status, 404);
    });
  }
});
