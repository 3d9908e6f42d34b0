import { bytesToBase64 } from '../platform/base64';
import type { Block } from './shapes';

/**
 * Black blocks on white as a PNG picture (a `data:` address), one picture pixel per drawing
 * unit: a QR code drawn as one image instead of a view per run of modules. Black and white only
 * (1 bit per pixel), stored without compression, so that making it is one quick pass.
 */
export function blocksPng(width: number, height: number, blocks: readonly Block[]): string {
  const rowBytes = Math.ceil(width / 8);
  const stride = rowBytes + 1; // each row starts with its filter type, 0 (none)
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) pixels.fill(0xff, y * stride + 1, (y + 1) * stride);
  for (const b of blocks) {
    for (let y = Math.max(0, b.y); y < Math.min(height, b.y + b.height); y++) {
      const row = y * stride + 1;
      for (let x = Math.max(0, b.x); x < Math.min(width, b.x + b.width); x++)
        pixels[row + (x >> 3)]! &= ~(0x80 >> (x & 7));
    }
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([1, 0, 0, 0, 0], 8); // 1 bit, greyscale, deflate, no filter choice, no interlace
  const png = concat([
    Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
    chunk('IHDR', header),
    chunk('IDAT', storedZlib(pixels)),
    chunk('IEND', new Uint8Array(0)),
  ]);
  return `data:image/png;base64,${bytesToBase64(png.buffer as ArrayBuffer)}`;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A zlib stream of `data` in stored (uncompressed) deflate blocks. */
function storedZlib(data: Uint8Array): Uint8Array {
  const MAX = 0xffff;
  const count = Math.max(1, Math.ceil(data.length / MAX));
  const out = new Uint8Array(2 + data.length + count * 5 + 4);
  out.set([0x78, 0x01]);
  let at = 2;
  for (let i = 0; i < count; i++) {
    const part = data.subarray(i * MAX, (i + 1) * MAX);
    out[at] = i === count - 1 ? 1 : 0;
    out[at + 1] = part.length & 0xff;
    out[at + 2] = part.length >> 8;
    out[at + 3] = ~part.length & 0xff;
    out[at + 4] = (~part.length >> 8) & 0xff;
    out.set(part, at + 5);
    at += 5 + part.length;
  }
  let a = 1;
  let b = 0;
  for (let i = 0; i < data.length; i++) {
    a = (a + data[i]!) % 65521;
    b = (b + a) % 65521;
  }
  new DataView(out.buffer).setUint32(at, ((b << 16) | a) >>> 0);
  return out;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  let crc = 0xffffffff;
  for (let i = 4; i < 8 + data.length; i++) crc = CRC_TABLE[(crc ^ out[i]!) & 0xff]! ^ (crc >>> 8);
  view.setUint32(8 + data.length, (crc ^ 0xffffffff) >>> 0);
  return out;
}
