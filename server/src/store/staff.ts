/*
 * Stores console staff and their sign-in sessions, two tables linked by `staff_id`. A member
 * normally starts without a password, receives a set-up link known here by its digest, and
 * choosing a password uses up that link. Sessions are likewise found by the digest of their token.
 * The lookups judge no expiry: they hand back the stored times for the caller to compare.
 */
import type { Kysely } from 'kysely';

import type { ConsoleDatabase, StaffTable } from './consoleSchema.ts';

type Db = Kysely<ConsoleDatabase>;

export interface StaffRow {
  id: number;
  email: string;
  role: 'admin' | 'office';
  school_id: number | null;
  password_hash: string | null;
  setup_expires_at: number | null;
  created_at: number;
}

/**
 * The names carry their table because `schools` and `staff_sessions`, joined below, have columns
 * of the same name, such as `id` and `created_at`.
 */
const STAFF = [
  'staff.id',
  'staff.email',
  'staff.role',
  'staff.school_id',
  'staff.password_hash',
  'staff.setup_expires_at',
  'staff.created_at',
] as const;

export async function staffByEmail(db: Db, email: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').select(STAFF).where('email', '=', email).executeTakeFirst();
}

export async function staffById(db: Db, id: number): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').select(STAFF).where('id', '=', id).executeTakeFirst();
}

/**
 * Returns the row even when `setup_expires_at` has passed, so the caller must check it.
 */
export async function staffBySetup(db: Db, setupDigest: string): Promise<StaffRow | undefined> {
  return db
    .selectFrom('staff')
    .select(STAFF)
    .where('setup_digest', '=', setupDigest)
    .executeTakeFirst();
}

/** Every staff member with the code of their school (null: the whole region), by e-mail. */
export async function listStaff(db: Db) {
  // The left join keeps members whose `school_id` is null; an inner join would drop them from the
  // list.
  return db
    .selectFrom('staff')
    .leftJoin('schools', 'schools.id', 'staff.school_id')
    .select([...STAFF, 'schools.code as school_code', 'schools.name as school_name'])
    .orderBy('staff.email')
    .execute();
}

export async function countAdmins(db: Db): Promise<number> {
  const row = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('role', '=', 'admin')
    .executeTakeFirst();
  // A driver may hand a count back as text or a bigint, hence the conversion.
  return Number(row?.count ?? 0);
}

export async function insertStaff(
  db: Db,
  row: Omit<StaffTable, 'id' | 'password_hash'>,
): Promise<number> {
  // The row type leaves out `password_hash`, so a caller cannot set one here; it stays null until
  // `setStaffPassword`.
  const inserted = await db
    .insertInto('staff')
    .values({ ...row, password_hash: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(inserted.id);
}

/** A new set-up link for the member (an earlier one stops working). */
export async function setStaffSetup(db: Db, id: number, setupDigest: string, expiresAt: number) {
  // Only the set-up columns change: a password already chosen and open sessions go on working.
  await db
    .updateTable('staff')
    .set({ setup_digest: setupDigest, setup_expires_at: expiresAt })
    .where('id', '=', id)
    .execute();
}

/** Sets the password; the set-up link is used up and every console session of the member ends. */
export async function setStaffPassword(db: Db, id: number, passwordHash: string): Promise<void> {
  // The two statements take effect together only if `db` is a transaction.
  await db
    .updateTable('staff')
    .set({ password_hash: passwordHash, setup_digest: null, setup_expires_at: null })
    .where('id', '=', id)
    .execute();
  await db.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
}

export async function deleteStaff(db: Db, id: number): Promise<void> {
  // Sessions go first, so none is left naming a removed member.
  await db.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
  await db.deleteFrom('staff').where('id', '=', id).execute();
}

export async function createStaffSession(
  db: Db,
  tokenDigest: string,
  staffId: number,
  now: number,
) {
  await db
    .insertInto('staff_sessions')
    .values({ token_digest: tokenDigest, staff_id: staffId, created_at: now, used_at: now })
    .execute();
}

/** The session of the cookie with its staff member. */
export async function staffSession(db: Db, tokenDigest: string) {
  // `created_at` of the session is renamed because `STAFF` already selects the member's own.
  return db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select([...STAFF, 'staff_sessions.created_at as session_created_at', 'staff_sessions.used_at'])
    .where('staff_sessions.token_digest', '=', tokenDigest)
    .executeTakeFirst();
}

export async function touchStaffSession(db: Db, tokenDigest: string, now: number) {
  await db
    .updateTable('staff_sessions')
    .set({ used_at: now })
    .where('token_digest', '=', tokenDigest)
    .execute();
}

export async function endStaffSession(db: Db, tokenDigest: string) {
  await db.deleteFrom('staff_sessions').where('token_digest', '=', tokenDigest).execute();
}

/** Drops console sessions past their time. */
export async function pruneStaffSessions(db: Db, usedBefore: number, createdBefore: number) {
  // Either limit is enough, and both include the boundary. With `usedBefore` 1000 and
  // `createdBefore` 500, a session created at 400 goes even if used at 2000, while one created at
  // 600 and used at 1001 stays.
  await db
    .deleteFrom('staff_sessions')
    .where((eb) => eb.or([eb('used_at', '<=', usedBefore), eb('created_at', '<=', createdBefore)]))
    .execute();
}

/** A member with a password already chosen (the demo staff). */
export async function insertStaffWithPassword(
  db: Db,
  row: {
    email: string;
    role: 'admin' | 'office';
    school_id: number | null;
    password_hash: string;
    created_at: number;
  },
): Promise<void> {
  await db
    .insertInto('staff')
    .values({ ...row, setup_digest: null, setup_expires_at: null })
    .execute();
}
