/*
 * Checks how school lists are read, fetched, stored and reloaded, using a fake `fetch` that
 * answers from the `served` table and notes each address in `asked`. The fetch test runs as one
 * sequence: a partly failed refresh, a reload from local storage, then a second refresh built on
 * the first. Its clocks are passed in as fixed numbers, so fetch times can be compared exactly.
 */
import {
  checkInputs,
  listsFetchedAt,
  loadLists,
  readKeys,
  refreshLists,
  serverBase,
} from './schoolLists';

const US = 'https://us.school.test';
const CA = 'https://ca.school.test';
/**
 * Has no `iss`, so `readKeys` must fill in the server it was given.
 */
const key = {
  kid: 'a2lkLTE',
  crv: 'Ed25519',
  x: 'eA',
  region: 'us',
  not_before: 1,
  not_after: null,
};

type Served = Record<string, { status: number; body?: unknown } | 'no reply'>;
let served: Served = {};
const asked: string[] = [];

beforeAll(() => {
  global.fetch = jest.fn(async (url: string) => {
    asked.push(url);
    const answer = served[url];
    // An address absent from the table fails like a dropped connection, with a rejection instead
    // of a status.
    if (!answer || answer === 'no reply') throw new TypeError('Failed to fetch');
    return { ok: answer.status === 200, status: answer.status, json: async () => answer.body };
  }) as unknown as typeof fetch;
});

beforeEach(() => {
  localStorage.clear();
  served = {};
  // Emptied in place, because the fake `fetch` keeps pushing to this same array.
  asked.length = 0;
});

describe("the verifier's school lists", () => {
  test.each([
    ['https://us.school.test/apis/', US],
    ['http://127.0.0.1:8787/apis/', 'http://127.0.0.1:8787'],
    ['https://host.test/region/apis', 'https://host.test/region'],
  ])('the server of the API base %s is %s', (base, server) => {
    expect(serverBase(base)).toBe(server);
  });

  test('only well-formed Ed25519 keys are taken, each naming the server it came from', () => {
    // Of five entries two survive: the other curve, the numeric `kid` and the bare string are
    // skipped, and the last keeps the `iss` it names.
    const body = {
      keys: [key, { ...key, crv: 'P-256' }, { kid: 1, x: 'eA' }, 'junk', { ...key, iss: CA }],
    };
    expect(readKeys(body, US)).toEqual([
      { ...key, iss: US },
      { ...key, iss: CA },
    ]);
    // Null, unlike an empty array, tells `refreshLists` to leave the kept keys alone.
    expect(readKeys({ keys: 'no' }, US)).toBeNull();
  });

  test('fetched from the trusted servers only, kept for the next visit, kept as they were when a fetch fails', async () => {
    served = {
      [`${US}/verify/keys.json`]: { status: 200, body: { keys: [key] } },
      [`${US}/verify/revoked.json`]: { status: 200, body: { updated: 100, cti: ['Y3RpLTE', 7] } },
      [`${CA}/verify/keys.json`]: 'no reply',
      [`${CA}/verify/revoked.json`]: { status: 404 },
    };
    const first = await refreshLists(loadLists([US, CA]), () => 5000);
    expect(first.complete).toBe(false);
    // Both sides are sorted since the order of requests isn't part of the promise; the set of
    // addresses is.
    expect(asked.sort()).toEqual(Object.keys(served).sort());
    expect(checkInputs(first.lists)).toEqual({
      keys: [{ ...key, iss: US }],
      revoked: [{ iss: US, updated: 100, cti: ['Y3RpLTE'] }],
    });
    // Not all of them fetched yet: no time for the lists as a whole.
    expect(listsFetchedAt(first.lists)).toBeNull();

    // The next visit, offline: what was kept. A server no longer trusted is left out.
    expect(checkInputs(loadLists([US, CA]))).toEqual(checkInputs(first.lists));
    expect(checkInputs(loadLists([CA]))).toEqual({ keys: [], revoked: [] });

    // A failing fetch later leaves the kept lists; once all come, the oldest fetch is the age.
    served[`${US}/verify/keys.json`] = { status: 500 };
    // An empty key list is still a good answer and counts as fetched.
    served[`${CA}/verify/keys.json`] = { status: 200, body: { keys: [] } };
    served[`${CA}/verify/revoked.json`] = { status: 200, body: { updated: 200, cti: [] } };
    const second = await refreshLists(first.lists, () => 9000);
    expect(checkInputs(second.lists).keys).toEqual([{ ...key, iss: US }]);
    // The US keys failed this time and keep 5000, while the other three lists get 9000; the
    // minimum is 5000.
    expect(listsFetchedAt(second.lists)).toBe(5000);
  });

  test('kept lists that are damaged count as none', () => {
    // Here the JSON parses but `keys` is no array; the later case fails in parsing itself. Both
    // must end as empty lists, without throwing.
    localStorage.setItem('kestrow-verifier-lists', '{"https://us.school.test": {"keys": 3}}');
    expect(checkInputs(loadLists([US]))).toEqual({ keys: [], revoked: [] });
    localStorage.setItem('kestrow-verifier-lists', 'not json');
    expect(checkInputs(loadLists([US]))).toEqual({ keys: [], revoked: [] });
  });
});
