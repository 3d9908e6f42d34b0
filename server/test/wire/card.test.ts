/*
 * Checks what a signed-in card holder gets from the server: the card record, the school's loading
 * video, and uploads of a signature or a photo. Four demo people are signed in once on a shared
 * server and the tests reuse these sessions, so later tests compare with the state they find, and
 * the one that renames a person and a school puts the old values back. The last test goes below
 * the wire and opens a database directly, to show that a card lookup kept for a session does not
 * outlive a write.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { openRegionDb } from '../../src/store/open.ts';
import { demo, demoSchools, regions, type DemoPerson, type Look } from '../../src/demo/demo.ts';
import { flagOn } from '../../src/wire/record.ts';
import { serverRoot } from '../../src/settings.ts';
import { startTestServer, type SignedIn, type TestServer } from '../helpers.ts';

const { maya, sofia, noah, ava } = demo.us;

let server: TestServer;
/**
 * Empty until the hook has run. Tables built while the tests are being declared therefore cannot
 * read an id from it and use names such as 'maya' instead, looked up inside the test.
 */
const us = {} as Record<'maya' | 'sofia' | 'noah' | 'ava', SignedIn>;
before(async () => {
  server = await startTestServer();
  for (const [key, person] of Object.entries({ maya, sofia, noah, ava })) {
    us[key as keyof typeof us] = await server.signIn('us', person);
  }
});
after(() => server.stop());

const mediaFile = (name: string) => readFileSync(path.join(serverRoot, 'media', name));
const PNG = mediaFile('signature-ava.png');
const JPEG = mediaFile('portrait-1.jpg');

/**
 * Decodes to raw pixels with an alpha channel, so two files compare by picture even when they are
 * encoded differently.
 */
const pixels = (image: Buffer) => sharp(image).ensureAlpha().raw().toBuffer();

type Record_ = Record<string, unknown> & { schooldetail: Record<string, unknown> | null };

async function record(
  region: 'us' | 'ca',
  who: SignedIn,
  id: number | string = who.id,
): Promise<Record_> {
  const reply = await server.post(region, 'userdetailsnew', { student_id: id }, who.headers);
  assert.equal(reply.body.success, true, `userdetailsnew ${id}`);
  return reply.body.data as Record_;
}

/**
 * Gives the text after the last dot: 'mp4' for '/media/alder-front.mp4'. Without a dot lastIndexOf
 * is -1 and the whole value comes back.
 */
function ending(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  return value.slice(value.lastIndexOf('.') + 1);
}

/**
 * The video is tried first, so a school with both shows its video; a missing design or an unlisted
 * ending falls through to 'plain'.
 */
function look(detail: Record<string, unknown> | null, picture: string, video: string): Look {
  if (detail && ['webm', 'mpeg4', 'mp4'].includes(ending(detail[video]))) return 'video';
  if (detail && ['jpeg', 'jpg', 'png'].includes(ending(detail[picture]))) return 'picture';
  return 'plain';
}

describe('userdetailsnew', () => {
  test('serves the record with its school design and absolute media addresses', async () => {
    const data = await record('us', us.maya, String(us.maya.id));
    const base = server.servers.regions.us.url;
    assert.equal(data.id, us.maya.id);
    assert.equal(data.first_name, 'Maya');
    assert.equal(data.grade, '11');
    assert.equal(data.pic, `${base}/media/portrait-1.jpg`);
    assert.equal(data.schooldetail?.name, 'Alder Creek High School');
    assert.equal(data.schooldetail?.font_video, `${base}/media/alder-front.mp4`);
    assert.equal(typeof data.text_1, 'string');
  });

  test('a person without a school design gets schooldetail null', async () => {
    assert.equal((await record('us', us.noah)).schooldetail, null);
  });

  // The last two are labels, not ids: the real ids are known only once the server runs, so the
  // test swaps them in.
  const ids = ['', '0', '-1', 'abc', 99999, 'new user', 'another holder'];
  for (const [id, kept] of ids.flatMap((id) => [false, true].map((kept) => [id, kept] as const))) {
    const lookup = kept ? 'with the session just read (its lookup kept)' : 'after a write';
    // The write sets first_name to its own value: the row stays as it was for later tests, yet the
    // lookup kept for the session must go.
    test(`the id ${JSON.stringify(id)} is refused with 200 in another's session, ${lookup}`, async () => {
      // A read of her own card keeps the session's lookup; a write to her row drops it.
      if (kept)
        await server.post('us', 'userdetailsnew', { student_id: us.maya.id }, us.maya.headers);
      else
        await server.servers
          .database('us')
          .updateTable('people')
          .set((eb) => ({ first_name: eb.ref('first_name') }))
          .where('id', '=', us.maya.id)
          .execute();
      const named =
        id === 'new user'
          ? (await server.newUser('us', demo.us.grace)).id
          : id === 'another holder'
            ? us.sofia.id
            : id;
      const reply = await server.post(
        'us',
        'userdetailsnew',
        { student_id: named },
        us.maya.headers,
      );
      assert.equal(reply.status, 200);
      assert.equal(reply.body.success, false);
      // An id that exists and one that does not get the same message, so the reply gives nothing
      // away about other people.
      assert.match(String(reply.body.message), /sign-in has ended/);
    });
  }
  test("a change to the person or the school shows on the next read, even one made in SQL past the server's methods", async () => {
    const before = await record('us', us.ava);
    // The second read follows one that can leave a kept lookup behind, so a stale one would show
    // up after the changes below.
    assert.deepEqual(await record('us', us.ava), before);
    const db = server.servers.database('us');
    const { school_id: school } = await db
      .selectFrom('people')
      .select('school_id')
      .where('id', '=', us.ava.id)
      .executeTakeFirstOrThrow();
    const { card_design: design } = await db
      .selectFrom('schools')
      .select('card_design')
      .where('id', '=', school)
      .executeTakeFirstOrThrow();
    const setName = (name: string) =>
      db.updateTable('people').set({ first_name: name }).where('id', '=', us.ava.id).execute();
    const setDesign = (value: string | null) =>
      db.updateTable('schools').set({ card_design: value }).where('id', '=', school).execute();
    try {
      await setName('Avery');
      // pic is stored as a path and must come back with the server's address in front; name stays
      // as written.
      await setDesign(JSON.stringify({ name: 'Renamed School', pic: '/media/x.png' }));
      const after = await record('us', us.ava);
      assert.equal(after.first_name, 'Avery');
      assert.deepEqual(after.schooldetail, {
        name: 'Renamed School',
        pic: `${server.servers.regions.us.url}/media/x.png`,
      });
    } finally {
      // The server is shared, and the demo data tests below read this person and school again, so
      // the old values return even after a failure.
      await setName(String(before.first_name));
      await setDesign(design);
    }
    assert.deepEqual(await record('us', us.ava), before);
  });
});

describe('the demo data shows what demo.ts says', () => {
  for (const region of regions) {
    test(`${region}: looks, selfie permission and sign-ins match`, async () => {
      const people: Record<string, DemoPerson> = demo[region];
      const schools: Record<string, { allowsSelfies: boolean; noCardDesign?: true }> =
        demoSchools[region];
      // Gathers the looks and signature states met in the region, so the end of the test can tell
      // whether the demo data covers each of them.
      const seen = { front: new Set<Look>(), back: new Set<Look>(), signature: new Set<string>() };
      for (const person of Object.values(people)) {
        const code = await server.post(region, 'loginbypassword', { password: person.onlineCode });
        assert.equal(code.body.userstatus, person.account ? 1 : 0, person.firstName);
        const id = (code.body.data as { id: number }).id;
        if (!person.account) continue;
        const signIn = await server.signIn(region, person);
        assert.equal(signIn.id, id, person.firstName);
        const data = await record(region, signIn);
        const detail = data.schooldetail;
        const school = schools[person.school];
        assert.equal(detail === null, school?.noCardDesign === true, person.firstName);
        assert.equal(flagOn(detail?.is_allow_student_photo), school?.allowsSelfies);
        assert.deepEqual(
          { front: look(detail, 'android', 'font_video'), back: look(detail, 'ios', 'back_video') },
          person.looks,
          person.firstName,
        );
        seen.front.add(person.looks.front);
        seen.back.add(person.looks.back);
        seen.signature.add(
          data.signature_pic === null ? 'null' : data.signature_pic === '' ? '""' : 'set',
        );
      }
      // look has three results, so 3 means that each occurs at least once. Taking the last person
      // with one look out of the demo data fails here.
      assert.equal(seen.front.size, 3, 'every front look');
      assert.equal(seen.back.size, 3, 'every back look');
      assert.equal(seen.signature.size, 3, 'signature set, "" and null');
    });
  }
});

describe('userloadingvideo', () => {
  test("answers the school's video, or an empty address", async () => {
    const alder = await server.post(
      'us',
      'userloadingvideo',
      { student_id: String(us.maya.id) },
      us.maya.headers,
    );
    assert.deepEqual(alder.body.data, {
      loading_video: `${server.servers.regions.us.url}/media/alder-loading.mp4`,
    });
    const cedar = await server.post(
      'us',
      'userloadingvideo',
      { student_id: us.ava.id },
      us.ava.headers,
    );
    assert.deepEqual(cedar.body.data, { loading_video: '' });
    const unknown = await server.post('us', 'userloadingvideo', { student_id: '' }, us.ava.headers);
    assert.equal(unknown.body.success, false);
  });
});

describe('uploadsignature', () => {
  // The session is Sofia's whatever id is sent. The default is read at the call, when the sign-ins
  // are done.
  const upload = (signature: string, id: string | number = us.sofia.id) =>
    server.post(
      'us',
      'uploadsignature',
      { student_id: id, signature_pic: signature },
      us.sofia.headers,
    );

  test('stores the PNG and answers the record pointing at it; a new one replaces it', async () => {
    const reply = await upload(`data:image/png;base64,${PNG.toString('base64')}`);
    assert.equal(reply.body.success, true);
    const data = reply.body.data as Record_;
    assert.equal(data.id, us.sofia.id);
    const address = String(data.signature_pic);
    assert.match(address, /\/media\/signatures\/[0-9a-f-]{36}\.png$/);
    const served = await fetch(address);
    assert.equal(served.headers.get('content-type'), 'image/png');
    // A fresh encoding of the same pixels.
    assert.deepEqual(await pixels(Buffer.from(await served.arrayBuffer())), await pixels(PNG));
    assert.equal((await record('us', us.sofia)).signature_pic, address);

    const other = mediaFile('signature-maya.png');
    const second = await upload(`data:image/png;base64,${other.toString('base64')}`);
    const newAddress = String((second.body.data as Record_).signature_pic);
    assert.notEqual(newAddress, address);
    // The replaced file must be gone from the store as well, not merely unlinked from the record;
    // one signature is left.
    assert.equal((await fetch(address)).status, 404);
    assert.equal((await server.stored('us', 'signatures')).size, 1);
  });

  // The first 33 bytes of a PNG are its 8-byte signature and the 25-byte IHDR chunk, so the header
  // looks right. With 1,048,576 zero bytes behind it the file is 33 bytes over that size and is
  // refused for its size.
  const tooLarge = Buffer.concat([PNG.subarray(0, 33), Buffer.alloc(1024 * 1024)]);
  // The JPEG bytes under a PNG label show that content counts, not the label; the 20 bytes of the
  // truncated file hold the signature but break off inside the header.
  const refused: [string, string, RegExp][] = [
    ['a JPEG data address', `data:image/jpeg;base64,${JPEG.toString('base64')}`, /must be a PNG/],
    ['JPEG bytes called PNG', `data:image/png;base64,${JPEG.toString('base64')}`, /must be a PNG/],
    [
      'a truncated PNG',
      `data:image/png;base64,${PNG.subarray(0, 20).toString('base64')}`,
      /must be a PNG/,
    ],
    ['text that is not Base64', 'data:image/png;base64,%%%not-base64%%%', /could not be decoded/],
    ['an address with no data', 'data:image/png;base64,', /could not be decoded/],
    ['a web address', 'https://example.org/sig.png', /must be a PNG/],
    ['a PNG over 1 MB', `data:image/png;base64,${tooLarge.toString('base64')}`, /larger than 1 MB/],
  ];
  for (const [name, signature, message] of refused) {
    test(`refuses ${name} and keeps the old signature`, async () => {
      const before = (await record('us', us.sofia)).signature_pic;
      const reply = await upload(signature);
      assert.equal(reply.status, 200);
      assert.equal(reply.body.success, false);
      assert.match(String(reply.body.message), message);
      assert.equal((await record('us', us.sofia)).signature_pic, before);
    });
  }

  test('refuses an unknown user', async () => {
    const reply = await upload(`data:image/png;base64,${PNG.toString('base64')}`, '');
    assert.equal(reply.body.success, false);
  });
});

describe('uploadphoto', () => {
  // Posts a multipart form as Maya, or as Sofia when named. A number sends that id with Maya's
  // session, and 0 leaves student_id out, because a falsy id is not appended.
  async function upload(
    parts: [string, Buffer | string][],
    id: number | 'maya' | 'sofia' = 'maya',
  ) {
    const who = id === 'sofia' ? us.sofia : us.maya;
    const named = typeof id === 'number' ? id : who.id;
    const form = new FormData();
    for (const [name, value] of parts) {
      // A buffer is sent as image/jpeg under the name photo.jpg even when it holds a PNG, so that
      // refusal has to come from the bytes.
      if (typeof value === 'string') form.append(name, value);
      else
        form.append(name, new Blob([new Uint8Array(value)], { type: 'image/jpeg' }), 'photo.jpg');
    }
    if (!parts.some(([name]) => name === 'student_id') && named) {
      form.append('student_id', String(named));
    }
    const response = await fetch(server.servers.regions.us.apiBase + 'uploadphoto', {
      method: 'POST',
      headers: who.headers,
      body: form,
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }
  const photos = async () => [...(await server.stored('us', 'photos')).keys()];

  test('stores a JPEG as a pending photo and answers a message', async () => {
    const reply = await upload([['profile_pic', JPEG]]);
    assert.equal(reply.status, 200);
    assert.equal(reply.body.success, true);
    assert.equal(reply.body.message, 'Your photo was sent to your school for approval.');
    const stored = await photos();
    assert.equal(stored.length, 1);
    // Format and dimensions are compared rather than bytes, which leaves the server free to encode
    // the photo anew.
    const kept = await sharp((await server.stored('us', 'photos')).get(stored[0]!)).metadata();
    const sent = await sharp(JPEG).metadata();
    assert.deepEqual([kept.format, kept.width, kept.height], ['jpeg', sent.width, sent.height]);
    // A pending photo is not public, and the card keeps its photo.
    assert.equal((await server.get('us', `/media/${stored[0]}`)).status, 404);
    assert.equal(
      (await record('us', us.maya)).pic,
      `${server.servers.regions.us.url}/media/portrait-1.jpg`,
    );
  });

  // The 4 bytes of JPEG start plus 5,242,880 zero bytes come to 5,242,884, so size and not format
  // is the reason for the refusal.
  const jpegTooLarge = Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(5 * 1024 * 1024)]);
  const refused: [string, [string, Buffer | string][], number | 'maya' | 'sofia', RegExp][] = [
    ['a PNG', [['profile_pic', PNG]], 'maya', /must be a JPEG/],
    ['a photo over 5 MB', [['profile_pic', jpegTooLarge]], 'maya', /larger than 5 MB/],
    ['a school without selfies', [['profile_pic', JPEG]], 'sofia', /does not accept photo/],
    ['an unknown user', [['profile_pic', JPEG]], 424242, /sign-in has ended/],
  ];
  for (const [name, parts, id, message] of refused) {
    test(`refuses ${name} with 200 and stores nothing`, async () => {
      // Earlier tests may have left a photo, so the count is compared with the one before and not
      // with zero.
      const before = (await photos()).length;
      const reply = await upload(parts, id);
      assert.equal(reply.status, 200);
      assert.equal(reply.body.success, false);
      assert.match(String(reply.body.message), message);
      assert.equal((await photos()).length, before);
    });
  }

  // Here the form itself is wrong, not its content, and the answer is a 4xx status instead of the
  // 200 of the refusals above.
  const malformed: [string, [string, Buffer | string][], number | 'maya'][] = [
    ['no photo part', [], 'maya'],
    ['no student_id part', [['profile_pic', JPEG]], 0],
    ['a file under another name', [['picture', JPEG]], 'maya'],
    [
      'two photos',
      [
        ['profile_pic', JPEG],
        ['profile_pic', JPEG],
      ],
      'maya',
    ],
  ];
  for (const [name, parts, id] of malformed) {
    test(`answers ${name} with a 4xx envelope`, async () => {
      const reply = await upload(parts, id);
      assert.ok(reply.status >= 400 && reply.status < 500, String(reply.status));
      assert.equal(reply.body.success, false);
    });
  }
});

describe('card lookups kept between writes', () => {
  test('follow every write of the connection and never keep what a rollback undoes', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kestrow-lookups-'));
    mkdirSync(path.join(dir, 'us'));
    const db = await openRegionDb({ kind: 'sqlite', dataDir: dir }, 'us', 0, () => {});
    try {
      await db.seedIfEmpty(async () => ({
        schools: [
          {
            id: 1,
            code: 'TEST',
            name: 'Test School',
            requires_sms: 0,
            loading_video: '',
            card_design: null,
          },
        ],
        people: [
          {
            id: 7,
            school_id: 1,
            first_name: 'Ann',
            last_name: 'Lee',
            card: '{}',
            signature_pic: null,
            online_code_digest: 'code',
          },
        ],
        accounts: [],
      }));
      await db.createSession('token', 7, 0);
      // Reads through the session's lookup, and gives undefined once the session is gone. rename
      // takes a database or a transaction, so the same update can be tried inside a rollback.
      const name = async () => (await db.sessionCard('token'))?.first_name;
      const rename = (trx: typeof db.db, to: string) =>
        trx.updateTable('people').set({ first_name: to }).where('id', '=', 7).execute();
      // The second read can be answered from the kept lookup, so the rename that follows has
      // something to make stale.
      assert.equal(await name(), 'Ann');
      assert.equal(await name(), 'Ann');

      await rename(db.db, 'Bea');
      assert.equal(await name(), 'Bea');

      // The error thrown in the callback rolls the transaction back. 'Cy' is then in no row, and a
      // lookup holding it would show in the next check.
      await assert.rejects(
        db.db.transaction().execute(async (trx) => {
          await rename(trx, 'Cy');
          throw new Error('undo');
        }),
        /undo/,
      );
      assert.equal(await name(), 'Bea');

      // A lookup read while a write goes on beside it is not kept.
      await rename(db.db, 'Dee');
      // The rename to Dee has dropped the kept lookup, so this read goes to the database while Eve
      // is being written. It may see either name; keeping Dee would fail the next line.
      await Promise.all([db.sessionCard('token'), rename(db.db, 'Eve')]);
      assert.equal(await name(), 'Eve');

      // A new password ends the session, so the token finds no card even though the row in people
      // is still there.
      await db.changePassword(7, 'scrypt$new', 1);
      assert.equal(await db.sessionCard('token'), undefined);
    } finally {
      // Closed before the folder goes, as some systems refuse to delete a database file that is
      // open.
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
