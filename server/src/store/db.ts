import path from 'node:path';

import type { Kysely, Transaction } from 'kysely';

import { cardCache, changingCards, type CardCache } from './cardCache.ts';
import { Touches } from './touches.ts';
import { isUniqueViolation, type Engine } from './engine.ts';
import { migrate, migrationsCurrent, migrationsIn } from './migrations.ts';
import type { PeopleTable, SchoolsTable, Tables } from './schema.ts';

/** The migrations of a region's database, in `store/migrations/` (see `migrationsIn`). */
export const regionMigrations = migrationsIn(path.join(__dirname, 'migrations'));

/** Before migrations had names, SQLite files counted them in PRAGMA user_version. */
const legacy = (version: number) =>
  ['0001_schools_people_accounts', '0002_attempts_sessions_claims'].slice(0, version);

export type SchoolRow = SchoolsTable;

export type PersonRow = Omit<PeopleTable, 'online_code_digest'>;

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

/** What stopped an account from being created: its person, address or number was taken. */
export type AccountConflict = 'person' | 'email' | 'mobile';

/** The demo data of an empty region, written in one transaction. */
export interface SeedRows {
  schools: SchoolRow[];
  people: (PersonRow & { online_code_digest: string })[];
  accounts: (AccountRow & { push_id: string; now: number })[];
}

/** How long expired SMS codes and reset links are kept, so that late tries hear "expired". */
const EXPIRED_KEPT_MS = 24 * 60 * 60_000;
/** Newest sessions kept per account; older ones end when another sign-in begins. */
const SESSIONS_PER_ACCOUNT = 20;
/** Newest sign-up claims kept per person. */
const CLAIMS_PER_PERSON = 5;
const PRUNE_EVERY_MS = 60_000;
/** A session's last use is noted at most this often, and the notes written this often. */
const SESSION_TOUCH_MS = 60_000;
const TOUCH_WRITE_MS = 10_000;

const PERSON = [
  'id',
  'school_id',
  'first_name',
  'last_name',
  'card',
  'signature_pic',
  'suspended_at',
] as const;
const ACCOUNT = ['person_id', 'email', 'password_hash', 'mobile'] as const;

type Db = Kysely<Tables> | Transaction<Tables>;

/**
 * One region's school service data, on either engine. Every method is one query or one
 * transaction; values are always bound, never spliced into SQL.
 */
export class RegionDb {
  readonly db: Kysely<Tables>;
  private prunedAt = -Infinity;
  private readonly cards: CardCache<SessionCard>;
  private readonly touches = new Touches(SESSION_TOUCH_MS);
  private readonly touchTimer: ReturnType<typeof setInterval>;
  private touchWrite: Promise<void> = Promise.resolve();

  private constructor(readonly engine: Engine<Tables>) {
    // Kept lookups only where this process alone writes the database (its change count exists).
    this.cards = cardCache(engine.changes !== undefined, {
      person: (row) => row.id,
      school: (row) => row.school_id,
      usedAt: (row, tokenDigest) => this.touches.usedAt(tokenDigest, row.used_at),
    });
    this.db = this.cards.plugin ? engine.db.withPlugin(this.cards.plugin) : engine.db;
    this.touchTimer = setInterval(() => void this.writeTouches(), TOUCH_WRITE_MS);
    this.touchTimer.unref();
  }

  /** Opens the region's database, bringing its schema up to date (or refusing a newer one). */
  static async open(
    engine: Engine<Tables>,
    options: { now: number; schema?: string },
  ): Promise<RegionDb> {
    await migrate(engine, regionMigrations, { ...options, legacy });
    return new RegionDb(engine);
  }

  /** The database answers and has every migration this server knows. */
  async ready(): Promise<boolean> {
    return migrationsCurrent(this.engine, regionMigrations);
  }

  private transaction<T>(run: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(run);
  }

  async isEmpty(): Promise<boolean> {
    return (
      (await this.db.selectFrom('schools').select('id').limit(1).executeTakeFirst()) === undefined
    );
  }

  /**
   * Writes the demo data if the region has no school yet; instances starting together on one
   * PostgreSQL database take turns, so only the first seeds. Answers whether it seeded.
   */
  async seedIfEmpty(rows: () => Promise<SeedRows>): Promise<boolean> {
    if (!(await this.isEmpty())) return false;
    const seed = await rows();
    return this.transaction(async (trx) => {
      await this.engine.lockKeys(trx, ['seed']);
      if (await trx.selectFrom('schools').select('id').limit(1).executeTakeFirst()) return false;
      for (const school of seed.schools) await trx.insertInto('schools').values(school).execute();
      for (const person of seed.people) await trx.insertInto('people').values(person).execute();
      for (const account of seed.accounts) await insertAccount(trx, account);
      return true;
    });
  }

  async insertPerson(person: PersonRow & { online_code_digest: string }): Promise<void> {
    await changingCards({ none: true }, () =>
      this.db.insertInto('people').values(person).execute(),
    );
  }

  person(id: number): Promise<PersonRow | undefined> {
    return this.db.selectFrom('people').select(PERSON).where('id', '=', id).executeTakeFirst();
  }

  personByOnlineCode(codeDigest: string): Promise<PersonRow | undefined> {
    return this.db
      .selectFrom('people')
      .select(PERSON)
      .where('online_code_digest', '=', codeDigest)
      .executeTakeFirst();
  }

  async school(id: number): Promise<SchoolRow> {
    return this.db.selectFrom('schools').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  }

  account(personId: number): Promise<AccountRow | undefined> {
    return accountWhere(this.db, 'person_id', personId);
  }

  accountByEmail(email: string): Promise<AccountRow | undefined> {
    return accountWhere(this.db, 'email', email);
  }

  accountByMobile(mobile: string): Promise<AccountRow | undefined> {
    return accountWhere(this.db, 'mobile', mobile);
  }

  /**
   * Creates the account, unless its person, address or number was taken meanwhile (answered);
   * the person's sign-up claims are used up with it.
   */
  async createAccount(
    account: AccountRow & { push_id: string; now: number },
  ): Promise<AccountConflict | undefined> {
    try {
      return await this.transaction(async (trx) => {
        const taken = await conflictOf(trx, account);
        if (taken) return taken;
        await insertAccount(trx, account);
        return undefined;
      });
    } catch (error) {
      // Another instance created it between the checks and the insert.
      if (isUniqueViolation(error)) return (await conflictOf(this.db, account)) ?? 'person';
      throw error;
    }
  }

  /**
   * Sets a new password. Whatever road led here, every pending reset (mailed link and SMS code)
   * and every session of the account end with the old password.
   */
  changePassword(personId: number, passwordHash: string, now: number): Promise<void> {
    return this.transaction((trx) => this.newPassword(trx, personId, passwordHash, now));
  }

  /**
   * `changePassword` with the reset SMS code of that hash, used up in the same transaction: of
   * requests racing with one code, one changes the password. Answers whether this one did.
   */
  changePasswordByCode(
    personId: number,
    codeHash: string,
    passwordHash: string,
    now: number,
  ): Promise<boolean> {
    return this.transaction(async (trx) => {
      const used = await trx
        .deleteFrom('sms_codes')
        .where('purpose', '=', 'reset')
        .where('person_id', '=', personId)
        .where('code_hash', '=', codeHash)
        .executeTakeFirst();
      if (used.numDeletedRows === 0n) return false;
      await this.newPassword(trx, personId, passwordHash, now);
      return true;
    });
  }

  /**
   * `changePassword` for the holder of a live reset link, used up in the same transaction.
   * Answers the account's person, or undefined if the link was used, replaced or has expired.
   */
  changePasswordByLink(
    tokenDigest: string,
    passwordHash: string,
    now: number,
  ): Promise<number | undefined> {
    return this.transaction(async (trx) => {
      const used = await trx
        .deleteFrom('reset_tokens')
        .where('token_digest', '=', tokenDigest)
        .where('expires_at', '>', now)
        .returning('person_id')
        .executeTakeFirst();
      if (!used) return undefined;
      await this.newPassword(trx, used.person_id, passwordHash, now);
      return used.person_id;
    });
  }

  private async newPassword(
    trx: Transaction<Tables>,
    personId: number,
    passwordHash: string,
    now: number,
  ): Promise<void> {
    await trx
      .updateTable('accounts')
      .set({ password_hash: passwordHash, updated_at: now })
      .where('person_id', '=', personId)
      .execute();
    await trx.deleteFrom('reset_tokens').where('person_id', '=', personId).execute();
    await trx
      .deleteFrom('sms_codes')
      .where('purpose', '=', 'reset')
      .where('person_id', '=', personId)
      .execute();
    await changingCards({ person: personId }, () =>
      trx.deleteFrom('sessions').where('person_id', '=', personId).execute(),
    );
  }

  /** Ends the session of the token (a log out); its credentials go with it. */
  async endSession(tokenDigest: string): Promise<void> {
    await changingCards({ session: tokenDigest }, () =>
      this.db.deleteFrom('sessions').where('token_digest', '=', tokenDigest).execute(),
    );
  }

  /** Ends every session of the person. */
  async endSessions(personId: number): Promise<void> {
    await changingCards({ person: personId }, () =>
      this.db.deleteFrom('sessions').where('person_id', '=', personId).execute(),
    );
  }

  async setPushId(personId: number, pushId: string): Promise<void> {
    await this.db
      .updateTable('accounts')
      .set({ push_id: pushId })
      .where('person_id', '=', personId)
      .execute();
  }

  /** Stores a new SMS code for the purpose, replacing any earlier one. */
  async putCode(purpose: CodePurpose, personId: number, code: CodeRow): Promise<void> {
    await this.db
      .insertInto('sms_codes')
      .values({ purpose, person_id: personId, ...code })
      .onConflict((conflict) => conflict.columns(['purpose', 'person_id']).doUpdateSet(code))
      .execute();
  }

  code(purpose: CodePurpose, personId: number): Promise<CodeRow | undefined> {
    return this.db
      .selectFrom('sms_codes')
      .select(['mobile', 'code_hash', 'expires_at'])
      .where('purpose', '=', purpose)
      .where('person_id', '=', personId)
      .executeTakeFirst();
  }

  async deleteCode(purpose: CodePurpose, personId: number): Promise<void> {
    await this.db
      .deleteFrom('sms_codes')
      .where('purpose', '=', purpose)
      .where('person_id', '=', personId)
      .execute();
  }

  /** Stores a reset token; an earlier token of the same person stops working. */
  putResetToken(tokenDigest: string, personId: number, expiresAt: number): Promise<void> {
    return this.transaction(async (trx) => {
      await trx.deleteFrom('reset_tokens').where('person_id', '=', personId).execute();
      await trx
        .insertInto('reset_tokens')
        .values({ token_digest: tokenDigest, person_id: personId, expires_at: expiresAt })
        .execute();
    });
  }

  resetToken(tokenDigest: string): Promise<{ person_id: number; expires_at: number } | undefined> {
    return this.db
      .selectFrom('reset_tokens')
      .select(['person_id', 'expires_at'])
      .where('token_digest', '=', tokenDigest)
      .executeTakeFirst();
  }

  /** The time the last reached limit of the keys opens again, or undefined when none is reached. */
  blockedUntil(keys: readonly LimitedKey[], now: number): Promise<number | undefined> {
    return blockedUntil(this.db, keys, now);
  }

  /**
   * Records one attempt under every key, unless a limit of some key is already reached. Checking
   * and recording happen in one transaction that no other counting the same keys can interleave
   * with (on PostgreSQL, across instances), so requests that arrive together cannot all pass the
   * check before any of them is recorded.
   */
  reserve(keys: readonly LimitedKey[], now: number): Promise<Reservation> {
    // Every failed guess is counted here. On SQLite: prepared statements in one synchronous
    // transaction, at about half the event loop's time the query builder takes for the same.
    if (this.engine.atomically) {
      return this.engine.atomically((statement) => reserveAtOnce(statement, keys, now));
    }
    return this.transaction(async (trx): Promise<Reservation> => {
      await this.engine.lockKeys(
        trx,
        keys.map(([key]) => key),
      );
      const openAts: (number | undefined)[] = [];
      for (const key of keys) openAts.push(await blockedUntil(trx, [key], now));
      const refused = refusalOf(openAts);
      if (refused) return refused;
      const ids: number[] = [];
      for (const [key, limits] of keys) {
        const row = await trx
          .insertInto('attempts')
          .values({ key, at: now, until: now + longestWindow(limits) })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(row.id);
      }
      return { ids };
    });
  }

  /** Takes back reserved attempts that turned out not to count (a right password). */
  async release(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db.deleteFrom('attempts').where('id', 'in', ids).execute();
  }

  async clearAttempts(key: string): Promise<void> {
    await this.db.deleteFrom('attempts').where('key', '=', key).execute();
  }

  createSession(tokenDigest: string, personId: number, now: number): Promise<void> {
    // The oldest of the person's sessions may end to make room.
    return changingCards({ person: personId }, () =>
      this.createSessionNow(tokenDigest, personId, now),
    );
  }

  private createSessionNow(tokenDigest: string, personId: number, now: number): Promise<void> {
    return this.transaction(async (trx) => {
      await trx
        .insertInto('sessions')
        .values({ token_digest: tokenDigest, person_id: personId, created_at: now, used_at: now })
        .execute();
      await trx
        .deleteFrom('sessions')
        .where('person_id', '=', personId)
        .where(
          'token_digest',
          'not in',
          trx
            .selectFrom('sessions')
            .select('token_digest')
            .where('person_id', '=', personId)
            .orderBy('used_at', 'desc')
            .orderBy('seq', 'desc')
            .limit(SESSIONS_PER_ACCOUNT),
        )
        .execute();
    });
  }

  session(tokenDigest: string): Promise<{ person_id: number; used_at: number } | undefined> {
    return this.db
      .selectFrom('sessions')
      .select(['person_id', 'used_at'])
      .where('token_digest', '=', tokenDigest)
      .executeTakeFirst();
  }

  /** The session's card lookup if it is kept, without waiting for anything; else undefined. */
  keptSessionCard(tokenDigest: string): Readonly<SessionCard> | undefined {
    return this.cards.get(tokenDigest);
  }

  /**
   * The session of the token with its person and the card design of the person's school, in one
   * lookup, kept between writes where this process alone writes the database (`cardCache`).
   */
  async sessionCard(tokenDigest: string): Promise<Readonly<SessionCard> | undefined> {
    const kept = this.cards.get(tokenDigest);
    if (kept) return kept;
    const version = this.cards.version();
    const row = await this.db
      .selectFrom('sessions as s')
      .innerJoin('people as p', 'p.id', 's.person_id')
      .innerJoin('schools as c', 'c.id', 'p.school_id')
      .select([
        's.used_at',
        'p.id',
        'p.school_id',
        'p.first_name',
        'p.last_name',
        'p.card',
        'p.signature_pic',
        'p.suspended_at',
        'c.card_design',
      ])
      .where('s.token_digest', '=', tokenDigest)
      .executeTakeFirst();
    if (row) this.cards.put(tokenDigest, row, version);
    return row;
  }

  /**
   * A session's last use: the stored time, or a later one noted since and not yet written. A
   * session counts as ended from this time on, whether or not it has been written.
   */
  sessionUsedAt(tokenDigest: string, storedUsedAt: number): number {
    return this.touches.usedAt(tokenDigest, storedUsedAt);
  }

  /**
   * Notes a session's use at `now` (at most once a minute per session). Nothing is written on the
   * way: the notes are written together every few seconds, before sessions are pruned and before
   * the store closes, and no kept lookup is dropped for them.
   */
  noteSessionUse(tokenDigest: string, storedUsedAt: number, now: number): void {
    this.touches.use(tokenDigest, storedUsedAt, now);
  }

  /** Writes the noted uses, one transaction for all; a later note of a session wins. */
  writeTouches(): Promise<void> {
    const run = async () => {
      const notes = this.touches.take();
      if (notes.length === 0) return;
      try {
        await changingCards({ none: true }, () =>
          this.transaction(async (trx) => {
            for (const [tokenDigest, usedAt] of notes) {
              await trx
                .updateTable('sessions')
                .set({ used_at: usedAt })
                .where('token_digest', '=', tokenDigest)
                .where('used_at', '<', usedAt)
                .execute();
            }
          }),
        );
      } catch (error) {
        // Noted again, for the next write (unless noted later meanwhile).
        for (const [tokenDigest, usedAt] of notes) this.touches.restore(tokenDigest, usedAt);
        throw error;
      }
      for (const [tokenDigest, usedAt] of notes) {
        const kept = this.cards.peek(tokenDigest);
        if (kept && kept.used_at < usedAt) (kept as { used_at: number }).used_at = usedAt;
      }
    };
    // One write at a time, in order.
    const next = this.touchWrite.then(run, run);
    this.touchWrite = next.catch(() => undefined);
    return next;
  }

  putClaim(claimDigest: string, personId: number, expiresAt: number): Promise<void> {
    return this.transaction(async (trx) => {
      await trx
        .insertInto('claims')
        .values({ claim_digest: claimDigest, person_id: personId, expires_at: expiresAt })
        .execute();
      await trx
        .deleteFrom('claims')
        .where('person_id', '=', personId)
        .where(
          'claim_digest',
          'not in',
          trx
            .selectFrom('claims')
            .select('claim_digest')
            .where('person_id', '=', personId)
            .orderBy('expires_at', 'desc')
            .orderBy('seq', 'desc')
            .limit(CLAIMS_PER_PERSON),
        )
        .execute();
    });
  }

  claim(claimDigest: string): Promise<{ person_id: number; expires_at: number } | undefined> {
    return this.db
      .selectFrom('claims')
      .select(['person_id', 'expires_at'])
      .where('claim_digest', '=', claimDigest)
      .executeTakeFirst();
  }

  /** A random key of this database, made on first use and kept from then on. */
  async serverKey(name: string, make: () => Buffer): Promise<Buffer> {
    const read = () =>
      this.db.selectFrom('server_keys').select('value').where('name', '=', name).executeTakeFirst();
    const found = await read();
    if (found) return Buffer.from(found.value);
    await this.db
      .insertInto('server_keys')
      .values({ name, value: make() })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .execute();
    return Buffer.from((await read())!.value);
  }

  /** Drops attempts, sessions, claims, codes and links past their time, at most once a minute. */
  async prune(now: number, sessionIdleMs: number): Promise<void> {
    if (now - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = now;
    // Uses noted but not yet written keep their sessions.
    await this.writeTouches();
    await this.transaction(async (trx) => {
      await trx.deleteFrom('attempts').where('until', '<=', now).execute();
      await changingCards({ usedBefore: now - sessionIdleMs }, () =>
        trx
          .deleteFrom('sessions')
          .where('used_at', '<=', now - sessionIdleMs)
          .execute(),
      );
      await trx.deleteFrom('claims').where('expires_at', '<=', now).execute();
      await trx
        .deleteFrom('sms_codes')
        .where('expires_at', '<=', now - EXPIRED_KEPT_MS)
        .execute();
      await trx
        .deleteFrom('reset_tokens')
        .where('expires_at', '<=', now - EXPIRED_KEPT_MS)
        .execute();
    });
  }

  /** Records a submitted photo (pending approval), with its bytes where uploads live here. */
  async addPhoto(upload: {
    name: string;
    personId: number;
    now: number;
    body?: Buffer;
  }): Promise<void> {
    await insertUpload(this.db, { ...upload, kind: 'photo' });
  }

  /**
   * Records an uploaded signature and makes it the person's, in one transaction. Answers the
   * names of the uploads it replaces.
   */
  addSignature(upload: {
    name: string;
    personId: number;
    now: number;
    address: string;
    body?: Buffer;
  }): Promise<string[]> {
    return this.transaction(async (trx) => {
      await insertUpload(trx, { ...upload, kind: 'signature' });
      const old = await trx
        .selectFrom('uploads')
        .select('name')
        .where('person_id', '=', upload.personId)
        .where('kind', '=', 'signature')
        .where('name', '<>', upload.name)
        .execute();
      await trx
        .deleteFrom('uploads')
        .where('person_id', '=', upload.personId)
        .where('kind', '=', 'signature')
        .where('name', '<>', upload.name)
        .execute();
      await changingCards({ person: upload.personId }, () =>
        trx
          .updateTable('people')
          .set({ signature_pic: upload.address })
          .where('id', '=', upload.personId)
          .execute(),
      );
      return old.map((row) => row.name);
    });
  }

  /** The names of every recorded upload. */
  async uploadNames(): Promise<Set<string>> {
    const rows = await this.db.selectFrom('uploads').select('name').execute();
    return new Set(rows.map((row) => row.name));
  }

  async hasSignatureUpload(name: string): Promise<boolean> {
    return (await this.signatureUpload(name)) !== undefined;
  }

  /** A current signature upload, with its bytes where uploads live in the database. */
  signatureUpload(name: string): Promise<{ body: Buffer | null } | undefined> {
    return this.db
      .selectFrom('uploads')
      .select('body')
      .where('name', '=', name)
      .where('kind', '=', 'signature')
      .where('status', '=', 'current')
      .executeTakeFirst();
  }

  /** Writes the noted session uses, then closes. */
  async close(): Promise<void> {
    clearInterval(this.touchTimer);
    await this.writeTouches().catch(() => undefined);
    return this.engine.close();
  }
}

function accountWhere(
  db: Db,
  column: 'person_id' | 'email' | 'mobile',
  value: string | number,
): Promise<AccountRow | undefined> {
  return db.selectFrom('accounts').select(ACCOUNT).where(column, '=', value).executeTakeFirst();
}

async function conflictOf(db: Db, account: AccountRow): Promise<AccountConflict | undefined> {
  if (await accountWhere(db, 'person_id', account.person_id)) return 'person';
  if (await accountWhere(db, 'email', account.email)) return 'email';
  if (await accountWhere(db, 'mobile', account.mobile)) return 'mobile';
  return undefined;
}

async function insertAccount(
  trx: Transaction<Tables>,
  account: AccountRow & { push_id: string; now: number },
): Promise<void> {
  const { now, ...row } = account;
  await trx
    .insertInto('accounts')
    .values({ ...row, created_at: now, updated_at: now })
    .execute();
  await trx.deleteFrom('claims').where('person_id', '=', account.person_id).execute();
}

async function insertUpload(
  db: Db,
  upload: {
    name: string;
    personId: number;
    kind: 'signature' | 'photo';
    now: number;
    body?: Buffer;
  },
): Promise<void> {
  await db
    .insertInto('uploads')
    .values({
      name: upload.name,
      person_id: upload.personId,
      kind: upload.kind,
      status: upload.kind === 'signature' ? 'current' : 'pending',
      created_at: upload.now,
      body: upload.body ?? null,
    })
    .execute();
}

/** The refusing key that opens last (the first of those that open together), if any. */
function refusalOf(
  openAts: readonly (number | undefined)[],
): { openAt: number; refusedBy: number } | undefined {
  let refused: { openAt: number; refusedBy: number } | undefined;
  for (const [index, openAt] of openAts.entries()) {
    if (openAt !== undefined && openAt > (refused?.openAt ?? -Infinity)) {
      refused = { openAt, refusedBy: index };
    }
  }
  return refused;
}

/** How long an attempt is kept: the longest window of its key's limits. */
const longestWindow = (limits: readonly Limit[]) =>
  Math.max(...limits.map((limit) => limit.windowMs));

/** `reserve` in one synchronous transaction (SQLite): the same counts and rows. */
function reserveAtOnce(
  statement: (text: string) => {
    get(...values: unknown[]): unknown;
    run(...values: unknown[]): { lastInsertRowid: number | bigint };
  },
  keys: readonly LimitedKey[],
  now: number,
): Reservation {
  const oldest = statement(
    'SELECT at FROM attempts WHERE key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
  );
  const refused = refusalOf(
    keys.map(([key, limits]) => {
      let openAt: number | undefined;
      for (const limit of limits) {
        const row = oldest.get(key, now - limit.windowMs, limit.max - 1) as
          { at: number } | undefined;
        if (row !== undefined) openAt = Math.max(openAt ?? 0, row.at + limit.windowMs);
      }
      return openAt;
    }),
  );
  if (refused) return refused;
  const insert = statement('INSERT INTO attempts (key, at, until) VALUES (?, ?, ?)');
  return {
    ids: keys.map(([key, limits]) =>
      Number(insert.run(key, now, now + longestWindow(limits)).lastInsertRowid),
    ),
  };
}

async function blockedUntil(
  db: Db,
  keys: readonly LimitedKey[],
  now: number,
): Promise<number | undefined> {
  let openAt: number | undefined;
  for (const [key, limits] of keys) {
    for (const limit of limits) {
      // Open again once the oldest of the last `max` attempts leaves the window.
      const oldest = await db
        .selectFrom('attempts')
        .select('at')
        .where('key', '=', key)
        .where('at', '>', now - limit.windowMs)
        .orderBy('at', 'desc')
        .offset(limit.max - 1)
        .limit(1)
        .executeTakeFirst();
      if (oldest !== undefined) openAt = Math.max(openAt ?? 0, oldest.at + limit.windowMs);
    }
  }
  return openAt;
}
