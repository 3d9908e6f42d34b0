/*
 * Checks that a secret written through the web module lands in localStorage under its own key, can
 * be read through both modules, and reads as null once removed.
 */
import { readSecret, removeSecret, writeSecret } from './secureStore.web';
import { readItem } from './storage.web';

describe('secrets in the browser', () => {
  beforeEach(() => localStorage.clear());

  test('are kept in the same store as the other keys, under their own names, and removed', async () => {
    await writeSecret('sessionToken', 'abc');
    expect(localStorage.getItem('sessionToken')).toBe('abc');
    expect(await readItem('sessionToken')).toBe('abc');
    expect(await readSecret('sessionToken')).toBe('abc');
    await removeSecret('sessionToken');
    expect(await readSecret('sessionToken')).toBeNull();
  });
});
