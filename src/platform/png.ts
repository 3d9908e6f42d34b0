/**
 * A small PNG writer for pictures the app draws itself. Rows arrive already laid out for the
 * file: each starts with its filter type byte (0, none), then the packed pixels.
 */
export type PngHeader = {
  width: number;
  height: number;
  bitDepth: number;
  /** 0 greyscale, 3 palette. */
  colourType: 0 | 3;
};

const SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

/** The PNG file of `rows`, with any extra chunks (palette, transparency) before the pixels. */
export function pngBytes(
  header: PngHeader,
  rows: Uint8Array,
  options: { compress?: boolean; chunks?: readonly [string, Uint8Array][] } = {},
): Uint8Array {
  const ihdr = new Uint8Array(13);
  const view = new DataView(ihdr.buffer);
  view.setUint32(0, header.width);
  view.setUint32(4, header.height);
  // deflate, the one filter method, no interlace
  ihdr.set([header.bitDepth, header.colourType, 0, 0, 0], 8);
  return concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    ...(options.chunks ?? []).map(([type, data]) => chunk(type, data)),
    chunk('IDAT', options.compress ? runLengthZlib(rows) : storedZlib(rows)),
    chunk('IEND', new Uint8Array(0)),
  ]);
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

function adler32(data: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (let i = 0; i < data.length; i++) {
    a = (a + data[i]!) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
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
  new DataView(out.buffer).setUint32(at, adler32(data));
  return out;
}

/** Match lengths 3..258: the first length of each length code and its count of extra bits. */
const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131,
  163, 195, 227, 258,
];
const LENGTH_EXTRA = [
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
];
const MAX_RUN = 258;

/** The fixed Huffman code of a literal/length symbol, bit-reversed for LSB-first writing. */
const FIXED_CODES = Array.from({ length: 288 }, (_, symbol) => {
  const [first, base, bits] =
    symbol < 144
      ? [0, 0x30, 8]
      : symbol < 256
        ? [144, 0x190, 9]
        : symbol < 280
          ? [256, 0, 7]
          : [280, 0xc0, 8];
  const code = base + symbol - first;
  let reversed = 0;
  for (let i = 0; i < bits; i++) reversed |= ((code >> i) & 1) << (bits - 1 - i);
  return { reversed, bits };
});

/**
 * A zlib stream of `data` in one fixed-Huffman deflate block whose only matches repeat the byte
 * before (distance 1). Drawn pictures are mostly long runs of one value (the empty background),
 * which this shrinks to a few bits per 258 bytes in one quick pass.
 */
function runLengthZlib(data: Uint8Array): Uint8Array {
  // 9 bits per literal at worst, plus the header, the block's end and the checksum
  const out = new Uint8Array(Math.ceil((data.length * 9) / 8) + 16);
  out.set([0x78, 0x01]);
  let at = 2;
  let bitBuffer = 0;
  let bitCount = 0;
  const put = (value: number, bits: number) => {
    bitBuffer |= value << bitCount;
    bitCount += bits;
    while (bitCount >= 8) {
      out[at++] = bitBuffer & 0xff;
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };
  const symbol = (s: number) => put(FIXED_CODES[s]!.reversed, FIXED_CODES[s]!.bits);
  put(1, 1); // the last block
  put(1, 2); // fixed Huffman codes
  for (let i = 0; i < data.length;) {
    let run = 0;
    if (i > 0) {
      const before = data[i - 1];
      const end = Math.min(data.length, i + MAX_RUN);
      while (i + run < end && data[i + run] === before) run++;
    }
    if (run < 3) {
      symbol(data[i]!);
      i++;
      continue;
    }
    let code = LENGTH_BASE.length - 1;
    while (LENGTH_BASE[code]! > run) code--;
    symbol(257 + code);
    if (LENGTH_EXTRA[code]) put(run - LENGTH_BASE[code]!, LENGTH_EXTRA[code]!);
    put(0, 5); // distance code 0: one byte back
    i += run;
  }
  symbol(256);
  if (bitCount > 0) put(0, 8 - bitCount);
  new DataView(out.buffer).setUint32(at, adler32(data));
  return out.subarray(0, at + 4);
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
