/*
 * Checks the encoder against Node's own, over lengths that leave 0, 1 and 2 bytes after the last
 * full group of three.
 */
import { bytesToBase64 } from './base64';

describe('bytesToBase64', () => {
  test.each([0, 1, 2, 3, 4, 5, 255, 256, 257, 4096])('agrees with Node for %i bytes', (length) => {
    // Gives 7, 158, 53 and so on; 151 is odd, so 256 bytes cover each value once.
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 151 + 7) & 0xff);
    expect(bytesToBase64(bytes.buffer)).toBe(Buffer.from(bytes).toString('base64'));
  });

  test('a JPEG starts its data URI body with "/9j/"', () => {
    expect(bytesToBase64(Uint8Array.of(0xff, 0xd8, 0xff, 0xe0).buffer)).toBe('/9j/4A==');
  });
});
