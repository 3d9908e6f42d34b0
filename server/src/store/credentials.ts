import type { Kysely } from 'kysely';

import type { RegionDb } from './db.ts';
import type { Tables } from './schema.ts';

// The school's credentials (table and trigger: migrations/2500_credentials.ts).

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
  constructor(private readonly store: RegionDb) {}

  private get db() {
    return this.store.db;
  }

  /**
   * Records a credential unless its session has been issued `max` since `sinceS` (unix s):
   * counted and recorded in one transaction, so parallel requests cannot pass the cap together.
   * Answers whether it was recorded.
   */
  insertUnder(row: CredentialRow, max: number, sinceS: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const session = row.session_digest;
      if (session !== null) {
        await this.store.engine.lockKeys(trx, [`credentials:${session}`]);
        const issued = await trx
          .selectFrom('credentials')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('session_digest', '=', session)
          .where('issued_at', '>', sinceS)
          .executeTakeFirstOrThrow();
        if (Number(issued.n) >= max) return false;
      }
      await trx
        .insertInto('credentials')
        .values({ ...row, cti: Buffer.from(row.cti), kid: Buffer.from(row.kid) })
        .execute();
      return true;
    });
  }

  /** Credentials issued to a session after the given time (unix seconds). */
  async issuedSince(sessionDigest: string, sinceS: number): Promise<number> {
    const issued = await this.db
      .selectFrom('credentials')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('session_digest', '=', sessionDigest)
      .where('issued_at', '>', sinceS)
      .executeTakeFirstOrThrow();
    return Number(issued.n);
  }

  /** Withdraws the holder's live credentials (within `trx`, if given); returns how many. */
  async revoke(holder: CredentialHolder, nowS: number, trx?: Kysely<Tables>): Promise<number> {
    const query = (trx ?? this.db)
      .updateTable('credentials')
      .set({ revoked: 1 })
      .where('revoked', '=', 0)
      .where('expires_at', '>', nowS);
    const result = await (
      'personId' in holder
        ? query.where('person_id', '=', holder.personId)
        : query.where('session_digest', '=', holder.sessionDigest)
    ).executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /** The ids of withdrawn credentials that have not yet expired. */
  async revoked(nowS: number): Promise<Uint8Array[]> {
    const rows = await this.db
      .selectFrom('credentials')
      .select('cti')
      .where('revoked', '=', 1)
      .where('expires_at', '>', nowS)
      .orderBy('expires_at')
      .orderBy('cti')
      .execute();
    return rows.map((row) => row.cti);
  }

  /** Forgets credentials past their expiry: nobody can use them any more, revoked or not. */
  async prune(nowS: number): Promise<void> {
    await this.db.deleteFrom('credentials').where('expires_at', '<=', nowS).execute();
  }
}
