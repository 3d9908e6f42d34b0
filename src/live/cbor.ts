/**
 * The small part of CBOR (RFC 8949) that credentials and live codes use: integers within ±2^53,
 * byte and text strings, arrays, maps with integer or text keys, tags. Encoding is deterministic
 * (shortest heads, map keys in the order of their encoded bytes). Decoding is strict: definite
 * lengths only, shortest heads only, no floats or simple values, no repeated map keys, nothing
 * after the item; anything else is a `CborError`.
 */
import { utf8Decode, utf8Encode } from './bytes';

export type CborKey = number | string;
export type CborValue = number | string | Uint8Array | CborValue[] | CborMap | Tagged;
export type CborMap = Map<CborKey, CborValue>;

export class Tagged {
  constructor(
    readonly tag: number,
    readonly value: CborValue,
  ) {}
}

export class CborError extends Error {}

const MAX_DEPTH = 16;

export function encodeCbor(value: CborValue): Uint8Array {
  const parts: Uint8Array[] = [];
  write(value, parts);
  return concat(parts);
}

export function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function head(major: number, n: number): Uint8Array {
  const m = major << 5;
  if (n < 24) return Uint8Array.of(m | n);
  if (n < 0x100) return Uint8Array.of(m | 24, n);
  if (n < 0x10000) return Uint8Array.of(m | 25, n >> 8, n & 0xff);
  if (n < 0x100000000)
    return Uint8Array.of(m | 26, n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff);
  const high = Math.floor(n / 0x100000000);
  const low = n >>> 0;
  return Uint8Array.of(
    m | 27,
    0,
    (high >> 16) & 0xff,
    (high >> 8) & 0xff,
    high & 0xff,
    low >>> 24,
    (low >> 16) & 0xff,
    (low >> 8) & 0xff,
    low & 0xff,
  );
}

function write(value: CborValue, parts: Uint8Array[]): void {
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value))
      throw new CborError(`${value} is not a whole number CBOR can carry here`);
    parts.push(value >= 0 ? head(0, value) : head(1, -1 - value));
  } else if (typeof value === 'string') {
    const bytes = utf8Encode(value);
    parts.push(head(3, bytes.length), bytes);
  } else if (value instanceof Uint8Array) {
    parts.push(head(2, value.length), value);
  } else if (Array.isArray(value)) {
    parts.push(head(4, value.length));
    for (const item of value) write(item, parts);
  } else if (value instanceof Map) {
    const entries = [...value].map(([k, v]) => [encodeCbor(k), v] as const);
    entries.sort(([a], [b]) => compareBytes(a, b));
    parts.push(head(5, entries.length));
    for (const [k, v] of entries) {
      parts.push(k);
      write(v, parts);
    }
  } else if (value instanceof Tagged) {
    parts.push(head(6, value.tag));
    write(value.value, parts);
  } else {
    throw new CborError('a value CBOR cannot carry here');
  }
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i] - b[i];
  return a.length - b.length;
}

export function decodeCbor(bytes: Uint8Array): CborValue {
  const reader = { bytes, at: 0 };
  const value = read(reader, 0);
  if (reader.at !== bytes.length) throw new CborError('bytes follow the CBOR item');
  return value;
}

type Reader = { bytes: Uint8Array; at: number };

function take(r: Reader, n: number): Uint8Array {
  if (n > r.bytes.length - r.at) throw new CborError('the CBOR item is cut short');
  const out = r.bytes.subarray(r.at, r.at + n);
  r.at += n;
  return out;
}

function readHead(r: Reader): { major: number; n: number } {
  const [first] = take(r, 1);
  const major = first >> 5;
  const info = first & 31;
  if (info < 24) return { major, n: info };
  const size = info === 24 ? 1 : info === 25 ? 2 : info === 26 ? 4 : info === 27 ? 8 : 0;
  if (!size) throw new CborError('indefinite lengths and reserved heads are not read');
  const b = take(r, size);
  let n = 0;
  for (const byte of b) n = n * 256 + byte;
  if (!Number.isSafeInteger(n)) throw new CborError('a number beyond 2^53');
  const least = size === 1 ? 24 : size === 2 ? 0x100 : size === 4 ? 0x10000 : 0x100000000;
  if (n < least) throw new CborError('a number not in its shortest form');
  return { major, n };
}

function read(r: Reader, depth: number): CborValue {
  if (depth > MAX_DEPTH) throw new CborError('CBOR nested too deeply');
  const { major, n } = readHead(r);
  switch (major) {
    case 0:
      return n;
    case 1:
      return -1 - n;
    case 2:
      return take(r, n).slice();
    case 3: {
      const text = utf8Decode(take(r, n));
      if (text === null) throw new CborError('a text that is not UTF-8');
      return text;
    }
    case 4: {
      if (n > r.bytes.length - r.at) throw new CborError('the CBOR item is cut short');
      const items: CborValue[] = [];
      for (let i = 0; i < n; i++) items.push(read(r, depth + 1));
      return items;
    }
    case 5: {
      if (n * 2 > r.bytes.length - r.at) throw new CborError('the CBOR item is cut short');
      const map: CborMap = new Map();
      for (let i = 0; i < n; i++) {
        const key = read(r, depth + 1);
        if (typeof key !== 'number' && typeof key !== 'string')
          throw new CborError('a map key that is neither a number nor a text');
        if (map.has(key)) throw new CborError('a map key given twice');
        map.set(key, read(r, depth + 1));
      }
      return map;
    }
    case 6:
      return new Tagged(n, read(r, depth + 1));
    default:
      throw new CborError('floats and simple values are not read');
  }
}
