/*
 * Runs the app's plural rules beside the engine's on picked and random numbers, then checks what a
 * language without rules gets and when the rules are installed.
 */
import * as fc from 'fast-check';

import { AppPluralRules, installPluralRules } from './pluralRules';

// The engine's own rules (Node carries the full locale data) are the reference.
describe('plural categories where the engine has none', () => {
  const cases = [
    ['en', 'cardinal'],
    ['en-CA', 'cardinal'],
    ['en', 'ordinal'],
    ['fr-CA', 'cardinal'],
    ['fr', 'ordinal'],
  ] as const;
  // 11 to 13, 111 and 112 break the English ordinal pattern of 21, 22 and 23; whole millions are
  // "many" in French; 1.0001 rounds to 1 at three digits, so English takes "one".
  const awkward = [
    0, 1, 2, 1.5, 0.5, -1, -2, 11, 12, 13, 21, 22, 23, 101, 111, 112, 1e6, 2e6, 1.5e6, 1.0001,
    2.0004,
  ];

  // Counts and amounts as texts show them: whole numbers, and numbers with a fraction.
  test.each(cases)('%s %s: as the engine says', (locale, type) => {
    const ours = new AppPluralRules(locale, { type });
    const engine = new Intl.PluralRules(locale, { type });
    for (const n of awkward) expect([n, ours.select(n)]).toEqual([n, engine.select(n)]);
    fc.assert(
      fc.property(
        fc.oneof(
          fc.integer(),
          fc.integer({ min: -1e9, max: 1e9 }).map((k) => k / 100),
        ),
        (n) => expect(ours.select(n)).toBe(engine.select(n)),
      ),
    );
  });

  test('another language takes the English rules; the engine keeps its own', () => {
    // 0 tells the two sets of rules apart: French would answer "one".
    expect(new AppPluralRules(['es-MX'], {}).select(0)).toBe('other');
    // A plain object takes the place of the global scope, so the real `Intl` stays as it is.
    const scope: { Intl?: { PluralRules?: unknown } } = {};
    installPluralRules(scope);
    expect(scope.Intl?.PluralRules).toBe(AppPluralRules);
    const own = { PluralRules: Intl.PluralRules };
    installPluralRules({ Intl: own });
    expect(own.PluralRules).toBe(Intl.PluralRules);
  });
});
