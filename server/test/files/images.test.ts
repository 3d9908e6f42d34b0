/*
 * Sends damaged, oversized and disguised images to the signature and photo routes and checks what
 * the server refuses, stores and serves. The samples are built from real media files, or by hand
 * where a file has to claim something untrue. One server and one session for Maya are shared, and
 * accepted uploads stay in place, so tests about a refusal first read the current state and
 * compare with it afterwards.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';

import sharp from 'sharp';

import { demo } from '../../src/demo/demo.ts';
import { serverRoot } from '../../src/settings.ts';
import { postPhoto, signIn, startTestServer, type Session, type TestServer } from '../helpers.ts';

let server: TestServer;
let maya: Session;
before(async () => {
  server = await startTestServer();
  maya = await signIn(server, 'us', demo.us.maya.account);
});
after(() => server.stop());

const PNG = readFileSync(path.join(serverRoot, 'media', 'signature-ava.png'));
const JPEG = readFileSync(path.join(serverRoot, 'media', 'portrait-1.jpg'));

/**
 * Builds one PNG chunk: length, type, data and checksum. The length counts the data alone, but the
 * CRC covers the type and the data, so `body` joins those two first. With a correct CRC, a sample
 * is not turned down merely for a bad checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG header for an 8-bit grey image of the given size, followed by the given chunks. */
function pngWith(width: number, height: number, ...chunks: Buffer[]): Buffer {
  // Width and height take four bytes each and the next two are set below. The last three, for
  // compression, filter and interlace, stay 0 from `alloc`.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // grey
  // The first eight bytes of any PNG are the fixed signature, borrowed here from a real file.
  return Buffer.concat([PNG.subarray(0, 8), chunk('IHDR', header), ...chunks]);
}

const END = chunk('IEND', Buffer.alloc(0));
// 100000 × 100000 grey pixels claimed; the data is a few kilobytes of zeros that would inflate
// to gigabytes.
const BOMB = pngWith(100_000, 100_000, chunk('IDAT', deflateSync(Buffer.alloc(4_000_000))), END);
/**
 * The markup stands where the next chunk should begin and there is no image data, so a check of
 * just the signature and header would accept it.
 */
const SVG_POLYGLOT = pngWith(
  64,
  64,
  Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
);
/**
 * A complete, valid image with markup after its end chunk. Decoders stop at that chunk, so this
 * upload is accepted and the test looks at what was stored.
 */
const HTML_AFTER_END = Buffer.concat([PNG, Buffer.from('<html><script>alert(1)</script></html>')]);

const blank = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
    .png()
    .toBuffer();

const signature = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`;
const upload = (png: Buffer) =>
  server.post(
    'us',
    'uploadsignature',
    { student_id: maya.id, signature_pic: signature(png) },
    maya.headers,
  );
/**
 * Gives the address of the signature as the card shows it, so comparing two results tells whether
 * an upload replaced it.
 */
const signatureOnCard = async () => {
  const card = await server.post('us', 'userdetailsnew', { student_id: maya.id }, maya.headers);
  return (card.body.data as { signature_pic: string }).signature_pic;
};

describe('uploaded signatures are decoded in full', () => {
  // Samples are made by functions so that the costly ones are built inside their own test. The two
  // size rules are tried apart: 4097 × 8 is only 32,776 pixels but has too long a side, while 4000
  // × 2100 has allowed sides but 8.4 million pixels.
  const refused: [string, () => Buffer | Promise<Buffer>, RegExp][] = [
    ['a truncated PNG', () => PNG.subarray(0, PNG.length - 100), /could not be read as a PNG/],
    ['an SVG behind a PNG header', () => SVG_POLYGLOT, /could not be read as a PNG/],
    ['a 100000 × 100000 bomb', () => BOMB, /too large: at most 4096 × 4096 pixels/],
    ['a side over 4096 pixels', () => blank(4097, 8), /too large/],
    ['over 8 megapixels', () => blank(4000, 2100), /8 megapixels/],
  ];
  for (const [name, make, message] of refused) {
    test(`refuses ${name} and keeps the card's signature`, async () => {
      const before = await signatureOnCard();
      const started = Date.now();
      const reply = await upload(await make());
      // The time limit is there for the bomb: its claimed size must be refused without working
      // through ten billion pixels.
      assert.ok(Date.now() - started < 5000);
      // A refusal is an ordinary reply with status 200; `success` and the message carry the
      // outcome.
      assert.equal(reply.status, 200);
      assert.equal(reply.body.success, false);
      assert.match(String(reply.body.message), message);
      assert.equal(await signatureOnCard(), before);
    });
  }

  test('stores a fresh encoding: nothing after the image survives', async () => {
    const reply = await upload(HTML_AFTER_END);
    assert.equal(reply.body.success, true);
    // The stored file is fetched through the card's address, so the bytes checked are those a
    // viewer would receive.
    const served = Buffer.from(await (await fetch(await signatureOnCard())).arrayBuffer());
    assert.ok(!served.includes('<script'));
    // Format and size must match the image sent, which shows that the picture itself was kept
    // while the markup was dropped.
    const [kept, sent] = await Promise.all([served, PNG].map((png) => sharp(png).metadata()));
    assert.deepEqual([kept?.format, kept?.width, kept?.height], ['png', sent?.width, sent?.height]);
  });

  test('accepts the largest allowed signature', async () => {
    // 4096 × 1953 is 7,999,488 pixels, just within 8 million; one more row would make 8,003,584.
    // The width is at its limit as well.
    const reply = await upload(await blank(4096, 1953));
    assert.equal(reply.body.success, true);
  });
});

describe('submitted photos are decoded in full', () => {
  const photos = async () => [...(await server.stored('us', 'photos')).keys()];

  /** The portrait with the size in its frame header replaced. */
  function claimingSize(width: number, height: number): Buffer {
    // `Buffer.from` copies the portrait, so the edits below do not spoil the shared `JPEG` for
    // other tests.
    const photo = Buffer.from(JPEG);
    // Starts after the two-byte start marker and stops early enough that both sizes can still be
    // written inside the buffer.
    for (let at = 2; at < photo.length - 9; at++) {
      // 0xffc0 and 0xffc2 open the frame header of a baseline and a progressive JPEG. After the
      // marker come two bytes of length and one of precision, so the height is at offset 5 and the
      // width, which follows it, at offset 7.
      if (photo[at] === 0xff && (photo[at + 1] === 0xc0 || photo[at + 1] === 0xc2)) {
        photo.writeUInt16BE(height, at + 5);
        photo.writeUInt16BE(width, at + 7);
        return photo;
      }
    }
    throw new Error('no frame header');
  }

  const refused: [string, () => Buffer, RegExp][] = [
    ['a truncated JPEG', () => JPEG.subarray(0, JPEG.length / 2), /could not be read as a JPEG/],
    ['a JPEG claiming 65000 × 65000 pixels', () => claimingSize(65000, 65000), /too large/],
  ];
  for (const [name, make, message] of refused) {
    test(`refuses ${name} and stores nothing`, async () => {
      // The number of stored files is compared, so a refused photo that was written all the same
      // would be noticed.
      const before = (await photos()).length;
      const reply = await postPhoto(server, 'us', maya, make());
      assert.equal(reply.status, 200);
      assert.equal(reply.body.success, false);
      assert.match(String(reply.body.message), message);
      assert.equal((await photos()).length, before);
    });
  }

  test('stores the photo upright without its metadata', async () => {
    // Orientation 6 is only a tag asking viewers to turn the picture by 90 degrees; the pixels
    // themselves are left as they were. The description gives the photo metadata that must not
    // survive.
    const sideways = await sharp(JPEG)
      .withExif({ IFD0: { ImageDescription: 'taken at 12 Home Street' } })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    // The upload reply does not give the file name, so the new file is found as the one name that
    // was not there before.
    const before = new Set(await photos());
    const reply = await postPhoto(server, 'us', maya, sideways);
    assert.equal(reply.body.success, true);
    const [name] = (await photos()).filter((file) => !before.has(file));
    const kept = await sharp((await server.stored('us', 'photos')).get(name!)).metadata();
    const sent = await sharp(JPEG).metadata();
    assert.equal(kept.format, 'jpeg');
    // Width and height have changed places, which shows that the turn was applied to the pixels.
    // Dropping the tag without turning them would leave the photo lying on its side.
    assert.deepEqual([kept.width, kept.height], [sent.height, sent.width]);
    assert.equal(kept.exif, undefined);
    assert.equal(kept.orientation, undefined);
  });
});
