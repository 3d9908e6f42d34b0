/*
 * Tests the PNG writer by round trip: bytes go through `pngBytes`, `idat` cuts the zlib stream
 * back out of the file, and Node's inflate must return the same bytes. A second test weighs the
 * compressed file against the stored one.
 */
import { inflateSync } from 'node:zlib';

import { pngBytes } from './png';

/** The IDAT chunk's zlib stream of a PNG made by `pngBytes`. */
function idat(png: Uint8Array): Buffer {
  const bytes = Buffer.from(png);
  // Starts past the 8-byte signature. The 12 is a chunk's length, type and CRC fields, so an IHDR
  // with 13 data bytes moves `at` from 8 to 33.
  for (let at = 8; at < bytes.length; at += 12 + bytes.readUInt32BE(at)) {
    if (bytes.subarray(at + 4, at + 8).toString('latin1') === 'IDAT')
      return bytes.subarray(at + 8, at + 8 + bytes.readUInt32BE(at));
  }
  throw new Error('no IDAT');
}

const sequence = (length: number, byte: (i: number) => number) =>
  Uint8Array.from({ length }, (_, i) => byte(i));

describe('the compressed pixel stream', () => {
  test.each([
    ['one byte', sequence(1, () => 7)],
    ['a long empty run (many full-length matches and a remainder)', sequence(100_000, () => 0)],
    [
      'runs of every length around the match limits',
      sequence(3000, (i) => (Math.floor(Math.sqrt(i * 40)) % 2 ? 255 : 0)),
    ],
    ['no runs at all', sequence(5000, (i) => (i * 7919) % 256)],
    [
      'runs of 1, 2, 3 and 4 bytes in turn',
      sequence(4000, (i) => Math.floor(i / (1 + ((i >> 4) % 4))) % 256),
    ],
  ])('%s comes back intact', (_, data) => {
    // The zlib stream alone is compared, so the data carries no filter byte for its row.
    const png = pngBytes({ width: data.length, height: 1, bitDepth: 8, colourType: 0 }, data, {
      compress: true,
    });
    expect(Buffer.compare(inflateSync(idat(png)), Buffer.from(data))).toBe(0);
  });

  test('a mostly empty picture shrinks to a small part of its stored size', () => {
    // The 995 zeros of a row cost one literal and four matches: 994 = 3 × 258 + 220.
    const data = sequence(1_000_000, (i) => (i % 1000 < 5 ? 255 : 0));
    const header = { width: 1000, height: 1000, bitDepth: 8, colourType: 0 } as const;
    const compressed = pngBytes(header, data, { compress: true }).length;
    expect(compressed).toBeLessThan(pngBytes(header, data).length / 20);
  });
});
