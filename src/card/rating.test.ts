/*
 * Tests when the rating prompt is due and what each answer to it stores. The real DeviceStore runs
 * on a map in memory, so a test seeds raw texts, calls the rating functions and reads back what
 * was written. Failures are made by replacing the store's read or write, and the opening of a
 * store page is only recorded.
 */
import { Platform } from 'react-native';

import { settings } from '../api/settings';
import { openUrl } from '../platform/openUrl';
import { DeviceStore } from '../store/deviceStore';
import {
  openStorePage,
  ratingCheck,
  readWholeNumber,
  storeDataforRatings,
  storeDataforRatingsCount,
} from './rating';

// A device store that keeps the empty text as a value, as the real ones do.
const mockStored = new Map<string, string>();
// Jest lets a hoisted mock factory use an outer variable only if its name starts with "mock". The
// map is touched when an item is read or written, by which time it exists.
jest.mock('../platform/storage', () => ({
  // Only a missing key gives null; with || instead of ?? the empty text would look absent and the
  // prompt would show.
  readItem: async (key: string) => mockStored.get(key) ?? null,
  writeItem: async (key: string, value: string) => void mockStored.set(key, value),
}));
jest.mock('../platform/openUrl', () => ({ openUrl: jest.fn(async () => true) }));

const mockOpenUrl = openUrl as jest.Mock;

/**
 * Empties the map first, so a test starts with exactly the keys it names.
 */
function device(keys: Record<string, string>) {
  mockStored.clear();
  Object.entries(keys).forEach(([key, value]) => mockStored.set(key, value));
}
const stored = (key: string) => mockStored.get(key) ?? null;

// Clears the recorded calls but keeps the mock's implementation.
beforeEach(() => mockOpenUrl.mockClear());
// Also puts back the Platform.OS that the store page tests replace.
afterEach(() => jest.restoreAllMocks());

// The prompt is due while "isRatings" is absent and the count is absent or reads as a number below
// 3. A count that is no number hides it.
describe('the show rule', () => {
  test.each([
    ['a fresh device', {}, true],
    ['"ratingsCount" "1"', { ratingsCount: '1' }, true],
    ['"ratingsCount" "2"', { ratingsCount: '2' }, true],
    ['"ratingsCount" "3"', { ratingsCount: '3' }, false],
    ['a word', { ratingsCount: 'twice' }, false],
    ['the empty text', { ratingsCount: '' }, false],
    ['"0x2" (hexadecimal 2)', { ratingsCount: '0x2' }, true],
    ['"0X3" (hexadecimal 3)', { ratingsCount: '0X3' }, false],
    ['" 1" (leading blank)', { ratingsCount: ' 1' }, true],
    ['"-1"', { ratingsCount: '-1' }, true],
    ['"2 times" (digits up to the first non-digit)', { ratingsCount: '2 times' }, true],
    ['"isRatings" "0" (presence counts, not the value)', { isRatings: '0' }, false],
    ['"isRatings" "" beside a low count', { isRatings: '', ratingsCount: '1' }, false],
  ])('%s', async (_name, keys, shown) => {
    device(keys);
    await expect(ratingCheck()).resolves.toBe(shown);
  });

  test('"ratingsCount" is read only when "isRatings" is absent', async () => {
    device({ isRatings: '1', ratingsCount: '1' });
    // The spy lets the real read through and only records the keys asked for. The count of 1 alone
    // would show the prompt, so the single read proves that "isRatings" decides first.
    const read = jest.spyOn(DeviceStore, 'read');
    await ratingCheck();
    expect(read.mock.calls).toEqual([['isRatings']]);
  });

  test.each(['isRatings', 'ratingsCount'])('a failed read of "%s" shows no prompt', async (key) => {
    // An empty device would show the prompt, so the false below can come only from the failed
    // read.
    device({});
    jest.spyOn(DeviceStore, 'read').mockImplementation(async (k) => {
      if (k === key) throw new Error('storage is gone');
      return null;
    });
    await expect(ratingCheck()).resolves.toBe(false);
  });

  // Blanks and a sign may come first, and reading stops at the first character that does not fit.
  // "-0x1A" is -(16 + 10) = -26, and "0x" without digits gives 0, where parseInt would give NaN.
  test.each([
    ['0x', 0],
    ['0xg', 0],
    ['\t\n+7', 7],
    ['-0x1A', -26],
    ['007', 7],
    ['x1', null],
    ['- 1', null],
  ])('reads %j as %p', (text, value) => {
    expect(readWholeNumber(text)).toBe(value);
  });
});

// Declining adds one to the number read and writes it back in decimal, so "0x2" becomes "3". A
// text that is no number stays as it is, which keeps the prompt hidden.
describe('"No, Thanks"', () => {
  // The result stands before the starting value because the test name prints the first two
  // columns.
  test.each([
    ['absent', '1', undefined],
    ['"1"', '2', '1'],
    ['"2"', '3', '2'],
    ['"0x2"', '3', '0x2'],
    ['" 1"', '2', ' 1'],
    ['"-1"', '0', '-1'],
    ['that is a word', 'twice', 'twice'],
    ['that is the empty text', '', ''],
  ])('a count %s becomes %p', async (_name, after, before) => {
    device(before === undefined ? {} : { ratingsCount: before });
    await storeDataforRatingsCount();
    expect(stored('ratingsCount')).toBe(after);
  });

  test('"2" shows the prompt; after "No, Thanks" the count is "3" and it shows no more', async () => {
    device({ ratingsCount: '2' });
    await expect(ratingCheck()).resolves.toBe(true);
    await storeDataforRatingsCount();
    expect(stored('ratingsCount')).toBe('3');
    await expect(ratingCheck()).resolves.toBe(false);
  });

  // The count goes from absent to "1", "2" and "3" in the first three visits; the last two find 3
  // and show nothing.
  test('three declines on a fresh device, then never again', async () => {
    device({});
    const shown: boolean[] = [];
    for (let visit = 0; visit < 5; visit++) {
      const due = await ratingCheck();
      shown.push(due);
      // Only a prompt that was shown can be declined, so the count stops growing at 3.
      if (due) await storeDataforRatingsCount();
    }
    expect(shown).toEqual([true, true, true, false, false]);
  });

  test('a failed write leaves the count as it was and does not throw', async () => {
    device({ ratingsCount: '1' });
    jest.spyOn(DeviceStore, 'write').mockRejectedValue(new Error('quota'));
    // The caller gets a normal result although the write was rejected, so a full store cannot
    // break the button.
    await expect(storeDataforRatingsCount()).resolves.toBeUndefined();
    expect(stored('ratingsCount')).toBe('1');
  });
});

describe('"Rate us"', () => {
  test('stores "isRatings" = "1", after which the prompt never shows', async () => {
    device({});
    await storeDataforRatings();
    expect(stored('isRatings')).toBe('1');
    await expect(ratingCheck()).resolves.toBe(false);
  });

  test('a failed write is swallowed', async () => {
    jest.spyOn(DeviceStore, 'write').mockRejectedValue(new Error('quota'));
    await expect(storeDataforRatings()).resolves.toBeUndefined();
  });

  // The pages are functions, so the settings are read when the test runs and not while the table
  // is built. The web uses the Android page.
  test.each([
    ['ios', () => settings().storeUrlIos],
    ['android', () => settings().storeUrlAndroid],
    ['web', () => settings().storeUrlAndroid],
  ] as const)('on %s opens its store page', (os, page) => {
    jest.replaceProperty(Platform, 'OS', os);
    openStorePage();
    // Compares all recorded calls: exactly one, with the address as its only argument, made before
    // openStorePage returns.
    expect(mockOpenUrl.mock.calls).toEqual([[page()]]);
  });
});
