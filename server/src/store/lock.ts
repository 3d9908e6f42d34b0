import { existsSync } from 'node:fs';

import Database from 'better-sqlite3';

/**
 * Takes the lock of a SQLite file, as a running server holds it, so that work on the file (a
 * reset) cannot begin while another server uses it: a file another server holds throws its
 * SQLITE_BUSY error. A missing or damaged file is no obstacle. Answers the release.
 */
export function lockFile(file: string): () => void {
  if (!existsSync(file)) return () => {};
  const db = new Database(file, { timeout: 1000 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
  } catch (error) {
    db.close();
    if (String((error as { code?: unknown }).code).startsWith('SQLITE_BUSY')) throw error;
    return () => {};
  }
  return () => db.close();
}
