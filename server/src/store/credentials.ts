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

const PRUNE_EVERY_S = 60;

export class CredentialStore {
  private prunedAt = -Infinity;

  constructor(private readonly store: RegionDb) {}

  private get db() {
    return this.store.db;
  }

  /**
   * Records a credential unless its session has been issued `max` since `sinceS` (unix s):
   * counted and recorded in one transaction, so parallel requests cannot pass the cap together.
   * A session that ended (or a card suspended) since the request was checked gets none: its
   * withdrawal has already run and would miss this row. Answers what became of it.
   */
  insertUnder(
    row: CredentialRow,
    max: number,
    sinceS: number,
  ): Promise<'recorded' | 'capped' | 'ended'> {
    return this.db.transaction().execute(async (trx) => {
      const session = row.session_digest;
      if (session !== null) {
        await this.store.engine.lockKeys(trx, [`credentials:${session}`]);
        const issued = await this.countSince(trx, session, sinceS, max);
        if (issued >= max) return 'capped';
        // On PostgreSQL the rows stay locked to the commit: an ending or a suspension then waits,
        // and its withdrawal sees this credential. SQLite runs one transaction at a time.
        const live = trx
          .selectFrom('sessions')
          .innerJoin('people', 'people.id', 'sessions.person_id')
          .select('people.suspended_at')
          .where('sessions.token_digest', '=', session);
        const found = await (
          this.store.engine.kind === 'postgres' ? live.forShare() : live
        ).executeTakeFirst();
        if (!found || (found.suspended_at !== null && found.suspended_at !== undefined))
          return 'ended';
      }
      await trx
        .insertInto('credentials')
        .values({ ...row, cti: Buffer.from(row.cti), kid: Buffer.from(row.kid) })
        .execute();
      return 'recorded';
    });
  }

  /** Credentials issued to a session after the given time (unix seconds), counted up to `cap`. */
  issuedSince(sessionDigest: string, sinceS: number, cap: number): Promise<number> {
    return this.countSince(this.db, sessionDigest, sinceS, cap);
  }

  /** Counts no further than the cap: its cost stays that of a few rows, however many there are. */
  private async countSince(
    db: Kysely<Tables>,
    sessionDigest: string,
    sinceS: number,
    cap: number,
  ): Promise<number> {
    const issued = await db
      .selectFrom((eb) =>
        eb
          .selectFrom('credentials')
          .select('cti')
          .where('session_digest', '=', sessionDigest)
          .where('issued_at', '>', sinceS)
          .limit(cap)
          .as('recent'),
      )
      .select((eb) => eb.fn.countAll<number>().as('n'))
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

  /** Forgets credentials past their expiry (nobody can use them any more), at most once a minute. */
  async prune(nowS: number): Promise<void> {
    if (nowS - this.prunedAt < PRUNE_EVERY_S) return;
    this.prunedAt = nowS;
    await this.db.deleteFrom('credentials').where('expires_at', '<=', nowS).execute();
  }
}
