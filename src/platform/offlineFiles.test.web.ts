/*
 * Runs the browser's offline folders against fakes of fetch, Response, Cache Storage and object
 * URLs. `stores` maps cache name to key to response, and tests read it directly or plant another
 * cache in it. FakeResponse serves both as the server's reply and as what the folder code stores.
 * The module under test keeps its object URLs between tests, so the clean-up before each test goes
 * through its own functions as well as the fakes.
 */
import {
  offlineFolder,
  offlineFolderNames,
  removeAllOfflineFolders,
  removeOfflineFolder,
} from './offlineFiles.web';

/** Just enough of a fetch Response for the folder: a text or Blob body, a status, headers. */
class FakeResponse {
  readonly ok: boolean;
  readonly headers: Headers;
  /**
   * Must return a promise, since the folder code chains `catch` onto `cancel()` when it turns down
   * a declared size.
   */
  readonly body = { cancel: jest.fn(async () => undefined) };
  constructor(
    readonly content: string | Blob,
    init: { status?: number; headers?: Record<string, string> } = {},
  ) {
    this.ok = (init.status ?? 200) >= 200 && (init.status ?? 200) < 300;
    this.headers = new Headers(init.headers);
  }
  async text() {
    if (typeof this.content === 'string') return this.content;
    return new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.readAsText(this.content as Blob);
    });
  }
  async blob() {
    // The Blob made from a string has no type, so the folder code falls back to the Content-Type
    // header.
    return typeof this.content === 'string' ? new Blob([this.content]) : this.content;
  }
}

/** Cache Storage in memory, as the browser offers it to the page. */
const stores = new Map<string, Map<string, FakeResponse>>();
const fakeCaches = {
  open: async (name: string) => {
    // Opening creates the cache, as in a browser, so a read that opened a missing folder would
    // leave a trace in `stores`.
    if (!stores.has(name)) stores.set(name, new Map());
    const store = stores.get(name)!;
    return {
      match: async (key: string) => store.get(key),
      put: async (key: string, response: FakeResponse) => void store.set(key, response),
      // Entries carry just `url`, the one field the folder code reads from a stored request.
      keys: async () => [...store.keys()].map((url) => ({ url })),
      delete: async (key: string) => store.delete(key),
    };
  },
  has: async (name: string) => stores.has(name),
  keys: async () => [...stores.keys()],
  delete: async (name: string) => stores.delete(name),
};

const fetchMock = jest.fn();
/**
 * Counts on through the whole file without a reset. The download test expects the URL ending in
 * /1, so a test that draws a file before it would change that number.
 */
let objectUrls = 0;
const revoked: string[] = [];

beforeAll(() => {
  Object.assign(globalThis, { caches: fakeCaches, fetch: fetchMock, Response: FakeResponse });
  URL.createObjectURL = () => `blob:http://localhost/${(objectUrls += 1)}`;
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
});

beforeEach(async () => {
  // Comes before `stores.clear()`, because removal finds its folders by the cache names still
  // present and drops their object URLs on the way. Those revocations land in `revoked`, which is
  // therefore emptied last.
  await removeAllOfflineFolders();
  stores.clear();
  fetchMock.mockReset();
  revoked.length = 0;
});

const PICTURE = 'https://school.example/media/crest.png';

describe('offline folders in Cache Storage', () => {
  test('texts live in one cache per folder, apart from every other cache of the page', async () => {
    // A cache without the folder prefix: it must not be listed as a folder and must survive the
    // removal of all of them.
    stores.set('workbox-precache-v2-http://localhost/', new Map());
    const folder = offlineFolder('card-1');
    await expect(folder.readText('card.json')).resolves.toBeNull();
    await folder.writeText('card.json', '{"a":1}');
    await expect(folder.readText('card.json')).resolves.toBe('{"a":1}');
    await expect(offlineFolder('card-2').readText('card.json')).resolves.toBeNull();
    await expect(folder.names()).resolves.toEqual(['card.json']);
    // card-2 is absent although it was read above, because a read does not create the cache.
    expect(await offlineFolderNames()).toEqual(['card-1']);

    await removeAllOfflineFolders();
    expect([...stores.keys()]).toEqual(['workbox-precache-v2-http://localhost/']);
  });

  test('a download is drawn through one object URL that keeps the ending, revoked when it goes', async () => {
    fetchMock.mockResolvedValue(
      new FakeResponse('PNG bytes', { headers: { 'Content-Type': 'image/png' } }),
    );
    const folder = offlineFolder('card-1');
    await expect(folder.download(PICTURE, 'p1.png', 1000, 5000)).resolves.toBe(true);
    expect(fetchMock).toHaveBeenCalledWith(
      PICTURE,
      expect.objectContaining({ mode: 'cors', credentials: 'omit' }),
    );
    const drawn = await folder.drawAddress('p1.png');
    expect(drawn).toBe('blob:http://localhost/1#p1.png');
    await expect(folder.drawAddress('p1.png')).resolves.toBe(drawn);
    await expect(folder.drawAddress('p2.png')).resolves.toBeNull();

    await removeOfflineFolder('card-1');
    // Revoked without the "#p1.png" fragment: the bare URL is what is remembered, and the ending
    // is added each time an address is handed out.
    expect(revoked).toEqual(['blob:http://localhost/1']);
    await expect(offlineFolder('card-1').drawAddress('p1.png')).resolves.toBeNull();
  });

  // Replies are functions, so the rejected promise comes into being only when fetch is called and
  // has a handler. The third row holds one byte but declares 5000, so its header alone rules it
  // out; the fourth declares nothing and is measured at 1001 bytes.
  test.each([
    ['not a web address', 'file:///etc/hosts', () => new FakeResponse('x')],
    ['a status outside 2xx', PICTURE, () => new FakeResponse('gone', { status: 404 })],
    [
      'declared larger than the limit',
      PICTURE,
      () => new FakeResponse('x', { headers: { 'Content-Length': '5000' } }),
    ],
    ['larger than the limit', PICTURE, () => new FakeResponse('y'.repeat(1001))],
    [
      'no reply, or no CORS consent',
      PICTURE,
      () => Promise.reject(new TypeError('Failed to fetch')),
    ],
  ])('%s: nothing is kept', async (_name, address, reply) => {
    fetchMock.mockImplementation(reply);
    const folder = offlineFolder('card-1');
    await expect(folder.download(address, 'p1.png', 1000, 5000)).resolves.toBe(false);
    await expect(folder.names()).resolves.toEqual([]);
  });

  test('a download past its time limit is given up', async () => {
    jest.useFakeTimers();
    try {
      fetchMock.mockImplementation(
        (_url: string, init: { signal: AbortSignal }) =>
          new Promise((_resolve, reject) =>
            init.signal.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      );
      const result = offlineFolder('card-1').download(PICTURE, 'p1.png', 1000, 5000);
      // The timer and the abort listener already exist here, as `download` reaches fetch before
      // its first pause.
      jest.advanceTimersByTime(5000);
      await expect(result).resolves.toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  test('names that could leave the folder are refused', async () => {
    await expect(offlineFolder('../other').readText('card.json')).rejects.toThrow(/file name/);
    await expect(offlineFolder('card-1').readText('a/b')).rejects.toThrow(/file name/);
    await expect(offlineFolder('card-1').writeText('..', '')).rejects.toThrow(/file name/);
    await expect(offlineFolder('card-1').writeText('.hidden', '')).rejects.toThrow(/file name/);
    // Keys are built, and names checked with them, before storage is touched, so no cache was
    // opened.
    expect(stores.size).toBe(0);
  });

  test('a browser without Cache Storage keeps nothing and lists nothing', async () => {
    const saved = globalThis.caches;
    Object.assign(globalThis, { caches: undefined });
    try {
      // Reading rejects here, whereas listing and removing treat missing storage as having no
      // folders.
      await expect(offlineFolder('card-1').readText('card.json')).rejects.toThrow(/Cache Storage/);
      await expect(offlineFolderNames()).resolves.toEqual([]);
      await expect(removeAllOfflineFolders()).resolves.toBeUndefined();
    } finally {
      Object.assign(globalThis, { caches: saved });
    }
  });
});
