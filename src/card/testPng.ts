// Reads back the black-and-white pictures the card draws, for its tests (never used outside them).
import { crc32, inflateSync } from 'node:zlib';

/** The pixels of a `data:` PNG of 1-bit greyscale as RGBA, after checking every chunk's CRC. */
export function readPng(uri: string): { width: number; height: number; rgba: Uint8ClampedArray } {
  const bytes = Buffer.from(uri.replace(/^data:image\/png;base64,/, ''), 'base64');
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks = new Map<string, Buffer>();
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const typed = bytes.subarray(at + 4, at + 8 + length);
    expect(bytes.readUInt32BE(at + 8 + length)).toBe(crc32(typed));
    chunks.set(typed.subarray(0, 4).toString('latin1'), typed.subarray(4));
    at += 12 + length;
  }
  const header = chunks.get('IHDR')!;
  const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)];
  expect([...header.subarray(8)]).toEqual([1, 0, 0, 0, 0]);
  expect(chunks.has('IEND')).toBe(true);
  const rows = inflateSync(chunks.get('IDAT')!);
  const stride = Math.ceil(width / 8) + 1;
  expect(rows.length).toBe(stride * height);
  const rgba = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < height; y++) {
    expect(rows[y * stride]).toBe(0);
    for (let x = 0; x < width; x++) {
      const white = rows[y * stride + 1 + (x >> 3)]! & (0x80 >> (x & 7));
      if (!white) rgba.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  }
  return { width, height, rgba };
}
