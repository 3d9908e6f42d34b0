/*
 * Keeps one SQLite file's schema up to date and gives typed access to its rows. The constructor
 * opens the file and runs the pending migrations before any method can be called, so the methods
 * rely on the tables being there. Rows depend on each other in the order schools, people, then
 * accounts, codes, tokens and uploads, and inserts have to follow that order. No method reads the
 * clock: callers pass times in and compare the returned expiry times themselves. Calls are
 * synchronous, and methods with several dependent writes wrap them in a transaction.
 */
import Database from 'better-sqlite3';

// Each entry moves the schema one version up; PRAGMA user_version records how far a file has come.
const migrations = [
  `
  CREATE TABLE schools (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    requires_sms INTEGER NOT NULL,
    loading_video TEXT NOT NULL DEFAULT '',
    card_design TEXT
  );
  CREATE TABLE people (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    school_id INTEGER NOT NULL REFERENCES schools(id),
    online_code_digest TEXT NOT NULL UNIQUE,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    card TEXT NOT NULL,
    signature_pic TEXT
  );
  CREATE TABLE accounts (
    person_id INTEGER PRIMARY KEY REFERENCES people(id),
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    mobile TEXT NOT NULL UNIQUE,
    push_id TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE sms_codes (
    purpose TEXT NOT NULL CHECK (purpose IN ('signup', 'reset')),
    person_id INTEGER NOT NULL REFERENCES people(id),
    mobile TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (purpose, person_id)
  );
  CREATE TABLE reset_tokens (
    token_digest TEXT PRIMARY KEY,
    person_id INTEGER NOT NULL REFERENCES people(id),
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE failures (key TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX failures_by_key ON failures (key, at);
  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    person_id INTEGER NOT NULL REFERENCES people(id),
    kind TEXT NOT NULL CHECK (kind IN ('signature', 'photo')),
    status TEXT NOT NULL CHECK (status IN ('current', 'pending')),
    created_at INTEGER NOT NULL
  );
  `,
];

/**
 * Has the same fields as the schools table, which is what lets `school` use SELECT *. A column
 * added by a migration has to be added here too.
 */
export interface SchoolRow {
  id: number;
  code: string;
  name: string;
  /**
   * A number because SQLite has no boolean type and better-sqlite3 refuses to bind true or false.
   */
  requires_sms: number;
  loading_video: string;
  card_design: string | null;
}

/**
 * Leaves out `online_code_digest`: lookups by code match on the digest but do not hand it back.
 */
export interface PersonRow {
  id: number;
  school_id: number;
  first_name: string;
  last_name: string;
  card: string;
  signature_pic: string | null;
}

/**
 * The account queries name these four columns, so `push_id` and the two timestamps are not in the
 * result.
 */
export interface AccountRow {
  person_id: number;
  email: string;
  password_hash: string;
  mobile: string;
}

/**
 * Holds the mobile next to the hash because a signup code can exist before the person has an
 * accounts row.
 */
export interface CodeRow {
  mobile: string;
  code_hash: string;
  expires_at: number;
}

/**
 * Has to agree with the CHECK on `sms_codes.purpose`. A value added only here compiles, but
 * `putCode` then fails on the constraint.
 */
export type CodePurpose = 'signup' | 'reset';

function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  // Write-ahead logging lets readers carry on while another connection writes. The mode is stored
  // in the file.
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection, not the file, so it is made at each open. It has no
  // effect inside a transaction and so comes before the migrations.
  db.pragma('foreign_keys = ON');
  // A new file reports 0, which makes the loop start with the first migration.
  const version = db.pragma('user_version', { simple: true }) as number;
  for (const [index, sql] of migrations.entries()) {
    // With one migration, a new file has version 0, runs index 0 and is set to 1; at the next open
    // 0 < 1 skips it. Changing an entry therefore never reaches files that have already run it;
    // schema changes go in as a new entry at the end.
    if (index < version) continue;
    // The schema change and its version number commit together. If the SQL fails, both roll back,
    // the error leaves the constructor, and the next open tries the same step again.
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${index + 1}`);
    })();
  }
  return db;
}

/** One region's school service data. Every statement is prepared with bound parameters. */
export class RegionDb {
  readonly db: Database.Database;

  constructor(file: string) {
    this.db = openDatabase(file);
  }

  /**
   * Looks at schools alone, which is enough because a person cannot be stored without a school.
   */
  isEmpty(): boolean {
    return this.db.prepare('SELECT 1 FROM schools LIMIT 1').get() === undefined;
  }

  insertSchool(row: SchoolRow): void {
    this.db
      .prepare(
        `INSERT INTO schools (id, code, name, requires_sms, loading_video, card_design)
         VALUES (@id, @code, @name, @requires_sms, @loading_video, @card_design)`,
      )
      .run(row);
  }

  /**
   * The school must be inserted first or the foreign key rejects the row. The id is taken from the
   * row, and a repeated id or digest throws.
   */
  insertPerson(row: PersonRow & { online_code_digest: string }): void {
    this.db
      .prepare(
        `INSERT INTO people (id, school_id, online_code_digest, first_name, last_name, card, signature_pic)
         VALUES (@id, @school_id, @online_code_digest, @first_name, @last_name, @card, @signature_pic)`,
      )
      .run(row);
  }

  person(id: number): PersonRow | undefined {
    return this.db
      .prepare(
        'SELECT id, school_id, first_name, last_name, card, signature_pic FROM people WHERE id = ?',
      )
      .get(id) as PersonRow | undefined;
  }

  /**
   * Takes the digest, not the code as typed, so the caller must digest it in the same way as when
   * the person was inserted.
   */
  personByOnlineCode(codeDigest: string): PersonRow | undefined {
    return this.db
      .prepare(
        `SELECT id, school_id, first_name, last_name, card, signature_pic
         FROM people WHERE online_code_digest = ?`,
      )
      .get(codeDigest) as PersonRow | undefined;
  }

  /**
   * The result type has no undefined because the id is expected to come from a person's
   * `school_id`, which the foreign key ties to an existing school.
   */
  school(id: number): SchoolRow {
    return this.db.prepare('SELECT * FROM schools WHERE id = ?').get(id) as SchoolRow;
  }

  account(personId: number): AccountRow | undefined {
    return this.db
      .prepare('SELECT person_id, email, password_hash, mobile FROM accounts WHERE person_id = ?')
      .get(personId) as AccountRow | undefined;
  }

  /**
   * The comparison is exact and case-sensitive, so the email must be in the form it was stored in.
   */
  accountByEmail(email: string): AccountRow | undefined {
    return this.db
      .prepare('SELECT person_id, email, password_hash, mobile FROM accounts WHERE email = ?')
      .get(email) as AccountRow | undefined;
  }

  accountByMobile(mobile: string): AccountRow | undefined {
    return this.db
      .prepare('SELECT person_id, email, password_hash, mobile FROM accounts WHERE mobile = ?')
      .get(mobile) as AccountRow | undefined;
  }

  createAccount(account: AccountRow & { push_id: string; now: number }): void {
    this.db
      .prepare(
        `INSERT INTO accounts (person_id, email, password_hash, mobile, push_id, created_at, updated_at)
         VALUES (@person_id, @email, @password_hash, @mobile, @push_id, @now, @now)`,
      )
      .run(account);
  }

  /**
   * Changes nothing, without an error, when the person has no account. Reset tokens are left
   * alone; `deleteResetTokens` removes those.
   */
  setPassword(personId: number, passwordHash: string, now: number): void {
    this.db
      .prepare('UPDATE accounts SET password_hash = ?, updated_at = ? WHERE person_id = ?')
      .run(passwordHash, now, personId);
  }

  /**
   * Leaves `updated_at` as it is, unlike `setPassword`.
   */
  setPushId(personId: number, pushId: string): void {
    this.db.prepare('UPDATE accounts SET push_id = ? WHERE person_id = ?').run(pushId, personId);
  }

  /** Stores a new SMS code for the purpose, replacing any earlier one. */
  putCode(purpose: CodePurpose, personId: number, code: CodeRow): void {
    // The primary key is purpose plus person, so a new signup code replaces the old signup code
    // but not a pending reset code.
    this.db
      .prepare(
        `INSERT OR REPLACE INTO sms_codes (purpose, person_id, mobile, code_hash, expires_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(purpose, personId, code.mobile, code.code_hash, code.expires_at);
  }

  /**
   * Returns the row even after `expires_at`; the caller compares the time and the hash.
   */
  code(purpose: CodePurpose, personId: number): CodeRow | undefined {
    return this.db
      .prepare(
        'SELECT mobile, code_hash, expires_at FROM sms_codes WHERE purpose = ? AND person_id = ?',
      )
      .get(purpose, personId) as CodeRow | undefined;
  }

  deleteCode(purpose: CodePurpose, personId: number): void {
    this.db
      .prepare('DELETE FROM sms_codes WHERE purpose = ? AND person_id = ?')
      .run(purpose, personId);
  }

  /** Stores a reset token; an earlier token of the same person stops working. */
  putResetToken(tokenDigest: string, personId: number, expiresAt: number): void {
    // If the insert fails, the delete is rolled back and the earlier token still works.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM reset_tokens WHERE person_id = ?').run(personId);
      this.db
        .prepare('INSERT INTO reset_tokens (token_digest, person_id, expires_at) VALUES (?, ?, ?)')
        .run(tokenDigest, personId, expiresAt);
    })();
  }

  /**
   * Finds the token by digest alone and tells the caller whose it is. An expired token is still
   * returned with its `expires_at`.
   */
  resetToken(tokenDigest: string): { person_id: number; expires_at: number } | undefined {
    return this.db
      .prepare('SELECT person_id, expires_at FROM reset_tokens WHERE token_digest = ?')
      .get(tokenDigest) as { person_id: number; expires_at: number } | undefined;
  }

  deleteResetTokens(personId: number): void {
    this.db.prepare('DELETE FROM reset_tokens WHERE person_id = ?').run(personId);
  }

  /** Failures of the key since the given time, oldest first. */
  failuresSince(key: string, since: number): number[] {
    // The bound is exclusive: with since = 1000, a failure at 1000 is left out and one at 1001
    // counts. The index on key and time serves both the filter and the order.
    const rows = this.db
      .prepare('SELECT at FROM failures WHERE key = ? AND at > ? ORDER BY at')
      .all(key, since) as { at: number }[];
    return rows.map((row) => row.at);
  }

  /**
   * The table has no unique key, so two failures at the same moment count as two.
   */
  addFailure(key: string, at: number): void {
    this.db.prepare('INSERT INTO failures (key, at) VALUES (?, ?)').run(key, at);
  }

  clearFailures(key: string): void {
    this.db.prepare('DELETE FROM failures WHERE key = ?').run(key);
  }

  /**
   * The kind decides the status: a signature is stored as current, a photo as pending. A name
   * already in the table throws, whoever it belongs to.
   */
  addUpload(upload: {
    name: string;
    personId: number;
    kind: 'signature' | 'photo';
    now: number;
  }): void {
    this.db
      .prepare(
        'INSERT INTO uploads (name, person_id, kind, status, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        upload.name,
        upload.personId,
        upload.kind,
        upload.kind === 'signature' ? 'current' : 'pending',
        upload.now,
      );
  }

  hasUpload(name: string): boolean {
    return this.db.prepare('SELECT 1 FROM uploads WHERE name = ?').get(name) !== undefined;
  }

  /**
   * Stricter than `hasUpload`: a photo's name gives false here even though the upload exists.
   */
  hasSignatureUpload(name: string): boolean {
    return (
      this.db
        .prepare(
          "SELECT 1 FROM uploads WHERE name = ? AND kind = 'signature' AND status = 'current'",
        )
        .get(name) !== undefined
    );
  }

  /** Makes the upload the person's signature and returns the names of the uploads it replaces. */
  replaceSignature(personId: number, name: string, address: string): string[] {
    // The new upload is expected to be in the table already, through `addUpload`; this method only
    // spares it from the delete. With signatures a, b and the new c, it returns a and b, and c
    // remains. Calling it again with c returns an empty list.
    return this.db.transaction(() => {
      // The names are read before the delete, since afterwards the rows are gone.
      const old = this.db
        .prepare(
          "SELECT name FROM uploads WHERE person_id = ? AND kind = 'signature' AND name <> ?",
        )
        .all(personId, name) as { name: string }[];
      this.db
        .prepare("DELETE FROM uploads WHERE person_id = ? AND kind = 'signature' AND name <> ?")
        .run(personId, name);
      // The person's row keeps the address, while uploads are tracked by name, so both are passed
      // in.
      this.db.prepare('UPDATE people SET signature_pic = ? WHERE id = ?').run(address, personId);
      return old.map((row) => row.name);
    })();
  }

  /**
   * No method can be used after this, because statements cannot be prepared on a closed database.
   */
  close(): void {
    this.db.close();
  }
}
