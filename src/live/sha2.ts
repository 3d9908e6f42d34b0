/**
 * SHA-256 and SHA-512 of bytes, as the live code signs and checks them. 64-bit words are kept as
 * pairs of 32-bit halves (high, low).
 */

/** The round constants of SHA-512, high and low halves in turn; SHA-256's are the high halves. */
const K = [
  0x428a2f98, 0xd728ae22, 0x71374491, 0x23ef65cd, 0xb5c0fbcf, 0xec4d3b2f, 0xe9b5dba5, 0x8189dbbc,
  0x3956c25b, 0xf348b538, 0x59f111f1, 0xb605d019, 0x923f82a4, 0xaf194f9b, 0xab1c5ed5, 0xda6d8118,
  0xd807aa98, 0xa3030242, 0x12835b01, 0x45706fbe, 0x243185be, 0x4ee4b28c, 0x550c7dc3, 0xd5ffb4e2,
  0x72be5d74, 0xf27b896f, 0x80deb1fe, 0x3b1696b1, 0x9bdc06a7, 0x25c71235, 0xc19bf174, 0xcf692694,
  0xe49b69c1, 0x9ef14ad2, 0xefbe4786, 0x384f25e3, 0x0fc19dc6, 0x8b8cd5b5, 0x240ca1cc, 0x77ac9c65,
  0x2de92c6f, 0x592b0275, 0x4a7484aa, 0x6ea6e483, 0x5cb0a9dc, 0xbd41fbd4, 0x76f988da, 0x831153b5,
  0x983e5152, 0xee66dfab, 0xa831c66d, 0x2db43210, 0xb00327c8, 0x98fb213f, 0xbf597fc7, 0xbeef0ee4,
  0xc6e00bf3, 0x3da88fc2, 0xd5a79147, 0x930aa725, 0x06ca6351, 0xe003826f, 0x14292967, 0x0a0e6e70,
  0x27b70a85, 0x46d22ffc, 0x2e1b2138, 0x5c26c926, 0x4d2c6dfc, 0x5ac42aed, 0x53380d13, 0x9d95b3df,
  0x650a7354, 0x8baf63de, 0x766a0abb, 0x3c77b2a8, 0x81c2c92e, 0x47edaee6, 0x92722c85, 0x1482353b,
  0xa2bfe8a1, 0x4cf10364, 0xa81a664b, 0xbc423001, 0xc24b8b70, 0xd0f89791, 0xc76c51a3, 0x0654be30,
  0xd192e819, 0xd6ef5218, 0xd6990624, 0x5565a910, 0xf40e3585, 0x5771202a, 0x106aa070, 0x32bbd1b8,
  0x19a4c116, 0xb8d2d0c8, 0x1e376c08, 0x5141ab53, 0x2748774c, 0xdf8eeb99, 0x34b0bcb5, 0xe19b48a8,
  0x391c0cb3, 0xc5c95a63, 0x4ed8aa4a, 0xe3418acb, 0x5b9cca4f, 0x7763e373, 0x682e6ff3, 0xd6b2b8a3,
  0x748f82ee, 0x5defb2fc, 0x78a5636f, 0x43172f60, 0x84c87814, 0xa1f0ab72, 0x8cc70208, 0x1a6439ec,
  0x90befffa, 0x23631e28, 0xa4506ceb, 0xde82bde9, 0xbef9a3f7, 0xb2c67915, 0xc67178f2, 0xe372532b,
  0xca273ece, 0xea26619c, 0xd186b8c7, 0x21c0c207, 0xeada7dd6, 0xcde0eb1e, 0xf57d4f7f, 0xee6ed178,
  0x06f067aa, 0x72176fba, 0x0a637dc5, 0xa2c898a6, 0x113f9804, 0xbef90dae, 0x1b710b35, 0x131c471b,
  0x28db77f5, 0x23047d84, 0x32caab7b, 0x40c72493, 0x3c9ebe0a, 0x15c9bebc, 0x431d67c4, 0x9c100d4c,
  0x4cc5d4be, 0xcb3e42b6, 0x597f299c, 0xfc657e2a, 0x5fcb6fab, 0x3ad6faec, 0x6c44198c, 0x4a475817,
];

/** The first hash value of SHA-512, halves in turn; SHA-256's is the high halves. */
const H0 = [
  0x6a09e667, 0xf3bcc908, 0xbb67ae85, 0x84caa73b, 0x3c6ef372, 0xfe94f82b, 0xa54ff53a, 0x5f1d36f1,
  0x510e527f, 0xade682d1, 0x9b05688c, 0x2b3e6c1f, 0x1f83d9ab, 0xfb41bd6b, 0x5be0cd19, 0x137e2179,
];

/** `data` with the closing 1 bit, zeros and its length in bits, in whole blocks. */
function padded(data: Uint8Array, block: number, lengthBytes: number): DataView {
  // The 1 bit takes a whole byte, hence the + 1. With 64-byte blocks and an 8-byte length, 55
  // bytes of data give exactly 64, while 56 give 65 and so need a second block. Empty data still
  // fills one block.
  const size = Math.ceil((data.length + 1 + lengthBytes) / block) * block;
  const out = new Uint8Array(size);
  out.set(data);
  out[data.length] = 0x80;
  const view = new DataView(out.buffer);
  // The bit length is eight times the byte length, split into two 32-bit words. The high word
  // counts units of 2^29 bytes, since 2^29 * 8 = 2^32; the shift below keeps only the low 32 bits.
  // For SHA-512 the upper eight bytes of its 16-byte field stay zero.
  view.setUint32(size - 8, Math.floor(data.length / 0x20000000));
  view.setUint32(size - 4, (data.length << 3) >>> 0);
  return view;
}

/**
 * The result is a signed 32-bit number; only its bits matter, and the sums that use it are cut
 * back with `| 0`.
 */
const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n));

/**
 * Works through the padded data in 64-byte blocks, each one mixing its words into the eight
 * running values in `h`. The caller's array is only read, because padding makes a copy.
 */
export function sha256(data: Uint8Array): Uint8Array<ArrayBuffer> {
  const view = padded(data, 64, 8);
  // Even positions hold the high halves. `| 0` turns a value such as 0xbb67ae85 into the negative
  // number with the same bits.
  const h = Array.from({ length: 8 }, (_, i) => H0[2 * i]! | 0);
  // One array serves all blocks, since each block rewrites all 64 entries.
  const w = new Int32Array(64);
  for (let at = 0; at < view.byteLength; at += 64) {
    // DataView reads big-endian unless told otherwise, which is the byte order SHA-2 defines.
    for (let t = 0; t < 16; t++) w[t] = view.getInt32(at + 4 * t);
    for (let t = 16; t < 64; t++) {
      const a = w[t - 15]!;
      const b = w[t - 2]!;
      const s0 = rotr(a, 7) ^ rotr(a, 18) ^ (a >>> 3);
      const s1 = rotr(b, 17) ^ rotr(b, 19) ^ (b >>> 10);
      // Four 32-bit terms add up exactly in a double, so a single cut to 32 bits at the end is
      // enough.
      w[t] = (w[t - 16]! + s0 + w[t - 7]! + s1) | 0;
    }
    // The rounds work on copies, because `h` must keep the values from before this block for the
    // addition at the end.
    let [a, b, c, d, e, f, g, hh] = h as [
      number,
      number,
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    // `hh` is the eighth working value, as `h` already names the array. K is read at every second
    // place to get the high halves.
    for (let t = 0; t < 64; t++) {
      const s1 = rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25);
      const t1 = (hh + s1 + ((e & f) ^ (~e & g)) + K[2 * t]! + w[t]!) | 0;
      const s0 = rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22);
      const t2 = (s0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
      // The values move down from the last to the first, so each is read before it is overwritten;
      // `e` must take `d` before `d` takes `c`.
      hh = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    [a, b, c, d, e, f, g, hh].forEach((v, i) => (h[i] = (h[i]! + v) | 0));
  }
  const out = new DataView(new ArrayBuffer(32));
  h.forEach((v, i) => out.setInt32(4 * i, v));
  return new Uint8Array(out.buffer);
}

/**
 * Either half may be signed or unsigned; the bit operations do not care, and `add` makes both
 * unsigned first.
 */
type Word = [hi: number, lo: number];

/** `x` turned right by `n` bits, 0 < n < 64, n not 32. */
function rotr64([hi, lo]: Word, n: number): Word {
  // Past 32 the halves trade places and the rest is turned: 41 becomes a swap and a turn by 9.
  // Exactly 32 is excluded because JavaScript takes a shift by 32 as a shift by 0, which would
  // merge the two halves.
  if (n > 32) [hi, lo, n] = [lo, hi, n - 32];
  return [(hi >>> n) | (lo << (32 - n)), (lo >>> n) | (hi << (32 - n))];
}

/**
 * Holds for 0 < n < 32: bits leaving the high half enter the low half, and zeros fill the top.
 */
const shr64 = ([hi, lo]: Word, n: number): Word => [hi >>> n, (lo >>> n) | (hi << (32 - n))];
const xor3 = (a: Word, b: Word, c: Word): Word => [a[0] ^ b[0] ^ c[0], a[1] ^ b[1] ^ c[1]];

/**
 * Adds modulo 2^64. The low halves are summed as unsigned numbers so that the carry shows: [0, -1]
 * + [0, 1] gives lo = 2^32, hence a carry of 1 and the result [1, 0]. With five words the carry
 * can reach 4.
 */
function add(...words: Word[]): Word {
  let hi = 0;
  let lo = 0;
  for (const [h, l] of words) {
    hi += h >>> 0;
    lo += l >>> 0;
  }
  return [(hi + Math.floor(lo / 0x100000000)) | 0, lo | 0];
}

/**
 * The same course as `sha256`, with 128-byte blocks, 80 rounds and each word a pair of halves.
 */
export function sha512(data: Uint8Array): Uint8Array<ArrayBuffer> {
  const view = padded(data, 128, 16);
  const h = Array.from({ length: 8 }, (_, i): Word => [H0[2 * i]! | 0, H0[2 * i + 1]! | 0]);
  // Filled by the first block and overwritten by later ones.
  const w: Word[] = [];
  for (let at = 0; at < view.byteLength; at += 128) {
    for (let t = 0; t < 16; t++) w[t] = [view.getInt32(at + 8 * t), view.getInt32(at + 8 * t + 4)];
    for (let t = 16; t < 80; t++) {
      const s0 = xor3(rotr64(w[t - 15]!, 1), rotr64(w[t - 15]!, 8), shr64(w[t - 15]!, 7));
      const s1 = xor3(rotr64(w[t - 2]!, 19), rotr64(w[t - 2]!, 61), shr64(w[t - 2]!, 6));
      w[t] = add(w[t - 16]!, s0, w[t - 7]!, s1);
    }
    // This copies references, not pairs. That works because no step changes a pair in place; each
    // one makes a new pair.
    let [a, b, c, d, e, f, g, hh] = h as [Word, Word, Word, Word, Word, Word, Word, Word];
    for (let t = 0; t < 80; t++) {
      const s1 = xor3(rotr64(e, 14), rotr64(e, 18), rotr64(e, 41));
      // Picks the bit of `f` where `e` has a 1 and that of `g` where it has a 0, separately in
      // each half.
      const ch: Word = [(e[0] & f[0]) ^ (~e[0] & g[0]), (e[1] & f[1]) ^ (~e[1] & g[1])];
      const t1 = add(hh, s1, ch, [K[2 * t]!, K[2 * t + 1]!], w[t]!);
      const s0 = xor3(rotr64(a, 28), rotr64(a, 34), rotr64(a, 39));
      const maj: Word = [
        (a[0] & b[0]) ^ (a[0] & c[0]) ^ (b[0] & c[0]),
        (a[1] & b[1]) ^ (a[1] & c[1]) ^ (b[1] & c[1]),
      ];
      hh = g;
      g = f;
      f = e;
      e = add(d, t1);
      d = c;
      c = b;
      b = a;
      // `a` needs the new `t1` but the old `a`, which `s0` and `maj` captured before the values
      // moved.
      a = add(t1, s0, maj);
    }
    [a, b, c, d, e, f, g, hh].forEach((v, i) => (h[i] = add(h[i]!, v)));
  }
  const out = new DataView(new ArrayBuffer(64));
  // Each pair goes out high half first, filling eight bytes: word 1 starts at byte 8.
  h.forEach(([hi, lo], i) => {
    out.setInt32(8 * i, hi);
    out.setInt32(8 * i + 4, lo);
  });
  return new Uint8Array(out.buffer);
}
