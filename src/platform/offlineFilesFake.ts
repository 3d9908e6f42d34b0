/**
 * A stand-in for `./offlineFiles` in tests: the folders live in memory, a download stores a note
 * of its address, and a test can make addresses unreachable or act before each download.
 *
 *   jest.mock('../platform/offlineFiles', () => require('../platform/offlineFilesFake'));
 */
import type { OfflineFolder } from './offlineFiles';

/** folder → file → text (a download stores "copy of <address>"). */
export const fakeFolders = new Map<string, Map<string, string>>();
export const fakeDownloads: string[] = [];
export const fakeNetwork = {
  unreachable: new Set<string>(),
  /** Runs before each download, which waits for what it returns. */
  beforeDownload: null as (() => void | Promise<void>) | null,
};

export function resetFakeOfflineFiles(): void {
  fakeFolders.clear();
  fakeDownloads.length = 0;
  fakeNetwork.unreachable = new Set();
  fakeNetwork.beforeDownload = null;
}

export const fakeDrawAddress = (folder: string, name: string) =>
  `file:///cache/offline/${folder}/${name}`;

function folderOf(name: string): Map<string, string> {
  if (!fakeFolders.has(name)) fakeFolders.set(name, new Map());
  return fakeFolders.get(name)!;
}

export function offlineFolder(name: string): OfflineFolder {
  return {
    readText: async (file) => fakeFolders.get(name)?.get(file) ?? null,
    writeText: async (file, text) => void folderOf(name).set(file, text),
    download: async (address, file) => {
      await fakeNetwork.beforeDownload?.();
      fakeDownloads.push(address);
      if (fakeNetwork.unreachable.has(address)) return false;
      folderOf(name).set(file, `copy of ${address}`);
      return true;
    },
    drawAddress: async (file) =>
      fakeFolders.get(name)?.has(file) ? fakeDrawAddress(name, file) : null,
    names: async () => [...(fakeFolders.get(name)?.keys() ?? [])],
    remove: async (file) => void fakeFolders.get(name)?.delete(file),
  };
}

export const offlineFolderNames = async () => [...fakeFolders.keys()];
export const removeOfflineFolder = async (name: string) => void fakeFolders.delete(name);
export const removeAllOfflineFolders = async () => fakeFolders.clear();
