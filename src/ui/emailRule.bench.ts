/**
 * Time per call of the e-mail rule on texts that fail late, beside the backtracking pattern it
 * replaces. Run with `npm run bench:email`.
 *
 * The pattern is tried on growing sizes and given up once a single call takes longer than
 * PATTERN_LIMIT_MS: every further character can double its time, so a larger size would not end.
 */
import { EMAIL_PATTERN_SOURCE, isEmail } from './emailRule';

const SIZES = [10, 100, 1_000, 10_000, 100_000];
const PATTERN_LIMIT_MS = 2_000;
const pattern = new RegExp(EMAIL_PATTERN_SOURCE);

const TEXTS: { name: string; make: (n: number) => string }[] = [
  { name: 'no "@" ("aaaa…a")', make: (n) => 'a'.repeat(n) },
  { name: 'near-miss ("aaaa…a!")', make: (n) => 'a'.repeat(n - 1) + '!' },
  { name: 'near-miss ("a.a.a…@x")', make: (n) => 'a.'.repeat(Math.floor((n - 2) / 2)) + 'a@x' },
  { name: 'near-miss in the domain ("a@aaaa…a!")', make: (n) => 'a@' + 'a'.repeat(n - 3) + '!' },
];

/** Mean time of one call, over enough calls to fill about 100 ms. */
function timePerCall(call: () => boolean): number {
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    call();
    calls += 1;
    elapsed = performance.now() - start;
  } while (elapsed < 100);
  return elapsed / calls;
}

function format(ms: number): string {
  if (ms < 0.001) return `${(ms * 1e6).toFixed(0)} ns`;
  if (ms < 1) return `${(ms * 1e3).toFixed(1)} µs`;
  if (ms < 1000) return `${ms.toFixed(1)} ms`;
  return `${(ms / 1000).toFixed(2)} s`;
}

/** One timed call of the pattern per size, smallest first, stopping after the first slow one. */
function patternTimes(make: (n: number) => string, sizes: number[]): Map<number, number> {
  const times = new Map<number, number>();
  for (const n of sizes) {
    const text = make(n);
    const start = performance.now();
    pattern.test(text);
    const once = performance.now() - start;
    times.set(n, once < 50 ? timePerCall(() => pattern.test(text)) : once);
    if (once > PATTERN_LIMIT_MS) break;
  }
  return times;
}

const column = (text: string, width: number) => text.padStart(width);

for (const { name, make } of TEXTS) {
  for (const n of SIZES) {
    if (isEmail(make(n))) throw new Error(`the text of ${n} characters should fail`);
  }
  // The pattern is walked up in small steps, so that it stops before a size it cannot finish.
  const ladder = [...new Set([...Array.from({ length: 46 }, (_, i) => 10 + i * 2), ...SIZES])].sort(
    (a, b) => a - b,
  );
  const slow = patternTimes(make, ladder);
  console.log(`\n${name}`);
  console.log(`${column('characters', 12)}${column('linear rule', 14)}${column('pattern', 14)}`);
  for (const n of SIZES) {
    const text = make(n);
    const fast = timePerCall(() => isEmail(text));
    const old = slow.get(n);
    console.log(
      `${column(n.toLocaleString('en-US'), 12)}${column(format(fast), 14)}${column(
        old === undefined ? 'not finished' : format(old),
        14,
      )}`,
    );
  }
  if (!slow.has(100)) {
    const steps = [...slow.entries()].map(([n, ms]) => `${n}: ${format(ms)}`);
    console.log(`  pattern, growing sizes: ${steps.join(', ')}; given up there`);
  }
}
