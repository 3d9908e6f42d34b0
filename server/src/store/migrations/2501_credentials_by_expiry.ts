import { runStatements, type MigrationFile } from '../migrations.ts';

// Expired credentials are deleted by their expiry; without an index each prune read them all.
export default {
  async up(trx) {
    await runStatements(
      trx,
      'CREATE INDEX IF NOT EXISTS credentials_by_expiry ON credentials (expires_at)',
    );
  },
} satisfies MigrationFile;
