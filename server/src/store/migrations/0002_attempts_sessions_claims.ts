/*
 * Replaces the failures table with attempts, whose rows carry a second time, `until`, and adds
 * tables for sessions, claims and server keys. Sessions and claims reference people, so that table
 * must already exist.
 */
import { columnTypes, runStatements, type MigrationFile } from '../migrations.ts';

export default {
  async up(trx, kind) {
    const t = columnTypes(kind);
    // Dropping failures takes its index along, and its rows are not copied, so attempts starts
    // empty on a database already in use.
    await runStatements(
      trx,
      `
      DROP TABLE failures;
      CREATE TABLE attempts (
        id ${t.serial},
        key TEXT NOT NULL,
        at ${t.int} NOT NULL,
        until ${t.int} NOT NULL
      );
      CREATE INDEX attempts_by_key ON attempts (key, at);
      CREATE INDEX attempts_by_until ON attempts (until);
      CREATE TABLE sessions (
        token_digest TEXT PRIMARY KEY,
        person_id ${t.int} NOT NULL REFERENCES people(id),
        created_at ${t.int} NOT NULL,
        used_at ${t.int} NOT NULL
      );
      CREATE INDEX sessions_by_person ON sessions (person_id, used_at);
      CREATE TABLE claims (
        claim_digest TEXT PRIMARY KEY,
        person_id ${t.int} NOT NULL REFERENCES people(id),
        expires_at ${t.int} NOT NULL
      );
      CREATE INDEX claims_by_person ON claims (person_id);
      CREATE TABLE server_keys (name TEXT PRIMARY KEY, value ${t.bytes} NOT NULL)
      `,
    );
  },
} satisfies MigrationFile;
