import type Database from 'better-sqlite3';

// The school's credentials: which session each was issued to, until when, and whether it was
// withdrawn. Ending a session (a log out, a password change, a console's "end sessions", the cap
// of sessions per account) withdraws its credentials by a trigger, whoever deletes the row.
const schema = `
  CREATE TABLE IF NOT EXISTS credentials (
    cti BLOB PRIMARY KEY,
    person_id INTEGER NOT NULL,
    session_digest TEXT,
    kid BLOB NOT NULL,
    issued_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS credentials_by_session ON credentials (session_digest, issued_at);
  CREATE INDEX IF NOT EXISTS credentials_by_person ON credentials (person_id);
  CREATE INDEX IF NOT EXISTS credentials_revoked ON credentials (expires_at) WHERE revoked = 1;
  CREATE TRIGGER IF NOT EXISTS credentials_end_with_session AFTER DELETE ON sessions
  BEGIN
    UPDATE credentials SET revoked = 1 WHERE session_digest = OLD.token_digest AND revoked = 0;
  END;
`;

export interface CredentialRow {
  cti: Uint8Array;
  person_id: number;
  session_digest: string | null;
  kid: Uint8Array;
  /** Unix seconds. */
  issued_at: number;
  expires_at: number;
}

/** What `revokeCredentials` withdraws: every credential of a person, or of one session. */
export type CredentialHolder = { personId: number } | { sessionDigest: string };

export class CredentialStore {
  private readonly q;

  constructor(db: Database.Database) {
    db.exec(schema);
    this.q = {
      insert: db.prepare(
        `INSERT INTO credentials (cti, person_id, session_digest, kid, issued_at, expires_at)
         VALUES (@cti, @person_id, @session_digest, @kid, @issued_at, @expires_at)`,
      ),
      issuedSince: db
        .prepare('SELECT count(*) FROM credentials WHERE session_digest = ? AND issued_at > ?')
        .pluck(),
      revokePerson: db.prepare(
        'UPDATE credentials SET revoked = 1 WHERE person_id = ? AND revoked = 0 AND expires_at > ?',
      ),
      revokeSession: db.prepare(
        'UPDATE credentials SET revoked = 1 WHERE session_digest = ? AND revoked = 0 AND expires_at > ?',
      ),
      revoked: db
        .prepare(
          'SELECT cti FROM credentials WHERE revoked = 1 AND expires_at > ? ORDER BY expires_at, cti',
        )
        .pluck(),
      prune: db.prepare('DELETE FROM credentials WHERE expires_at <= ?'),
    };
  }

  insert(row: CredentialRow): void {
    this.q.insert.run({ ...row, cti: Buffer.from(row.cti), kid: Buffer.from(row.kid) });
  }

  /** Credentials issued to a session after the given time (unix seconds). */
  issuedSince(sessionDigest: string, sinceS: number): number {
    return this.q.issuedSince.get(sessionDigest, sinceS) as number;
  }

  /** Withdraws the holder's live credentials; returns how many. */
  revoke(holder: CredentialHolder, nowS: number): number {
    const result =
      'personId' in holder
        ? this.q.revokePerson.run(holder.personId, nowS)
        : this.q.revokeSession.run(holder.sessionDigest, nowS);
    return result.changes;
  }

  /** The ids of withdrawn credentials that have not yet expired. */
  revoked(nowS: number): Uint8Array[] {
    return this.q.revoked.all(nowS) as Buffer[];
  }

  /** Forgets credentials past their expiry: nobody can use them any more, revoked or not. */
  prune(nowS: number): void {
    this.q.prune.run(nowS);
  }
}
