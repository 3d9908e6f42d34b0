import type { Kysely } from 'kysely';

import type { ConsoleDatabase } from './consoleSchema.ts';
import type { RegionDb } from './db.ts';

/**
 * The console's view of the region's database: the same query builder (and, on SQLite, the same
 * one connection taking one transaction at a time), typed with the console's tables, which
 * migrations/2300_console.ts makes.
 */
export async function consoleDb(regionDb: RegionDb): Promise<Kysely<ConsoleDatabase>> {
  return regionDb.db as unknown as Kysely<ConsoleDatabase>;
}
