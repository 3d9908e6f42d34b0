import { sql } from 'kysely';

import { createConsoleTables } from '../consoleSchema.ts';
import type { MigrationFile } from '../migrations.ts';

// The staff console's tables and its columns of people and schools.
export default {
  async up(trx, kind) {
    if (kind === 'sqlite') {
      // Files the console opened before this was a migration have them already.
      const found = await sql<{
        name: string;
      }>`SELECT name FROM sqlite_master WHERE name = 'staff'`.execute(trx);
      if (found.rows.length > 0) return;
    }
    await createConsoleTables(trx, kind);
  },
} satisfies MigrationFile;
