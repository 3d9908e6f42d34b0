/*
 * Checks the field rules from the smallest step up: trimming, then length, then the choice of a
 * submit's toast, and last the patches that combine a text with its flag. The functions are pure,
 * so tables of inputs and results are enough and no test has to prepare or restore state. The
 * patches of the last table are computed while the table is being built, before its tests run.
 */
import {
  clearedCode,
  fieldChange,
  firstRefusal,
  hasAtLeast,
  MinLength,
  trimWhiteSpace,
} from './fieldRules';

describe('trimming', () => {
  // The next-line row (U+0085) is the one that `String.prototype.trim` would fail, since it leaves
  // that character in place; the byte-order mark is removed by both.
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
  // Only `text.length` counts, so blanks and signs help to reach a minimum. The é has to stay one
  // precomposed letter: typed as e plus a combining accent it would be two units and pass the 2
  // rule.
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
  // Two checks fail here, so the result also shows that the search stops at the earlier one.
  expect(
    firstRefusal([
      [true, 'first'],
      [false, 'second'],
      [false, 'third'],
    ]),
  ).toBe('second');
  expect(firstRefusal([[true, 'only']])).toBeNull();
});

describe('a field change sets its text and flag together', () => {
  // The mobile row with 8 characters has 10 before trimming, so its false flag proves that the
  // length is taken after the trim. The untrimmed e-mail fails because its domain ends at index 12
  // while the text is 13 long.
  test.each([
    [
      'a trimmed e-mail field',
      fieldChange.email(' a@school.org\t'),
      { email: 'a@school.org', email_validated: true },
    ],
    [
      'the e-mail field that keeps blanks',
      fieldChange.emailAsTyped('a@school.org '),
      { email: 'a@school.org ', email_validated: false },
    ],
    [
      'a mobile number of 8 characters after trimming',
      fieldChange.mobileNumber(' 55501001 '),
      { mobile_number: '55501001', confirm_mobile_number: false },
    ],
    [
      'a mobile number of 9 characters',
      fieldChange.mobileNumber('+1 555 01'),
      { mobile_number: '+1 555 01', confirm_mobile_number: true },
    ],
    [
      'one character where 1 is enough',
      fieldChange.password('a', MinLength.anyText),
      { password: 'a', password_validated: true },
    ],
    [
      'one character where 2 are needed',
      fieldChange.password('a', MinLength.newPassword),
      { password: 'a', password_validated: false },
    ],
    [
      'two blanks as a new password',
      fieldChange.password('  ', MinLength.newPassword),
      { password: '  ', password_validated: true },
    ],
    [
      'a one-character confirmation',
      fieldChange.confirmPassword('a'),
      { confirmpassword: 'a', confirmpassword_validated: false },
    ],
    [
      'two digits and a blank as a code',
      fieldChange.verificationCode('12 '),
      { verification_code: '12 ', verification_code_validated: true },
    ],
    [
      'the emptied code',
      clearedCode,
      { verification_code: '', verification_code_validated: false },
    ],
  ])('%s', (_case, patch, expected) => {
    expect(patch).toEqual(expected);
  });
});
