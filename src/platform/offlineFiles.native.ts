/*
 * Keeps each offline folder as a directory and each stored text or download as a plain file in it.
 * Paths are built from checked names on every call, and `exists` decides whether there is anything
 * to read, list or delete. Reading leaves a missing folder missing, while writing and downloading
 * create it first. A refused name rejects the promise; a download that fails resolves false.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { checkedName, isWebAddress } from './offlineFileNames';
import type { OfflineFolder } from './offlineFiles';

export type { OfflineFolder } from './offlineFiles';

/**
 * Everything lives under one directory of the app's cache: private to the app on both platforms
 * and left out of iCloud and Android backups. The system may clear it when storage runs short;
 * the app then simply has nothing kept.
 */
function root(): Directory {
  return new Directory(Paths.cache, 'offline');
}

function folderDirectory(folder: string): Directory {
  return new Directory(root(), checkedName(folder));
}

function ensured(directory: Directory): Directory {
  // `intermediates` also makes the shared root on the first write, or on the next one after
  // everything was removed.
  if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  return directory;
}

function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // already gone
  }
}

/**
 * Holds only the name, which is checked when a method runs rather than here, so a bad one surfaces
 * as a rejected promise.
 */
export function offlineFolder(folder: string): OfflineFolder {
  const directory = () => folderDirectory(folder);
  const fileOf = (name: string) => new File(directory(), checkedName(name));
  return {
    async readText(name) {
      const file = fileOf(name);
      return file.exists ? file.text() : null;
    },
    async writeText(name, text) {
      const file = fileOf(name);
      ensured(directory());
      // The texts kept here are a few kilobytes: one short write.
      file.write(text);
    },
    async download(address, name, maxBytes, timeoutMs) {
      // Stays outside the `try`: a refused name must reject, not turn into the false of a failed
      // download.
      const target = fileOf(name);
      if (!isWebAddress(address)) return false;
      ensured(directory());
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const file = await File.downloadFileAsync(address, target, {
          idempotent: true,
          signal: controller.signal,
        });
        // The limit is inclusive: with 1000, a file of 1000 bytes stays and one of 1001 is
        // removed.
        if (file.size > maxBytes) {
          removeQuietly(file);
          return false;
        }
        return true;
      } catch {
        // An abort or a broken connection can leave part of the file under the target's path.
        removeQuietly(target);
        return false;
      } finally {
        clearTimeout(timer);
      }
    },
    async drawAddress(name) {
      const file = fileOf(name);
      return file.exists ? file.uri : null;
    },
    async names() {
      const dir = directory();
      if (!dir.exists) return [];
      return dir
        .list()
        .filter((entry) => entry instanceof File)
        .map((entry) => entry.name);
    },
    async remove(name) {
      removeQuietly(fileOf(name));
    },
  };
}

export async function offlineFolderNames(): Promise<string[]> {
  const dir = root();
  if (!dir.exists) return [];
  return dir
    .list()
    .filter((entry) => entry instanceof Directory)
    .map((entry) => entry.name);
}

export async function removeOfflineFolder(folder: string): Promise<void> {
  const dir = folderDirectory(folder);
  if (dir.exists) dir.delete();
}

export async function removeAllOfflineFolders(): Promise<void> {
  const dir = root();
  if (dir.exists) dir.delete();
}
