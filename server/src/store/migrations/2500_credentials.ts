import { sql } from 'kysely';

import { columnTypes, runStatements, type MigrationFile } from '../migrations.ts';

// The school's credentials: which session each was issued to, until when, and whether it was
// withdrawn. Ending a session (a log out, a password change, a console's "end sessions", the cap
// of sessions per account) withdraws its credentials by a trigger, whoever deletes the row.
// IF NOT EXISTS: files made before this was a migration have the table and trigger already.
export default {
  async up(trx, kind) {
    const t = columnTypes(kind);
    await runStatements(
      trx,
      `
      CREATE TABLE IF NOT EXISTS credentials (
        cti ${t.bytes} PRIMARY KEY,
        person_id ${t.int} NOT NULL,
        session_digest TEXT,
        kid ${t.bytes} NOT NULL,
        issued_at ${t.int} NOT NULL,
        expires_at ${t.int} NOT NULL,
        revoked INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS credentials_by_session ON credentials (session_digest, issued_at);
      CREATE INDEX IF NOT EXISTS credentials_by_person ON credentials (person_id);
      CREATE INDEX IF NOT EXISTS credentials_revoked ON credentials (expires_at) WHERE revoked = 1
      `,
    );
    if (kind === 'sqlite') {
      await sql`
        CREATE TRIGGER IF NOT EXISTS credentials_end_with_session AFTER DELETE ON sessions
        BEGIN
          UPDATE credentials SET revoked = 1 WHERE session_digest = OLD.token_digest AND revoked = 0;
        END`.execute(trx);
      return;
    }
    await sql`
      CREATE OR REPLACE FUNCTION credentials_end_with_session() RETURNS trigger
      LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE credentials SET revoked = 1 WHERE session_digest = OLD.token_digest AND revoked = 0;
        RETURN OLD;
      END
      $$`.execute(trx);
    await sql`
      CREATE TRIGGER credentials_end_with_session AFTER DELETE ON sessions
      FOR EACH ROW EXECUTE FUNCTION credentials_end_with_session()`.execute(trx);
  },
} satisfies MigrationFile;
