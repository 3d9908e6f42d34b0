import { CODE39_MAX_LENGTH, encodeCode39, WIDE_TO_NARROW } from './code39';

// The maintained library's encoder alone (it ships no types for its parts).
const { CODE39 } = require('jsbarcode/bin/barcodes/CODE39') as {
  CODE39: new (data: string, options: object) => { encode(): { data: string } };
};

const ALL = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ-. $/+%';

/** The barcode as one "1" (bar) or "0" (space) per narrow unit. */
function modules(text: string): string {
  const code = encodeCode39(text);
  if (!code) throw new Error(`no barcode for ${text}`);
  const row = Array<string>(code.width).fill('0');
  code.bars.forEach((bar) => row.fill('1', bar.x, bar.x + bar.width));
  return row.join('');
}

/** An independent encoder of the same table (wide = 3 units, gap = 1 unit) as the reference. */
function reference(text: string): string {
  return new CODE39(text, {}).encode().data.replace(/0$/, '');
}

describe('Code 39 encoding', () => {
  test.each([...ALL])('character %p matches the reference table', (c) => {
    expect(modules(c)).toBe(reference(c));
  });

  test.each([['10004'], ['A-12.5 $/+%'], [ALL]])('%p matches the reference', (text) => {
    expect(modules(text)).toBe(reference(text));
  });

  test('every character is 5 bars and 4 spaces, 3 of them wide, parted by a narrow gap', () => {
    const code = encodeCode39('7Q')!;
    expect(WIDE_TO_NARROW).toBe(3);
    expect(code.bars).toHaveLength(4 * 5); // start, 7, Q, stop
    const unitsPerCharacter = 6 + 3 * WIDE_TO_NARROW;
    expect(code.width).toBe(4 * unitsPerCharacter + 3);
  });

  test.each([
    [''],
    ['abc'], // upper-casing would scan as another number
    ['12a4'],
    ['12*4'], // the start/stop character inside the number
    ['12_4'],
    ['Zoë'],
    ['12\n4'],
    ['1️⃣'],
    ['1'.repeat(CODE39_MAX_LENGTH + 1)],
  ])('%p has no Code 39 barcode', (text) => {
    expect(encodeCode39(text)).toBeNull();
  });

  test('the longest number a reader takes is still drawn', () => {
    const longest = 'A1-'.repeat(16);
    expect(longest).toHaveLength(CODE39_MAX_LENGTH);
    expect(modules(longest)).toBe(reference(longest));
  });
});
