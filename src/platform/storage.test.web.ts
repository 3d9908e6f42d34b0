/*
 * Checks the browser store against jsdom's own localStorage, both for the plain key names and for
 * errors reaching the caller as rejected promises.
 */
import { readItem, writeItem } from './storage.web';

describe('browser device store', () => {
  afterEach(() => {
    jest.restoreAllMocks();
    localStorage.clear();
  });

  test('each key lives in localStorage under its own name', async () => {
    await writeItem('loginuser', 'true');
    expect(localStorage.getItem('loginuser')).toBe('true');
    localStorage.setItem('userId', '12');
    await expect(readItem('userId')).resolves.toBe('12');
    await expect(readItem('ratingsCount')).resolves.toBeNull();
  });

  test('a storage that throws gives a failed read or write, not a crash', async () => {
    // The spy goes on the prototype because a method assigned to localStorage itself would be
    // stored as an item.
    jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await expect(writeItem('loginuser', 'true')).rejects.toThrow('full');
    await expect(readItem('loginuser')).rejects.toThrow('denied');
  });
});
