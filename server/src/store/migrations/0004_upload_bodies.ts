import { columnTypes, runStatements, type MigrationFile } from '../migrations.ts';

// Where uploads are kept in the database (PostgreSQL, shared by every instance), their bytes.
export default {
  async up(trx, kind) {
    await runStatements(trx, `ALTER TABLE uploads ADD COLUMN body ${columnTypes(kind).bytes}`);
  },
} satisfies MigrationFile;
