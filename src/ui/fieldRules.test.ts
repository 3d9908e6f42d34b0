import { firstRefusal, hasAtLeast, trimWhiteSpace } from './fieldRules';

describe('trimming', () => {
  test.each([
    ['blanks', '  a b  ', 'a b'],
    ['tabs and line breaks', '\t\r\na\n', 'a'],
    ['no-break and ideographic spaces', '\u00a0\u3000a\u2003', 'a'],
    ['next line and line separator', '\u0085a\u2028\u2029', 'a'],
    ['the byte-order mark', '\ufeffa', 'a'],
    ['only blanks', ' \t ', ''],
    ['a zero-width space, which is not white space', '\u200ba', '\u200ba'],
    ['white space inside stays', 'a \t b', 'a \t b'],
  ])('%s', (_case, text, trimmed) => {
    expect(trimWhiteSpace(text)).toBe(trimmed);
  });
});

describe('lengths in UTF-16 code units', () => {
  test.each([
    ['8 characters fail a 9 rule', '55501001', 9, false],
    ['9 characters with blanks and a plus sign pass', '+1 555 01', 9, true],
    ['two blanks pass a 2 rule', '  ', 2, true],
    ['a character outside the BMP counts two', '😀', 2, true],
    ['one BMP letter fails a 2 rule', 'é', 2, false],
    ['two digits and a blank pass a 3 rule', '12 ', 3, true],
  ])('%s', (_case, text, min, passes) => {
    expect(hasAtLeast(text, min)).toBe(passes);
  });
});

test('a submit reports only the first failing check, in order', () => {
  expect(
    firstRefusal([
      [true, 'first'],
      [false, 'second'],
      [false, 'third'],
    ]),
  ).toBe('second');
  expect(firstRefusal([[true, 'only']])).toBeNull();
});
