/*
 * Checks isEmail against fixed addresses with known answers, then against a regular expression on
 * generated texts. The fixed tables are needed as well, because agreement alone would not show a
 * mistake that both share.
 */
import * as fc from 'fast-check';

import { EMAIL_PATTERN_SOURCE, isEmail } from './emailRule';

// JavaScript's \w without the u flag is exactly [A-Za-z0-9_], as the rule requires.
const pattern = new RegExp(EMAIL_PATTERN_SOURCE);

describe('e-mail rule', () => {
  test.each([
    'student@school.edu',
    'jo@school.on.ca',
    'first.last@school.org',
    'first-last@school-district.org',
    'j_2@s1.io',
    'A.b-C_d@x.y.z.co',
    'x@y.co.uk',
    'a@b.c.de',
    '1@2.34',
  ])('accepts %p', (text) => {
    expect(isEmail(text)).toBe(true);
  });

  // Read with the accepted list, these rows bound the last label at two to three characters: "ca"
  // and "edu" pass, "c" and "info" fail.
  test.each([
    ['a last label of one character', 'a@school.c'],
    ['a last label of four letters', 'a@school.info'],
    ['a plus sign', 'a+b@school.org'],
    ['another sign', 'a!b@school.org'],
    ['a blank inside', 'a b@school.org'],
    ['a blank at the end', 'a@school.org '],
    ['a line break at the end', 'a@school.org\n'],
    ['two separators together in the local part', 'a..b@school.org'],
    ['two separators together in the domain', 'a@school.-org'],
    ['a local part beginning with a separator', '.a@school.org'],
    ['a local part ending with a separator', 'a.@school.org'],
    ['a domain beginning with a separator', 'a@.school.org'],
    ['a domain ending with a separator', 'a@school.org.'],
    ['a hyphen before the last label', 'a@school-org'],
    ['a domain without "."', 'a@schoolorg'],
    ['a letter outside A to Z', 'é@school.org'],
    ['a letter outside A to Z in the domain', 'a@schöol.org'],
    ['two "@"', 'a@b@school.org'],
    ['no local part', '@school.org'],
    ['no domain', 'a@'],
    ['no "@"', 'a.school.org'],
    ['the empty text', ''],
  ])('refuses %s (%p)', (_case, text) => {
    expect(isEmail(text)).toBe(false);
  });

  // Short texts, where the backtracking pattern still answers at once: address-like texts built
  // from runs and separators (valid ones and near-misses), and free mixes of characters.
  const run = fc.constantFrom('a', 'Z9', '_', 'ab', 'abc', 'abcd', 'é');
  // The empty separator joins two runs into a longer one, while ".." and ".-" put two separators
  // together, as in "a..ab".
  const separator = fc.constantFrom('.', '-', '', '..', '.-', '+', ' ');
  // One run, then up to three pairs of separator and run: "a", [".", "ab"], ["-", "Z9"] gives
  // "a.ab-Z9".
  const runs = fc
    .tuple(run, fc.array(fc.tuple(separator, run), { maxLength: 3 }))
    .map(([first, rest]) => first + rest.map(([s, r]) => s + r).join(''));
  // Listing "@" twice makes a single sign as likely as the doubled and the missing one together.
  // The last part adds a stray ending to some texts.
  const addressLike = fc
    .tuple(runs, fc.constantFrom('@', '@', '@@', ''), runs, fc.constantFrom('', '.', '-', '\n'))
    .map((parts) => parts.join(''));
  const piece = fc.constantFrom('a', '0', '_', 'ab', 'abcd', '.', '-', '@', '+', ' ', '.co');
  // With no fixed order, these texts can also begin with a separator or "@", which the
  // address-like ones cannot.
  const mixed = fc.array(piece, { maxLength: 8 }).map((parts) => parts.join(''));

  test('agrees with the pattern on generated short texts', () => {
    // The pattern has no g or y flag, so test() carries no position over from one text to the
    // next.
    fc.assert(
      fc.property(fc.oneof(addressLike, mixed), (text) => isEmail(text) === pattern.test(text)),
      { numRuns: 5000 },
    );
  });

  test('agrees with the pattern on arbitrary short texts', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 12 }), (text) => isEmail(text) === pattern.test(text)),
      { numRuns: 2000 },
    );
  });
});
