/*
 * Creates the first tables, with one SQL text serving both engines and only the differing column
 * types filled in from `kind`. Rows hang from schools through people: accounts, codes, tokens and
 * uploads each reference a person, who must be stored before them. Failures stand apart, tied to
 * nothing but a text key.
 */
import { columnTypes, runStatements, type MigrationFile } from '../migrations.ts';

export default {
  async up(trx, kind) {
    const t = columnTypes(kind);
    // SQLite numbers people itself, and AUTOINCREMENT, accepted only on an INTEGER PRIMARY KEY,
    // keeps a deleted person's id from being given out again. PostgreSQL has no default here, so
    // an insert must bring the id.
    const personKey =
      kind === 'sqlite' ? 'INTEGER PRIMARY KEY AUTOINCREMENT' : 'BIGINT PRIMARY KEY';
    // Referenced tables come first: PostgreSQL refuses a REFERENCES to a table that does not exist
    // yet.
    await runStatements(
      trx,
      `
      CREATE TABLE schools (
        id ${t.int} PRIMARY KEY,
        code TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        requires_sms INTEGER NOT NULL,
        loading_video TEXT NOT NULL DEFAULT '',
        card_design TEXT
      );
      CREATE TABLE people (
        id ${personKey},
        school_id ${t.int} NOT NULL REFERENCES schools(id),
        online_code_digest TEXT NOT NULL UNIQUE,
        first_name TEXT NOT NULL,
        last_name TEXT NOT NULL,
        card TEXT NOT NULL,
        signature_pic TEXT
      );
      CREATE TABLE accounts (
        person_id ${t.int} PRIMARY KEY REFERENCES people(id),
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        mobile TEXT NOT NULL UNIQUE,
        push_id TEXT NOT NULL DEFAULT '',
        created_at ${t.int} NOT NULL,
        updated_at ${t.int} NOT NULL
      );
      CREATE TABLE sms_codes (
        purpose TEXT NOT NULL CHECK (purpose IN ('signup', 'reset')),
        person_id ${t.int} NOT NULL REFERENCES people(id),
        mobile TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        expires_at ${t.int} NOT NULL,
        PRIMARY KEY (purpose, person_id)
      );
      CREATE TABLE reset_tokens (
        token_digest TEXT PRIMARY KEY,
        person_id ${t.int} NOT NULL REFERENCES people(id),
        expires_at ${t.int} NOT NULL
      );
      CREATE TABLE failures (key TEXT NOT NULL, at ${t.int} NOT NULL);
      CREATE INDEX failures_by_key ON failures (key, at);
      CREATE TABLE uploads (
        name TEXT PRIMARY KEY,
        person_id ${t.int} NOT NULL REFERENCES people(id),
        kind TEXT NOT NULL CHECK (kind IN ('signature', 'photo')),
        status TEXT NOT NULL CHECK (status IN ('current', 'pending')),
        created_at ${t.int} NOT NULL
      )
      `,
    );
  },
} satisfies MigrationFile;
