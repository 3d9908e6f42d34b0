import { sql } from 'kysely';

import type { MigrationFile } from '../migrations.ts';

// Suspending a card withdraws its credentials, whoever sets the mark (the console's "suspend
// card" or anything after it), as ending a session withdraws that session's. Restoring the card
// brings none back: the phone asks for a new one with its next accepted card.
export default {
  async up(trx, kind) {
    if (kind === 'sqlite') {
      await sql`
        CREATE TRIGGER IF NOT EXISTS credentials_end_with_suspension
        AFTER UPDATE OF suspended_at ON people
        WHEN NEW.suspended_at IS NOT NULL
        BEGIN
          UPDATE credentials SET revoked = 1 WHERE person_id = NEW.id AND revoked = 0;
        END`.execute(trx);
      return;
    }
    await sql`
      CREATE OR REPLACE FUNCTION credentials_end_with_suspension() RETURNS trigger
      LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE credentials SET revoked = 1 WHERE person_id = NEW.id AND revoked = 0;
        RETURN NEW;
      END
      $$`.execute(trx);
    await sql`
      CREATE TRIGGER credentials_end_with_suspension AFTER UPDATE OF suspended_at ON people
      FOR EACH ROW WHEN (NEW.suspended_at IS NOT NULL)
      EXECUTE FUNCTION credentials_end_with_suspension()`.execute(trx);
  },
} satisfies MigrationFile;
