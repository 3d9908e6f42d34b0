import { Kysely, sql, SqliteDialect } from 'kysely';

import type { RegionDb } from './db.ts';
import { createConsoleTables, type ConsoleDatabase } from './consoleSchema.ts';

const opened = new WeakMap<RegionDb, Kysely<ConsoleDatabase>>();

/** The console's query builder over the region's open SQLite connection, its tables made once. */
export async function consoleDb(regionDb: RegionDb): Promise<Kysely<ConsoleDatabase>> {
  let db = opened.get(regionDb);
  if (db) return db;
  db = new Kysely<ConsoleDatabase>({
    dialect: new SqliteDialect({
      database: { prepare: (text) => regionDb.db.prepare(text), close: () => {} },
    }),
  });
  opened.set(regionDb, db);
  const found = await sql<{
    name: string;
  }>`SELECT name FROM sqlite_master WHERE name = 'staff'`.execute(db);
  if (found.rows.length === 0) {
    await db.transaction().execute((trx) => createConsoleTables(trx, 'sqlite'));
  }
  return db;
}
