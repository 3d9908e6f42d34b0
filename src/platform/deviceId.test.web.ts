/*
 * Checks that the browser's device id is a version 4 UUID that stays the same from one call to the
 * next, with `crypto.randomUUID` and without it. The tests change that shared function and fill
 * localStorage, so both are reset after each test.
 */
import { getDeviceId } from './deviceId.web';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const randomUUID = globalThis.crypto.randomUUID;
afterEach(() => {
  globalThis.crypto.randomUUID = randomUUID;
  localStorage.clear();
});

describe('device id in the browser', () => {
  test.each([
    ['a secure page (the browser makes the UUID)', true],
    ['a plain http page, which has no randomUUID', false],
  ])('%s: a version 4 UUID, the same at every start', async (_case, secure) => {
    if (!secure) (globalThis.crypto as { randomUUID?: unknown }).randomUUID = undefined;
    const id = await getDeviceId();
    expect(id).toMatch(UUID_V4);
    expect(await getDeviceId()).toBe(id);
  });

  test('ids made from random bytes differ', async () => {
    (globalThis.crypto as { randomUUID?: unknown }).randomUUID = undefined;
    const first = await getDeviceId();
    // With the kept id gone, the next call has to make a new one.
    localStorage.clear();
    expect(await getDeviceId()).not.toBe(first);
  });
});
