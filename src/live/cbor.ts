/**
 * The part of CBOR (RFC 8949) that credentials and live codes use: integers within ±2^53, byte
 * and text strings, arrays, maps with integer or text keys, tags.
 * Encoding is core deterministic (shortest heads, map keys in the order of their encoded bytes).
 * Decoding is strict: definite lengths only, shortest heads only, no floats, simple values or big
 * numbers, no repeated map keys, nothing after the item, at most 16 levels deep; anything else is
 * a `CborError`.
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
const TWO_32 = 2 ** 32;

/** The major types (the head's top three bits). */
const Major = { Unsigned: 0, Negative: 1, Bytes: 2, Text: 3, Array: 4, Map: 5, Tag: 6 } as const;
type MajorType = (typeof Major)[keyof typeof Major];

/** The head of an item in its shortest form: the major type and a whole number up to 2^53. */
function writeHead(out: number[], major: MajorType, n: number): void {
  const m = major << 5;
  if (n < 24) out.push(m | n);
  else if (n < 0x100) out.push(m | 24, n);
  else if (n < 0x10000) out.push(m | 25, n >> 8, n & 0xff);
  else if (n < TWO_32) out.push(m | 26, n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff);
  else {
    const hi = Math.floor(n / TWO_32);
    const lo = n % TWO_32;
    out.push(m | 27, 0, (hi >> 16) & 0xff, (hi >> 8) & 0xff, hi & 0xff);
    out.push(lo >>> 24, (lo >> 16) & 0xff, (lo >> 8) & 0xff, lo & 0xff);
  }
}

function compareBytes(a: number[], b: number[]): number {
  for (let i = 0; i < a.length && i < b.length; i++) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return a.length - b.length;
}

function write(out: number[], value: CborValue): void {
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value))
      throw new CborError(`${value} is not a whole number CBOR can carry here`);
    if (value >= 0) writeHead(out, Major.Unsigned, value);
    else writeHead(out, Major.Negative, -1 - value);
  } else if (typeof value === 'string') {
    const bytes = utf8Encode(value);
    writeHead(out, Major.Text, bytes.length);
    for (const b of bytes) out.push(b);
  } else if (value instanceof Uint8Array) {
    writeHead(out, Major.Bytes, value.length);
    for (const b of value) out.push(b);
  } else if (Array.isArray(value)) {
    writeHead(out, Major.Array, value.length);
    for (const item of value) write(out, item);
  } else if (value instanceof Map) {
    const entries = [...value].map(([k, v]) => {
      const key: number[] = [];
      write(key, k);
      return { key, v };
    });
    entries.sort((a, b) => compareBytes(a.key, b.key));
    writeHead(out, Major.Map, entries.length);
    for (const { key, v } of entries) {
      for (const b of key) out.push(b);
      write(out, v);
    }
  } else if (value instanceof Tagged) {
    if (!Number.isSafeInteger(value.tag) || value.tag < 0)
      throw new CborError(`${value.tag} is not a tag number`);
    writeHead(out, Major.Tag, value.tag);
    write(out, value.value);
  } else throw new CborError('a value CBOR cannot carry here');
}

export function encodeCbor(value: CborValue): Uint8Array {
  const out: number[] = [];
  write(out, value);
  return Uint8Array.from(out);
}

/** Reads one item after another from `bytes`, refusing anything outside the subset. */
class Reader {
  at = 0;
  constructor(private readonly bytes: Uint8Array) {}

  private byte(): number {
    if (this.at >= this.bytes.length) throw new CborError('not well-formed CBOR: the input ends');
    return this.bytes[this.at++]!;
  }

  private take(length: number): Uint8Array {
    if (length > this.bytes.length - this.at)
      throw new CborError('not well-formed CBOR: the input ends');
    this.at += length;
    return this.bytes.subarray(this.at - length, this.at);
  }

  /** An item's head: its major type and the whole number after it, in its shortest form. */
  private head(): [major: number, n: number] {
    const first = this.byte();
    const major = first >> 5;
    const info = first & 31;
    if (major === 7) throw new CborError('a float, simple value, boolean, null or undefined');
    if (info < 24) return [major, info];
    let n: number;
    let least: number;
    if (info === 24) [n, least] = [this.byte(), 24];
    else if (info === 25) [n, least] = [this.byte() * 0x100 + this.byte(), 0x100];
    else if (info === 26) [n, least] = [this.uint32(), 0x10000];
    else if (info === 27) {
      const hi = this.uint32();
      const lo = this.uint32();
      if (hi >= 0x200000) throw new CborError('a number beyond 2^53');
      [n, least] = [hi * TWO_32 + lo, TWO_32];
    } else throw new CborError('an indefinite length or a reserved head');
    if (n < least) throw new CborError('a number not in its shortest form');
    return [major, n];
  }

  private uint32(): number {
    return ((this.byte() << 24) >>> 0) + (this.byte() << 16) + (this.byte() << 8) + this.byte();
  }

  item(depth: number): CborValue {
    if (depth > MAX_DEPTH) throw new CborError(`nesting beyond ${MAX_DEPTH} levels`);
    const [major, n] = this.head();
    switch (major) {
      case Major.Unsigned:
        if (!Number.isSafeInteger(n)) throw new CborError('a number beyond 2^53');
        return n;
      case Major.Negative:
        if (!Number.isSafeInteger(n + 1)) throw new CborError('a number beyond -2^53');
        return -1 - n;
      case Major.Bytes:
        return this.take(n).slice();
      case Major.Text: {
        const text = utf8Decode(this.take(n));
        if (text === null) throw new CborError('a text that is not UTF-8');
        return text;
      }
      case Major.Array: {
        // Every item takes a byte at least: a longer count cannot be met.
        if (n > this.bytes.length - this.at) throw new CborError('the input ends');
        const items: CborValue[] = [];
        for (let i = 0; i < n; i++) items.push(this.item(depth + 1));
        return items;
      }
      case Major.Map: {
        if (n * 2 > this.bytes.length - this.at) throw new CborError('the input ends');
        const map: CborMap = new Map();
        for (let i = 0; i < n; i++) {
          const key = this.item(depth + 1);
          if (typeof key !== 'number' && typeof key !== 'string')
            throw new CborError('a map key that is neither a number nor a text');
          if (map.has(key)) throw new CborError('a map key given twice');
          map.set(key, this.item(depth + 1));
        }
        return map;
      }
      default:
        return new Tagged(n, this.item(depth + 1));
    }
  }

  end(): void {
    if (this.at !== this.bytes.length) throw new CborError('bytes after the item');
  }
}

export function decodeCbor(bytes: Uint8Array): CborValue {
  const reader = new Reader(bytes);
  const value = reader.item(0);
  reader.end();
  return value;
}
