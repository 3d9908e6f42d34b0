import {
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statfsSync,
  writeFileSync,
} from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { NewerSchemaError } from '../store/migrations.ts';

/** The data folder (or a part of it) cannot be used; the message names it and the cause. */
export class StorageError extends Error {}

export const STORAGE_FULL_MESSAGE =
  "The server's storage is full, so it cannot keep this now. Please try again later.";

/** A write was refused because the disk is (nearly) full. */
export class StorageFullError extends Error {
  constructor() {
    super(STORAGE_FULL_MESSAGE);
  }
}

export const STORAGE_UNWRITABLE_MESSAGE =
  "The server's storage cannot be written to now, so it cannot keep this. Please try again later.";

/** An upload folder refused a write while the server ran (permissions changed, disk read-only). */
export class StorageUnwritableError extends Error {
  constructor(
    /** For the console: the folder and the cause. */
    readonly detail: string,
  ) {
    super(STORAGE_UNWRITABLE_MESSAGE);
  }
}

const UNWRITABLE = new Set(['EACCES', 'EPERM', 'EROFS']);

const CAUSES: Record<string, string> = {
  EACCES: 'the server is not allowed to write there (permission denied)',
  EPERM: 'the server is not allowed to write there (operation not permitted)',
  EROFS: 'it is on a read-only file system',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  ENOTDIR: 'a part of its path is a file, not a folder',
  ENOENT: 'a part of its path does not exist',
  EEXIST: 'a file of that name is in the way',
  EISDIR: 'a folder of that name is in the way',
  SQLITE_CANTOPEN: 'it cannot be opened',
  SQLITE_BUSY: 'another server is using it',
  SQLITE_READONLY: 'it is read-only',
  SQLITE_FULL: 'the disk is full',
  SQLITE_NOTADB: 'it is not a database',
  SQLITE_CORRUPT: 'it is damaged',
  SQLITE_IOERR: 'the disk reported an error',
};

function causeOf(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  const known =
    typeof code === 'string' ? (CAUSES[code] ?? CAUSES[code.split('_', 2).join('_')]) : undefined;
  return known ?? (error as Error).message;
}

export function isStorageFull(error: unknown): boolean {
  if (error instanceof StorageFullError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  // 53100: PostgreSQL's disk_full.
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}

/**
 * Creates the folder and any missing parents. A recursive mkdir reports ENOENT wherever a parent
 * cannot be made (on a read-only disk, say): the first missing one is then made on its own, which
 * reports the real cause.
 */
function makeFolder(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
    let missing = dir;
    while (!existsSync(path.dirname(missing)) && path.dirname(missing) !== missing) {
      missing = path.dirname(missing);
    }
    mkdirSync(missing);
    mkdirSync(dir, { recursive: true });
  }
}

/** Creates the folder if need be and checks that the server can write in it. */
export function prepareFolder(dir: string, what = 'data folder'): void {
  try {
    makeFolder(dir);
    const probe = path.join(dir, `.write-check-${process.pid}`);
    writeFileSync(probe, '');
    rmSync(probe);
  } catch (error) {
    throw new StorageError(`The ${what} ${dir} cannot be used: ${causeOf(error)}.`);
  }
}

/** Runs an opening step (a lock, a key file), naming the file and the cause if it fails. */
export function opening<T>(file: string, what: string, open: () => T): T {
  try {
    return open();
  } catch (error) {
    throw new StorageError(`The ${what} ${file} cannot be opened: ${causeOf(error)}.`);
  }
}

/**
 * `opening` for a database: a database written by a newer server says so in its own words.
 */
export async function openingAsync<T>(
  file: string,
  what: string,
  open: () => Promise<T>,
): Promise<T> {
  try {
    return await open();
  } catch (error) {
    if (error instanceof NewerSchemaError) throw error;
    throw new StorageError(`The ${what} ${file} cannot be opened: ${causeOf(error)}.`);
  }
}

/** Free bytes for this process on the disk holding the folder. */
export function freeBytes(dir: string): number {
  const stats = statfsSync(dir);
  return stats.bavail * stats.bsize;
}

const RESERVE_NAME = '.space-reserve';
const RESERVE_BYTES = 4 * 1024 * 1024;
/** Uploads are refused while less than this would be left: the databases keep room for sign-ins. */
const HEADROOM_BYTES = 16 * 1024 * 1024;

/**
 * Watches the disk of the data folder. A few megabytes are held in a reserve file, given back the
 * moment the disk runs full, so that the databases can still record sign-ins while uploads wait.
 */
export class DiskSpace {
  private readonly reserve: string;

  constructor(
    private readonly dir: string,
    private readonly free: (dir: string) => number = freeBytes,
  ) {
    this.reserve = path.join(dir, RESERVE_NAME);
  }

  /** Sets the reserve aside if it is missing and there is room for it. */
  keepReserve(): void {
    if (existsSync(this.reserve)) return;
    try {
      if (this.free(this.dir) < HEADROOM_BYTES + 2 * RESERVE_BYTES) return;
      writeFileSync(this.reserve, Buffer.alloc(RESERVE_BYTES));
    } catch {
      rmSync(this.reserve, { force: true });
    }
  }

  release(): void {
    rmSync(this.reserve, { force: true });
  }

  /**
   * Looks at the disk every few seconds: the reserve is given back as soon as the disk runs short,
   * before a sign-in finds it full, and set aside again once there is room. Returns the stop.
   */
  watch(everyMs = 5000): () => void {
    const timer = setInterval(() => {
      try {
        if (this.free(this.dir) < HEADROOM_BYTES) this.release();
        else this.keepReserve();
      } catch {
        // The folder is gone or unreadable: requests will report it.
      }
    }, everyMs);
    timer.unref();
    return () => clearInterval(timer);
  }

  /** Throws StorageFullError if storing `bytes` would leave less than the headroom. */
  check(bytes: number): void {
    if (this.free(this.dir) - bytes < HEADROOM_BYTES) {
      this.release();
      throw new StorageFullError();
    }
    this.keepReserve();
  }
}

/** Stored uploads are named `<uuid>.<ending>`; one being written carries this ending too. */
const PARTIAL = '.partial';
export const UPLOAD_NAME =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(png|jpg)$/;

/** Where uploads are stored: files in the data folder, or rows of a database every instance shares. */
export interface UploadTarget {
  space: DiskSpace;
  inDatabase: boolean;
}

/**
 * Stores an upload so that a crash at any point leaves no file without its row: the bytes go to a
 * partial file, `commit` records the row (one transaction), and only then does the file get its
 * name. A partial file whose row was committed is completed at the next start (`sweepUploads`).
 * Where uploads live in the database, `commit` gets the bytes and writes them with the row.
 */
export async function storeUpload<T>(
  target: UploadTarget,
  dir: string,
  name: string,
  bytes: Buffer,
  commit: (body: Buffer | undefined) => Promise<T>,
): Promise<T> {
  if (target.inDatabase) return commit(bytes);
  const { space } = target;
  space.check(bytes.length);
  const partial = path.join(dir, name + PARTIAL);
  try {
    await writeFile(partial, bytes);
  } catch (error) {
    await rm(partial, { force: true }).catch(() => {});
    if (isStorageFull(error)) {
      space.release();
      throw new StorageFullError();
    }
    throw unwritable(error, dir);
  }
  let committed: T;
  try {
    committed = await commit(undefined);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  try {
    await rename(partial, path.join(dir, name));
  } catch (error) {
    // The row is committed: the next start completes the partial file if it is still there.
    throw unwritable(error, dir);
  }
  return committed;
}

/** A refusal the app shows for a folder that stopped taking writes; other errors as they are. */
function unwritable(error: unknown, dir: string): unknown {
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string' || !UNWRITABLE.has(code)) return error;
  return new StorageUnwritableError(
    `the upload folder ${dir} cannot be written: ${causeOf(error)}`,
  );
}

/**
 * Tidies an upload folder before the server listens: completes partial files whose row was
 * committed and removes uploads without a row (written before a crash, or replaced ones whose
 * removal was cut short). Other files are left alone. Returns how many files were removed.
 */
export function sweepUploads(dir: string, hasRow: (name: string) => boolean): number {
  let removed = 0;
  for (const entry of readdirSync(dir)) {
    const partial = entry.endsWith(PARTIAL);
    const name = partial ? entry.slice(0, -PARTIAL.length) : entry;
    if (!UPLOAD_NAME.test(name)) continue;
    if (hasRow(name)) {
      if (partial) renameSync(path.join(dir, entry), path.join(dir, name));
    } else {
      rmSync(path.join(dir, entry), { force: true });
      removed++;
    }
  }
  return removed;
}

function countUploads(dir: string): number {
  try {
    return readdirSync(dir).filter((name) => UPLOAD_NAME.test(name)).length;
  } catch {
    return 0;
  }
}

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

/**
 * Removes the regions' data (database, signatures, photos) and the outbox from the data folder.
 * Returns what was removed, in words, one entry per region or outbox found.
 */
export function resetData(dataDir: string, regions: readonly string[]): string[] {
  const removed: string[] = [];
  const remove = (target: string) => {
    try {
      rmSync(target, { recursive: true, force: true });
    } catch (error) {
      throw new StorageError(`${target} could not be removed: ${causeOf(error)}.`);
    }
  };
  for (const region of regions) {
    const dir = path.join(dataDir, region);
    if (!existsSync(dir)) continue;
    const signatures = countUploads(path.join(dir, 'signatures'));
    const photos = countUploads(path.join(dir, 'photos'));
    removed.push(
      `${region}: database, ${plural(signatures, 'uploaded signature')}, ${plural(photos, 'submitted photo')}`,
    );
    remove(dir);
  }
  const outbox = ['outbox.db', 'outbox.db-wal', 'outbox.db-shm'].map((name) =>
    path.join(dataDir, name),
  );
  if (outbox.some((file) => existsSync(file))) removed.push('the outbox');
  for (const file of outbox) remove(file);
  return removed;
}
