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
  `
  DROP TABLE failures;
  CREATE TABLE attempts (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL,
    at INTEGER NOT NULL,
    until INTEGER NOT NULL
  );
  CREATE INDEX attempts_by_key ON attempts (key, at);
  CREATE INDEX attempts_by_until ON attempts (until);
  CREATE TABLE sessions (
    token_digest TEXT PRIMARY KEY,
    person_id INTEGER NOT NULL REFERENCES people(id),
    created_at INTEGER NOT NULL,
    used_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_person ON sessions (person_id, used_at);
  CREATE TABLE claims (
    claim_digest TEXT PRIMARY KEY,
    person_id INTEGER NOT NULL REFERENCES people(id),
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX claims_by_person ON claims (person_id);
  CREATE TABLE server_keys (name TEXT PRIMARY KEY, value BLOB NOT NULL);
  `,
];

export interface SchoolRow {
  id: number;
  code: string;
  name: string;
  requires_sms: number;
  loading_video: string;
  card_design: string | null;
}

export interface PersonRow {
  id: number;
  school_id: number;
  first_name: string;
  last_name: string;
  card: string;
  signature_pic: string | null;
}

export interface SessionCard extends PersonRow {
  used_at: number;
  card_design: string | null;
}

export interface AccountRow {
  person_id: number;
  email: string;
  password_hash: string;
  mobile: string;
}

export interface CodeRow {
  mobile: string;
  code_hash: string;
  expires_at: number;
}

export type CodePurpose = 'signup' | 'reset';

/** At most `max` attempts within `windowMs`. */
export interface Limit {
  max: number;
  windowMs: number;
}

/** A key attempts are counted under, with the limits that apply to it. */
export type LimitedKey = readonly [key: string, limits: readonly Limit[]];

/** Attempts recorded by `reserve`, or the refusing key that opens last, and when. */
export type Reservation = { ids: number[] } | { openAt: number; refusedBy: number };

/** How long expired SMS codes and reset links are kept, so that late tries hear "expired". */
const EXPIRED_KEPT_MS = 24 * 60 * 60_000;
/** Newest sessions kept per account; older ones end when another sign-in begins. */
const SESSIONS_PER_ACCOUNT = 20;
/** Newest sign-up claims kept per person. */
const CLAIMS_PER_PERSON = 5;
const PRUNE_EVERY_MS = 60_000;
/** Card lookups kept between writes (see `sessionCard`). */
const KEPT_CARD_ROWS = 2_000;

function openDatabase(file: string): Database.Database {
  // A server that is just closing the file gets a second to let go of it.
  const db = new Database(file, { timeout: 1000 });
  // The running server owns its database: it holds the file locked from the first read until it
  // closes, so a second server on the same data folder stops at start, and no statement has to take
  // and drop the file's locks (most of a card read's time in the database before). Set before WAL
  // so the WAL index lives in this process's memory rather than in a shared file.
  db.pragma('locking_mode = EXCLUSIVE');
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true }) as number;
  for (const [index, sql] of migrations.entries()) {
    if (index < version) continue;
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${index + 1}`);
    })();
  }
  return db;
}

const PERSON = 'id, school_id, first_name, last_name, card, signature_pic';
const ACCOUNT = 'person_id, email, password_hash, mobile';

function statements(db: Database.Database) {
  return {
    anySchool: db.prepare('SELECT 1 FROM schools LIMIT 1'),
    insertSchool: db.prepare(
      `INSERT INTO schools (id, code, name, requires_sms, loading_video, card_design)
       VALUES (@id, @code, @name, @requires_sms, @loading_video, @card_design)`,
    ),
    insertPerson: db.prepare(
      `INSERT INTO people (id, school_id, online_code_digest, first_name, last_name, card, signature_pic)
       VALUES (@id, @school_id, @online_code_digest, @first_name, @last_name, @card, @signature_pic)`,
    ),
    person: db.prepare(`SELECT ${PERSON} FROM people WHERE id = ?`),
    personByOnlineCode: db.prepare(`SELECT ${PERSON} FROM people WHERE online_code_digest = ?`),
    school: db.prepare('SELECT * FROM schools WHERE id = ?'),
    account: db.prepare(`SELECT ${ACCOUNT} FROM accounts WHERE person_id = ?`),
    accountByEmail: db.prepare(`SELECT ${ACCOUNT} FROM accounts WHERE email = ?`),
    accountByMobile: db.prepare(`SELECT ${ACCOUNT} FROM accounts WHERE mobile = ?`),
    createAccount: db.prepare(
      `INSERT INTO accounts (person_id, email, password_hash, mobile, push_id, created_at, updated_at)
       VALUES (@person_id, @email, @password_hash, @mobile, @push_id, @now, @now)`,
    ),
    setPassword: db.prepare(
      'UPDATE accounts SET password_hash = ?, updated_at = ? WHERE person_id = ?',
    ),
    setPushId: db.prepare('UPDATE accounts SET push_id = ? WHERE person_id = ?'),
    putCode: db.prepare(
      `INSERT OR REPLACE INTO sms_codes (purpose, person_id, mobile, code_hash, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    code: db.prepare(
      'SELECT mobile, code_hash, expires_at FROM sms_codes WHERE purpose = ? AND person_id = ?',
    ),
    deleteCode: db.prepare('DELETE FROM sms_codes WHERE purpose = ? AND person_id = ?'),
    insertResetToken: db.prepare(
      'INSERT INTO reset_tokens (token_digest, person_id, expires_at) VALUES (?, ?, ?)',
    ),
    resetToken: db.prepare('SELECT person_id, expires_at FROM reset_tokens WHERE token_digest = ?'),
    deleteResetTokens: db.prepare('DELETE FROM reset_tokens WHERE person_id = ?'),
    attemptTimes: db
      .prepare('SELECT at FROM attempts WHERE key = ? AND at > ? ORDER BY at')
      .pluck(),
    insertAttempt: db.prepare('INSERT INTO attempts (key, at, until) VALUES (?, ?, ?)'),
    deleteAttempt: db.prepare('DELETE FROM attempts WHERE id = ?'),
    clearAttempts: db.prepare('DELETE FROM attempts WHERE key = ?'),
    insertSession: db.prepare(
      'INSERT INTO sessions (token_digest, person_id, created_at, used_at) VALUES (?, ?, ?, ?)',
    ),
    capSessions: db.prepare(
      `DELETE FROM sessions WHERE person_id = ? AND token_digest NOT IN (
         SELECT token_digest FROM sessions WHERE person_id = ? ORDER BY used_at DESC, rowid DESC LIMIT ?)`,
    ),
    session: db.prepare('SELECT person_id, used_at FROM sessions WHERE token_digest = ?'),
    // A card read in one lookup: the session, its person and the person's school.
    sessionCard: db.prepare(
      `SELECT s.used_at, p.id, p.school_id, p.first_name, p.last_name, p.card, p.signature_pic,
              c.card_design
         FROM sessions s
         JOIN people p ON p.id = s.person_id
         JOIN schools c ON c.id = p.school_id
        WHERE s.token_digest = ?`,
    ),
    // Rows this connection has inserted, changed or deleted since it opened; reads no table.
    changes: db.prepare('SELECT total_changes()').pluck(),
    touchSession: db.prepare('UPDATE sessions SET used_at = ? WHERE token_digest = ?'),
    endSessions: db.prepare('DELETE FROM sessions WHERE person_id = ?'),
    insertClaim: db.prepare(
      'INSERT INTO claims (claim_digest, person_id, expires_at) VALUES (?, ?, ?)',
    ),
    capClaims: db.prepare(
      `DELETE FROM claims WHERE person_id = ? AND claim_digest NOT IN (
         SELECT claim_digest FROM claims WHERE person_id = ? ORDER BY expires_at DESC, rowid DESC LIMIT ?)`,
    ),
    claim: db.prepare('SELECT person_id, expires_at FROM claims WHERE claim_digest = ?'),
    deleteClaims: db.prepare('DELETE FROM claims WHERE person_id = ?'),
    serverKey: db.prepare('SELECT value FROM server_keys WHERE name = ?').pluck(),
    insertServerKey: db.prepare('INSERT OR IGNORE INTO server_keys (name, value) VALUES (?, ?)'),
    pruneAttempts: db.prepare('DELETE FROM attempts WHERE until <= ?'),
    pruneSessions: db.prepare('DELETE FROM sessions WHERE used_at <= ?'),
    pruneClaims: db.prepare('DELETE FROM claims WHERE expires_at <= ?'),
    pruneCodes: db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?'),
    pruneResetTokens: db.prepare('DELETE FROM reset_tokens WHERE expires_at <= ?'),
    insertUpload: db.prepare(
      'INSERT INTO uploads (name, person_id, kind, status, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    anyUpload: db.prepare('SELECT 1 FROM uploads WHERE name = ?'),
    signatureUpload: db.prepare(
      "SELECT 1 FROM uploads WHERE name = ? AND kind = 'signature' AND status = 'current'",
    ),
    otherSignatures: db
      .prepare("SELECT name FROM uploads WHERE person_id = ? AND kind = 'signature' AND name <> ?")
      .pluck(),
    deleteOtherSignatures: db.prepare(
      "DELETE FROM uploads WHERE person_id = ? AND kind = 'signature' AND name <> ?",
    ),
    setSignature: db.prepare('UPDATE people SET signature_pic = ? WHERE id = ?'),
  };
}

/** One region's school service data. Every statement is prepared once, with bound parameters. */
export class RegionDb {
  readonly db: Database.Database;
  private readonly q: ReturnType<typeof statements>;
  private prunedAt = -Infinity;
  private readonly cards = new Map<string, SessionCard>();
  private cardsAt = -1;

  constructor(file: string) {
    this.db = openDatabase(file);
    this.q = statements(this.db);
  }

  isEmpty(): boolean {
    return this.q.anySchool.get() === undefined;
  }

  insertSchool(row: SchoolRow): void {
    this.q.insertSchool.run(row);
  }

  insertPerson(row: PersonRow & { online_code_digest: string }): void {
    this.q.insertPerson.run(row);
  }

  person(id: number): PersonRow | undefined {
    return this.q.person.get(id) as PersonRow | undefined;
  }

  personByOnlineCode(codeDigest: string): PersonRow | undefined {
    return this.q.personByOnlineCode.get(codeDigest) as PersonRow | undefined;
  }

  school(id: number): SchoolRow {
    return this.q.school.get(id) as SchoolRow;
  }

  account(personId: number): AccountRow | undefined {
    return this.q.account.get(personId) as AccountRow | undefined;
  }

  accountByEmail(email: string): AccountRow | undefined {
    return this.q.accountByEmail.get(email) as AccountRow | undefined;
  }

  accountByMobile(mobile: string): AccountRow | undefined {
    return this.q.accountByMobile.get(mobile) as AccountRow | undefined;
  }

  /** Creates the account; the person's sign-up claims are used up with it. */
  createAccount(account: AccountRow & { push_id: string; now: number }): void {
    this.db.transaction(() => {
      this.q.createAccount.run(account);
      this.q.deleteClaims.run(account.person_id);
    })();
  }

  /**
   * Sets a new password. Whatever road led here, every pending reset (mailed link and SMS code)
   * and every session of the account end with the old password.
   */
  changePassword(personId: number, passwordHash: string, now: number): void {
    this.db.transaction(() => {
      this.q.setPassword.run(passwordHash, now, personId);
      this.q.deleteResetTokens.run(personId);
      this.q.deleteCode.run('reset', personId);
      this.q.endSessions.run(personId);
    })();
  }

  setPushId(personId: number, pushId: string): void {
    this.q.setPushId.run(pushId, personId);
  }

  /** Stores a new SMS code for the purpose, replacing any earlier one. */
  putCode(purpose: CodePurpose, personId: number, code: CodeRow): void {
    this.q.putCode.run(purpose, personId, code.mobile, code.code_hash, code.expires_at);
  }

  code(purpose: CodePurpose, personId: number): CodeRow | undefined {
    return this.q.code.get(purpose, personId) as CodeRow | undefined;
  }

  deleteCode(purpose: CodePurpose, personId: number): void {
    this.q.deleteCode.run(purpose, personId);
  }

  /** Stores a reset token; an earlier token of the same person stops working. */
  putResetToken(tokenDigest: string, personId: number, expiresAt: number): void {
    this.db.transaction(() => {
      this.q.deleteResetTokens.run(personId);
      this.q.insertResetToken.run(tokenDigest, personId, expiresAt);
    })();
  }

  resetToken(tokenDigest: string): { person_id: number; expires_at: number } | undefined {
    return this.q.resetToken.get(tokenDigest) as
      { person_id: number; expires_at: number } | undefined;
  }

  /** The time the last reached limit of the keys opens again, or undefined when none is reached. */
  blockedUntil(keys: readonly LimitedKey[], now: number): number | undefined {
    let openAt: number | undefined;
    for (const [key, limits] of keys) {
      for (const limit of limits) {
        const times = this.q.attemptTimes.all(key, now - limit.windowMs) as number[];
        // Open again once the oldest of the last `max` attempts leaves the window.
        const oldest = times[times.length - limit.max];
        if (oldest !== undefined) openAt = Math.max(openAt ?? 0, oldest + limit.windowMs);
      }
    }
    return openAt;
  }

  /**
   * Records one attempt under every key, unless a limit of some key is already reached. Checking
   * and recording happen in one synchronous transaction, so requests that arrive together cannot
   * all pass the check before any of them is recorded.
   */
  reserve(keys: readonly LimitedKey[], now: number): Reservation {
    return this.db.transaction((): Reservation => {
      let refused: { openAt: number; refusedBy: number } | undefined;
      for (const [index, key] of keys.entries()) {
        const openAt = this.blockedUntil([key], now);
        if (openAt !== undefined && openAt > (refused?.openAt ?? -Infinity)) {
          refused = { openAt, refusedBy: index };
        }
      }
      if (refused) return refused;
      const ids = keys.map(([key, limits]) => {
        const longest = Math.max(...limits.map((limit) => limit.windowMs));
        return Number(this.q.insertAttempt.run(key, now, now + longest).lastInsertRowid);
      });
      return { ids };
    })();
  }

  /** Takes back reserved attempts that turned out not to count (a right password). */
  release(ids: readonly number[]): void {
    for (const id of ids) this.q.deleteAttempt.run(id);
  }

  clearAttempts(key: string): void {
    this.q.clearAttempts.run(key);
  }

  createSession(tokenDigest: string, personId: number, now: number): void {
    this.db.transaction(() => {
      this.q.insertSession.run(tokenDigest, personId, now, now);
      this.q.capSessions.run(personId, personId, SESSIONS_PER_ACCOUNT);
    })();
  }

  session(tokenDigest: string): { person_id: number; used_at: number } | undefined {
    return this.q.session.get(tokenDigest) as { person_id: number; used_at: number } | undefined;
  }

  /**
   * The session of the token with its person and the card design of the person's school.
   *
   * Rows read are kept until this connection next writes anything at all: the server holds the
   * database file locked, so no other connection can change it, and every write of this one (by
   * any statement, in any table) shows in `total_changes()`, which costs no table read.
   */
  sessionCard(tokenDigest: string): Readonly<SessionCard> | undefined {
    const changes = this.q.changes.get() as number;
    if (changes !== this.cardsAt) {
      this.cards.clear();
      this.cardsAt = changes;
    }
    const kept = this.cards.get(tokenDigest);
    if (kept) return kept;
    const row = this.q.sessionCard.get(tokenDigest) as SessionCard | undefined;
    // Not inside a transaction: what it wrote may yet be rolled back, which no count shows.
    if (row && !this.db.inTransaction) {
      if (this.cards.size >= KEPT_CARD_ROWS) this.cards.clear();
      this.cards.set(tokenDigest, row);
    }
    return row;
  }

  touchSession(tokenDigest: string, now: number): void {
    this.q.touchSession.run(now, tokenDigest);
  }

  putClaim(claimDigest: string, personId: number, expiresAt: number): void {
    this.db.transaction(() => {
      this.q.insertClaim.run(claimDigest, personId, expiresAt);
      this.q.capClaims.run(personId, personId, CLAIMS_PER_PERSON);
    })();
  }

  claim(claimDigest: string): { person_id: number; expires_at: number } | undefined {
    return this.q.claim.get(claimDigest) as { person_id: number; expires_at: number } | undefined;
  }

  /** A random key of this database, made on first use and kept from then on. */
  serverKey(name: string, make: () => Buffer): Buffer {
    const found = this.q.serverKey.get(name) as Buffer | undefined;
    if (found) return found;
    this.q.insertServerKey.run(name, make());
    return this.q.serverKey.get(name) as Buffer;
  }

  /** Drops attempts, sessions, claims, codes and links past their time, at most once a minute. */
  prune(now: number, sessionIdleMs: number): void {
    if (now - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = now;
    this.db.transaction(() => {
      this.q.pruneAttempts.run(now);
      this.q.pruneSessions.run(now - sessionIdleMs);
      this.q.pruneClaims.run(now);
      this.q.pruneCodes.run(now - EXPIRED_KEPT_MS);
      this.q.pruneResetTokens.run(now - EXPIRED_KEPT_MS);
    })();
  }

  addUpload(upload: {
    name: string;
    personId: number;
    kind: 'signature' | 'photo';
    now: number;
  }): void {
    this.q.insertUpload.run(
      upload.name,
      upload.personId,
      upload.kind,
      upload.kind === 'signature' ? 'current' : 'pending',
      upload.now,
    );
  }

  hasUpload(name: string): boolean {
    return this.q.anyUpload.get(name) !== undefined;
  }

  hasSignatureUpload(name: string): boolean {
    return this.q.signatureUpload.get(name) !== undefined;
  }

  /** Makes the upload the person's signature and returns the names of the uploads it replaces. */
  replaceSignature(personId: number, name: string, address: string): string[] {
    return this.db.transaction(() => {
      const old = this.q.otherSignatures.all(personId, name) as string[];
      this.q.deleteOtherSignatures.run(personId, name);
      this.q.setSignature.run(address, personId);
      return old;
    })();
  }

  close(): void {
    this.db.close();
  }
}
