import { checkedName, isWebAddress } from './offlineFileNames';
import type { OfflineFolder } from './offlineFiles';

export type { OfflineFolder } from './offlineFiles';

/**
 * In the browser each folder is one Cache Storage cache, named with this prefix; each file is a
 * response stored under an address of the app's own origin that nothing else requests. Files are
 * drawn through object URLs, made once per file and page and revoked when the file goes. A browser
 * without Cache Storage (a page not served over https or from this machine) keeps nothing.
 */
const CACHE_PREFIX = 'kestrow-offline-';

function storage(): CacheStorage {
  const caches = globalThis.caches;
  if (!caches) throw new Error('No Cache Storage in this browser');
  return caches;
}

const cacheName = (folder: string) => CACHE_PREFIX + checkedName(folder);

function keyOf(folder: string, name: string): string {
  return new URL(`/offline-files/${checkedName(folder)}/${checkedName(name)}`, location.origin)
    .href;
}

/** Object URLs handed out, by file key, so that one file gives one URL per page. */
const drawn = new Map<string, string>();

function forget(key: string): void {
  const url = drawn.get(key);
  if (url === undefined) return;
  URL.revokeObjectURL(url);
  drawn.delete(key);
}

function forgetFolder(folder: string): void {
  const start = keyOf(folder, 'x').slice(0, -1);
  for (const key of [...drawn.keys()]) if (key.startsWith(start)) forget(key);
}

/** The file name's own ending, carried in the fragment, which loading a blob: URL ignores. */
function withEnding(url: string, name: string): string {
  return name.includes('.') ? `${url}#${name}` : url;
}

async function readBody(response: Response, maxBytes: number): Promise<Blob | null> {
  const declared = Number(response.headers.get('Content-Length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    return null;
  }
  const blob = await response.blob();
  return blob.size > maxBytes ? null : blob;
}

export function offlineFolder(folder: string): OfflineFolder {
  const open = () => storage().open(cacheName(folder));
  /** Reads leave a folder that does not exist as it is: opening would create it. */
  const existing = async () =>
    (await storage().has(cacheName(folder))) ? storage().open(cacheName(folder)) : null;
  const match = async (name: string) => {
    const key = keyOf(folder, name);
    return (await existing())?.match(key);
  };
  return {
    async readText(name) {
      const response = await match(name);
      return response ? response.text() : null;
    },
    async writeText(name, text) {
      const key = keyOf(folder, name);
      forget(key);
      await (
        await open()
      ).put(key, new Response(text, { headers: { 'Content-Type': 'text/plain; charset=utf-8' } }));
    },
    async download(address, name, maxBytes, timeoutMs) {
      if (!isWebAddress(address)) return false;
      const key = keyOf(folder, name);
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        // Readable bytes need the server's CORS consent; without it nothing is kept.
        const response = await fetch(address, {
          mode: 'cors',
          credentials: 'omit',
          signal: controller.signal,
        });
        if (!response.ok) return false;
        const blob = await readBody(response, maxBytes);
        if (!blob) return false;
        forget(key);
        const type = blob.type || response.headers.get('Content-Type') || '';
        await (await open()).put(key, new Response(blob, { headers: { 'Content-Type': type } }));
        return true;
      } catch {
        return false;
      } finally {
        clearTimeout(timer);
      }
    },
    async drawAddress(name) {
      const key = keyOf(folder, name);
      const known = drawn.get(key);
      if (known !== undefined) return withEnding(known, name);
      const response = await match(name);
      if (!response) return null;
      const url = URL.createObjectURL(await response.blob());
      drawn.set(key, url);
      return withEnding(url, name);
    },
    async names() {
      const start = keyOf(folder, 'x').slice(0, -1);
      const requests = (await (await existing())?.keys()) ?? [];
      return requests
        .map((r) => r.url)
        .filter((u) => u.startsWith(start))
        .map((u) => u.slice(start.length));
    },
    async remove(name) {
      const key = keyOf(folder, name);
      forget(key);
      await (await existing())?.delete(key);
    },
  };
}

export async function offlineFolderNames(): Promise<string[]> {
  if (!globalThis.caches) return [];
  return (await storage().keys())
    .filter((name) => name.startsWith(CACHE_PREFIX))
    .map((name) => name.slice(CACHE_PREFIX.length));
}

export async function removeOfflineFolder(folder: string): Promise<void> {
  forgetFolder(folder);
  if (globalThis.caches) await storage().delete(cacheName(folder));
}

export async function removeAllOfflineFolders(): Promise<void> {
  for (const folder of await offlineFolderNames()) await removeOfflineFolder(folder);
}
