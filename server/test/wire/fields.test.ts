/*
 * Compares the server's e-mail rule with the app's, so that an address the app lets through is not
 * turned down by the server. Random addresses test that one-way promise; fixed examples then mark
 * where the server is wider and where it still refuses. The server's side is judged through
 * `serverAccepts`, which normalizes before it checks.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import * as fc from 'fast-check';

import { isEmail as appAccepts } from '../../../src/ui/emailRule.ts';
import { isEmail, normalizeEmail } from '../../src/wire/fields.ts';

const serverAccepts = (text: string) => isEmail(normalizeEmail(text));

// Word runs of the app's form: letters of both cases, digits and "_", joined by "." or "-".
const wordChar = fc.constantFrom(...'aZ09_qX'.split(''));
const run = (maxLength: number) =>
  fc.array(wordChar, { minLength: 1, maxLength }).map((chars) => chars.join(''));
/**
 * The list of pairs may be empty, so a single run is valid too; 'aZ' followed by the pair '.', '0'
 * gives 'aZ.0'.
 */
const runs = (maxLength: number) =>
  fc
    .tuple(run(maxLength), fc.array(fc.tuple(fc.constantFrom('.', '-'), run(maxLength))))
    .map(([first, rest]) => first + rest.map(([separator, next]) => separator + next).join(''));
const appForm = fc
  .tuple(runs(8), runs(8), fc.array(wordChar, { minLength: 2, maxLength: 3 }))
  .map(([local, domain, last]) => `${local}@${domain}.${last.join('')}`);

describe('the e-mail rule', () => {
  test("accepts every address of the app's form", () => {
    fc.assert(
      fc.property(appForm, (address) => appAccepts(address) && serverAccepts(address)),
      { numRuns: 2000 },
    );
  });

  test('accepts whatever the app accepts among near-misses and generated addresses', () => {
    const piece = fc.constantFrom('a', 'Z', '0', '_', 'ab', '.', '-', '@', '+', ' ', '.co', 'é');
    const mixes = fc.array(piece, { maxLength: 14 }).map((pieces) => pieces.join(''));
    // An implication: a text the app refuses passes without a look at the server, so the server
    // may be wider than the app but not narrower.
    fc.assert(
      fc.property(
        fc.oneof(mixes, fc.emailAddress()),
        (text) => !appAccepts(text) || serverAccepts(text),
      ),
      { numRuns: 5000 },
    );
  });

  test('accepts long addresses of the app form, and keeps the usual forms the app lacks', () => {
    // 605 characters in total, so a lower length limit on the server alone would show here.
    const long = `${'a'.repeat(300)}@${'b'.repeat(300)}.org`;
    assert.ok(appAccepts(long) && serverAccepts(long));
    for (const address of ['tag+kid@school.org', 'kid@school.education', 'a%b@school.org']) {
      assert.ok(serverAccepts(address), address);
    }
    for (const address of ['kid@school', 'kid@@school.org', 'kid @school.org', '@school.org']) {
      assert.ok(!serverAccepts(address), address);
    }
  });
});
