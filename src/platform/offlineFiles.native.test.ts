/*
 * Runs the offline folders against a file system held in one map from URI to directory or text.
 * The mocked Directory and File classes read and change that map, so a test can check a folder's
 * answers or look straight at what was stored. Downloads go through a jest mock that gets its
 * behaviour from `serves` or from the test itself. Map and mock are emptied before each test.
 */
import { File } from 'expo-file-system';

import {
  offlineFolder,
  offlineFolderNames,
  removeAllOfflineFolders,
  removeOfflineFolder,
} from './offlineFiles';

// The app's directories in memory: a path is a directory or a file with its text.
const mockFs = new Map<string, { dir: true } | { text: string }>();
// Jest moves this call above the imports and lets the factory use outer variables whose names
// start with `mock`. The factory may run before `mockFs` has its value; that works because
// building `Paths.cache` only joins strings, and the map is first read when a method or getter
// runs.
jest.mock('expo-file-system', () => {
  class Entry {
    readonly uri: string;
    constructor(...parts: (string | Entry)[]) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
  }
  class Directory extends Entry {
    get exists() {
      return mockFs.get(this.uri) !== undefined && 'dir' in mockFs.get(this.uri)!;
    }
    create() {
      for (let uri = this.uri; uri.startsWith('file:///'); uri = uri.slice(0, uri.lastIndexOf('/')))
        mockFs.set(uri, { dir: true });
    }
    delete() {
      for (const path of [...mockFs.keys()])
        if (path === this.uri || path.startsWith(`${this.uri}/`)) mockFs.delete(path);
    }
    list() {
      // Direct children only. They come back as instances of the mocked classes because the folder
      // code sorts entries with `instanceof`.
      return [...mockFs.entries()]
        .filter(([path]) => path.slice(0, path.lastIndexOf('/')) === this.uri)
        .map(([path, entry]) => ('dir' in entry ? new Directory(path) : new MockFile(path)));
    }
  }
  class MockFile extends Entry {
    static downloadFileAsync = jest.fn();
    get exists() {
      return mockFs.get(this.uri) !== undefined && 'text' in mockFs.get(this.uri)!;
    }
    get size() {
      const entry = mockFs.get(this.uri);
      return entry && 'text' in entry ? entry.text.length : 0;
    }
    async text() {
      const entry = mockFs.get(this.uri);
      if (!entry || !('text' in entry)) throw new Error('no such file');
      return entry.text;
    }
    write(text: string) {
      // Fails without a parent directory, so a write or download that skipped creating the folder
      // would show up here.
      if (!mockFs.has(this.uri.slice(0, this.uri.lastIndexOf('/')))) throw new Error('no folder');
      mockFs.set(this.uri, { text });
    }
    delete() {
      if (!this.exists) throw new Error('no such file');
      mockFs.delete(this.uri);
    }
  }
  return { Directory, File: MockFile, Paths: { cache: new Directory('file:///cache') } };
});

const download = File.downloadFileAsync as jest.Mock;
/** The server's answer to a download: the bytes written, then the file or the failure. */
function serves(bytes: string | null, fails?: Error) {
  download.mockImplementation(async (_address: string, target: File) => {
    // Bytes are written before the failure is thrown, so giving both leaves a partial file for the
    // folder code to clear away; null writes nothing.
    if (bytes !== null) (target as unknown as { write: (t: string) => void }).write(bytes);
    if (fails) throw fails;
    return target;
  });
}

const PICTURE = 'https://school.example/media/crest.png';
const ROOT = 'file:///cache/offline';

beforeEach(() => {
  mockFs.clear();
  download.mockReset();
});

describe('offline folders in the app cache directory', () => {
  test('texts are files of one directory per folder', async () => {
    const folder = offlineFolder('card-1');
    await expect(folder.readText('card.json')).resolves.toBeNull();
    await folder.writeText('card.json', '{"a":1}');
    expect(mockFs.get(`${ROOT}/card-1/card.json`)).toEqual({ text: '{"a":1}' });
    await expect(folder.readText('card.json')).resolves.toBe('{"a":1}');
    await offlineFolder('card-2').writeText('card.json', '{}');
    expect((await offlineFolderNames()).sort()).toEqual(['card-1', 'card-2']);
    await expect(folder.names()).resolves.toEqual(['card.json']);

    await removeOfflineFolder('card-2');
    expect(await offlineFolderNames()).toEqual(['card-1']);
    await removeAllOfflineFolders();
    expect([...mockFs.keys()]).toEqual(['file:///cache']);
  });

  test('a download becomes a file whose address draws it', async () => {
    serves('PNG bytes');
    const folder = offlineFolder('card-1');
    await expect(folder.download(PICTURE, 'p1.png', 1000, 5000)).resolves.toBe(true);
    expect(download).toHaveBeenCalledWith(
      PICTURE,
      expect.objectContaining({ uri: `${ROOT}/card-1/p1.png` }),
      expect.objectContaining({ idempotent: true }),
    );
    await expect(folder.drawAddress('p1.png')).resolves.toBe(`${ROOT}/card-1/p1.png`);
    await expect(folder.drawAddress('p2.png')).resolves.toBeNull();
    await folder.remove('p1.png');
    await expect(folder.drawAddress('p1.png')).resolves.toBeNull();
  });

  // The columns are address, bytes written and failure. The first row is turned down by its
  // address before the download mock is called; the last succeeds as a download, but its 1001
  // characters are one over the limit of 1000.
  test.each<[string, string, string | null, Error | undefined]>([
    ['not a web address', 'file:///data/other-app/secret.png', 'x', undefined],
    ['a status outside 2xx', PICTURE, null, new Error('response has status: 404')],
    ['broken off half way', PICTURE, 'PNG', new Error('connection reset')],
    ['larger than the limit', PICTURE, 'y'.repeat(1001), undefined],
  ])('%s: nothing is left behind', async (_name, address, bytes, fails) => {
    serves(bytes, fails);
    const folder = offlineFolder('card-1');
    await expect(folder.download(address, 'p1.png', 1000, 5000)).resolves.toBe(false);
    await expect(folder.names()).resolves.toEqual([]);
  });

  test('a download past its time limit is cancelled', async () => {
    jest.useFakeTimers();
    try {
      download.mockImplementation(
        (_address: string, _target: File, options: { signal: AbortSignal }) =>
          new Promise((_resolve, reject) =>
            options.signal.addEventListener('abort', () => reject(new Error('cancelled'))),
          ),
      );
      const result = offlineFolder('card-1').download(PICTURE, 'p1.png', 1000, 5000);
      // `download` runs without a pause up to its first await, so its timer and the abort listener
      // are both in place before the clock is moved.
      jest.advanceTimersByTime(5000);
      await expect(result).resolves.toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  test('names that could leave the folder are refused', async () => {
    await expect(offlineFolder('..').readText('card.json')).rejects.toThrow(/file name/);
    await expect(offlineFolder('card-1').writeText('../../x', '')).rejects.toThrow(/file name/);
    await expect(removeOfflineFolder('a/b')).rejects.toThrow(/file name/);
    // Names are checked before any directory is made, so the refused calls leave not even the root
    // behind.
    expect(mockFs.size).toBe(0);
  });
});
