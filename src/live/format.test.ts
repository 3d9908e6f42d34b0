/*
 * Checks the text and binary encodings that the live code is built on: Base45, base64url, UTF-8
 * and CBOR. Each part pairs known examples, run in both directions where an encoder exists, with
 * malformed inputs that must be refused. The text decoders signal refusal by returning null, while
 * the CBOR decoder throws a `CborError`. CBOR is also compared with a general library on random
 * values, so the hand-picked examples are not the only evidence.
 */
import { encode as libraryEncode, Tag } from 'cbor2';
import * as fc from 'fast-check';

import { base45Decode, base45Encode } from './base45';
import { fromBase64url, toBase64url, utf8Decode } from './bytes';
import { CborError, Tagged, decodeCbor, encodeCbor, type CborValue } from './cbor';

const text = (s: string) => new TextEncoder().encode(s);
/**
 * The pattern takes two digits at a time and finds no match in an empty string, so callers must
 * pass at least one byte.
 */
const hex = (s: string) => Uint8Array.from(s.match(/../g)!.map((b) => parseInt(b, 16)));

describe('Base45', () => {
  // The examples of RFC 9285 §4.
  it.each([
    ['AB', 'BB8'],
    ['Hello!!', '%69 VD92EX0'],
    ['base-45', 'UJCLQE7W581'],
    ['ietf!', 'QED8WEX0'],
    ['', ''],
  ])('%j is %j and back', (plain, encoded) => {
    expect(base45Encode(text(plain))).toBe(encoded);
    expect(base45Decode(encoded)).toEqual(text(plain));
  });

  // 151 is odd, so any 256 successive indexes give each byte value once. The length 513 makes 256
  // pairs and one byte left over, which covers both the three-character and the two-character
  // groups.
  it('round-trips every byte value at both ends', () => {
    const bytes = Uint8Array.from({ length: 513 }, (_, i) => (i * 151) % 256);
    expect(base45Decode(base45Encode(bytes))).toEqual(bytes);
  });

  // Base45 digits count from the lowest: G is 16 and W is 32, so GGW is 16 + 16 * 45 + 32 * 2025 =
  // 65536, one more than two bytes hold. GG alone is 736, too much for one byte.
  it.each([
    ['GGW', 'a group above 65535'],
    ['GG', 'a last pair above 255'],
    ['BB8A', 'a cut group of one'],
    ['bb8', 'a lower-case letter'],
    ['BB#', 'a character outside the alphabet'],
  ])('refuses %j (%s)', (encoded) => {
    expect(base45Decode(encoded)).toBeNull();
  });
});

describe('base64url', () => {
  // The last case is four bytes in UTF-8 (c3 bf c3 be). Its third group of six bits is 63, which
  // this alphabet writes as "_" where plain base64 has "/".
  it.each([
    ['', ''],
    ['f', 'Zg'],
    ['fo', 'Zm8'],
    ['foo', 'Zm9v'],
    ['\u00ff\u00fe', 'w7_Dvg'],
  ])('%j is %j', (plain, encoded) => {
    expect(toBase64url(text(plain))).toBe(encoded);
    expect(fromBase64url(encoded)).toEqual(text(plain));
  });

  it('reads a padded text too', () => {
    expect(fromBase64url('Zg==')).toEqual(text('f'));
  });

  // "Zh" names the same byte as "Zg" with stray bits set; "+" is the other alphabet's.
  it.each(['Zh', 'Z', 'Zm9v+', 'Zm 9'])('refuses %j', (encoded) => {
    // A lone "Z" carries six bits, too few for a byte, and a space is not skipped.
    expect(fromBase64url(encoded)).toBeNull();
  });
});

describe('UTF-8', () => {
  it('reads texts beyond ASCII', () => {
    for (const s of ['Chloé Roy', '日本語', '😀 a', '']) expect(utf8Decode(text(s))).toBe(s);
  });

  // Each input would yield something in a lax decoder: c0af is 2f stretched to two bytes, eda080
  // is U+D800 and f4908080 is U+110000.
  it.each([
    ['c0af', 'an overlong slash'],
    ['eda080', 'a surrogate'],
    ['e282', 'a cut sequence'],
    ['80', 'a lone continuation byte'],
    ['f4908080', 'beyond U+10FFFF'],
  ])('refuses %s (%s)', (bytes) => {
    expect(utf8Decode(hex(bytes))).toBeNull();
  });
});

describe('CBOR', () => {
  // Examples of RFC 8949 Appendix A, and the deterministic order of map keys.
  it.each([
    [0, '00'],
    [23, '17'],
    [24, '1818'],
    [1000, '1903e8'],
    [1000000, '1a000f4240'],
    [1000000000000, '1b000000e8d4a51000'],
    [-1, '20'],
    [-8, '27'],
    [-1000, '3903e7'],
    ['IETF', '6449455446'],
    ['ü', '62c3bc'],
    [hex('01020304'), '4401020304'],
    [[1, [2, 3]], '8201820203'],
    [new Tagged(18, []), 'd280'],
    [
      new Map<number | string, number>([
        ['name', 1],
        [-2, 2],
        [8, 3],
        [1, 4],
      ]),
      'a4010408032102646e616d6501',
    ],
  ])('%p is %s', (value, encoded) => {
    // The map is built in the order name, -2, 8, 1 but must be written by encoded key: 01, 08, 21,
    // then 64 for the text. `toEqual` ignores the order of map entries, so the decoded map still
    // matches.
    expect(encodeCbor(value)).toEqual(hex(encoded));
    expect(decodeCbor(hex(encoded))).toEqual(value);
  });

  // The limits are tight: 1b0020000000000000 is 2^53 itself, one past the largest safe integer.
  // The 9bff... case announces 2^64 - 1 items with none following, so the announced length cannot
  // be taken at its word.
  it.each([
    ['1817', 'a number not in its shortest form'],
    ['5f4101ff', 'an indefinite length'],
    ['0000', 'bytes after the item'],
    ['a201000100', 'a map key given twice'],
    ['f93c00', 'a float'],
    ['f5', 'a simple value'],
    ['62c3', 'a cut text'],
    ['9bffffffffffffffff', 'an array longer than the input'],
    ['a2020001', 'a map cut after its first entry'],
    ['f6', 'null'],
    ['3bffffffffffffffff', 'a negative number beyond 2^64'],
    ['c11a00000001', 'a tag head not in its shortest form'],
    ['a20100a1000001', 'a map as a map key, after a good entry'],
    ['1b0020000000000000', 'a number beyond 2^53'],
    ['a18001', 'an array as a map key'],
    ['6280ff', 'a text that is not UTF-8'],
    ['8181818181818181818181818181818181818100', 'nesting beyond 16 levels'],
  ])('refuses %s (%s)', (encoded) => {
    // Naming the class matters: a RangeError or TypeError escaping from the decoder would fail the
    // test.
    expect(() => decodeCbor(hex(encoded))).toThrow(CborError);
  });

  // Any value of the subset: written byte for byte as a general CBOR library writes it in its
  // core deterministic mode, and read back as it was.
  const { value: anyValue } = fc.letrec<{ value: CborValue }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', maxDepth: 8 },
      fc.maxSafeInteger(),
      fc.constantFrom(0, 23, 24, 255, 256, 65535, 65536, 2 ** 32 - 1, 2 ** 32, -(2 ** 32) - 1),
      fc.string({ unit: 'grapheme' }),
      fc.uint8Array({ maxLength: 40 }),
      fc.array(tie('value'), { maxLength: 4 }),
      fc
        .array(fc.tuple(fc.oneof(fc.integer(), fc.string()), tie('value')), { maxLength: 4 })
        .map((entries) => new Map(entries)),
      fc.tuple(fc.nat(), tie('value')).map(([tag, value]) => new Tagged(tag, value)),
    ),
  }));
  // Rebuilds the value with the library's own tag class at every depth. Map keys pass through
  // unchanged because they are only integers or strings.
  const forLibrary = (value: CborValue): unknown =>
    Array.isArray(value)
      ? value.map(forLibrary)
      : value instanceof Map
        ? new Map([...value].map(([k, v]) => [k, forLibrary(v)]))
        : value instanceof Tagged
          ? new Tag(value.tag, forLibrary(value.value))
          : value;

  it('writes what a general library writes, and reads it back', () => {
    fc.assert(
      fc.property(anyValue, (value) => {
        const encoded = encodeCbor(value);
        // `cde` asks the library for the deterministic encoding; without it, map entries could
        // keep their insertion order and differ from ours.
        expect(encoded).toEqual(new Uint8Array(libraryEncode(forLibrary(value), { cde: true })));
        expect(decodeCbor(encoded)).toEqual(value);
      }),
      { numRuns: 300 },
    );
  });
});
