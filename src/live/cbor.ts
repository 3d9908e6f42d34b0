/**
 * The part of CBOR (RFC 8949) that credentials and live codes use, over the cbor2 library:
 * integers within ±2^53, byte and text strings, arrays, maps with integer or text keys, tags.
 * Encoding is core deterministic (shortest heads, map keys in the order of their encoded bytes).
 * Decoding is strict: definite lengths only, shortest heads only, no floats, simple values or big
 * numbers, no repeated map keys, nothing after the item, at most 16 levels deep; anything else is
 * a `CborError`.
 */
// First: the library makes its text decoder as it loads.
import './textDecoder';

import { decode, encode, Tag, type DecodeOptions } from 'cbor2';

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

const DECODE: DecodeOptions = {
  preferMap: true,
  requirePreferred: true,
  rejectDuplicateKeys: true,
  rejectStreaming: true,
  rejectFloats: true,
  rejectSimple: true,
  rejectUndefined: true,
  rejectBigInts: true,
  maxDepth: MAX_DEPTH,
  // Tags are kept as they stand (no dates, big numbers or regular expressions made of them).
  tags: new Map(),
};

/** What cbor2 is given to write: the same values, with tags as its own. */
function toLibrary(value: CborValue): unknown {
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value))
      throw new CborError(`${value} is not a whole number CBOR can carry here`);
    return value;
  }
  if (typeof value === 'string' || value instanceof Uint8Array) return value;
  if (Array.isArray(value)) return value.map(toLibrary);
  if (value instanceof Map)
    return new Map([...value].map(([k, v]) => [toLibrary(k), toLibrary(v)] as const));
  if (value instanceof Tagged) return new Tag(value.tag, toLibrary(value.value));
  throw new CborError('a value CBOR cannot carry here');
}

/** A decoded value checked against the subset, with plain byte arrays for Node's Buffers. */
function fromLibrary(value: unknown): CborValue {
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new CborError('a number that is not a whole number');
    return value;
  }
  if (typeof value === 'string') return value;
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (Array.isArray(value)) return value.map(fromLibrary);
  if (value instanceof Map) {
    const map: CborMap = new Map();
    for (const [k, v] of value) {
      if (typeof k !== 'number' && typeof k !== 'string')
        throw new CborError('a map key that is neither a number nor a text');
      map.set(fromLibrary(k) as CborKey, fromLibrary(v));
    }
    return map;
  }
  if (value instanceof Tag) {
    if (typeof value.tag !== 'number') throw new CborError('a tag number beyond 2^53');
    return new Tagged(value.tag, fromLibrary(value.contents));
  }
  throw new CborError('a value outside what credentials use (a boolean, null or a big number)');
}

export function encodeCbor(value: CborValue): Uint8Array {
  // Small chunks: the encoder allocates one per item it writes, and these items are small.
  return new Uint8Array(encode(toLibrary(value), { cde: true, chunkSize: 256 }));
}

export function decodeCbor(bytes: Uint8Array): CborValue {
  let value: unknown;
  try {
    value = decode(bytes, DECODE);
  } catch (error) {
    // The library throws plain errors, range errors for a cut item and type errors for bad UTF-8.
    throw new CborError(`not well-formed CBOR: ${(error as Error).message}`);
  }
  return fromLibrary(value);
}
