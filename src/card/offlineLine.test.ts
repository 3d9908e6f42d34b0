/*
 * Checks the full text of the line for fixed moments, passing in the current time so that the
 * result does not depend on the day the tests run.
 */
import { offlineLine } from './offlineLine';

describe('the offline line', () => {
  // Takes months from 1 and builds local time, the same zone the line is written in, so the
  // expected texts hold in any time zone.
  const at = (y: number, m: number, d: number, h = 0, min = 0) =>
    new Date(y, m - 1, d, h, min).getTime();

  test.each([
    [
      'this year: day, month and time',
      at(2025, 12, 23, 14, 5),
      at(2025, 12, 24),
      'Offline · updated 23 Dec, 14:05',
    ],
    [
      'single digits are padded in the time only',
      at(2025, 3, 4, 9, 7),
      at(2025, 6, 1),
      'Offline · updated 4 Mar, 09:07',
    ],
    ['midnight', at(2025, 1, 1, 0, 0), at(2025, 1, 1, 8), 'Offline · updated 1 Jan, 00:00'],
    [
      'an earlier year is named',
      at(2024, 12, 31, 23, 59),
      at(2025, 1, 2),
      'Offline · updated 31 Dec 2024, 23:59',
    ],
  ])('%s', (_name, keptAt, now, line) => {
    // The calendar year decides, not the age: 31 Dec 2024 seen on 2 Jan 2025 is two days old and
    // still names its year.
    expect(offlineLine(keptAt, 'offline', now)).toBe(line);
  });

  test('while the card is still being asked for, the same time as the last update', () => {
    expect(offlineLine(at(2025, 12, 23, 14, 5), 'updating', at(2025, 12, 24))).toBe(
      'Updating · last updated 23 Dec, 14:05',
    );
  });
});
