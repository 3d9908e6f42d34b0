/*
 * Reads and changes the schools and students that the console works on, along with the rows that
 * hang from a student: sessions, uploads, sealed online codes. Student lists are limited to the
 * school ids the caller passes, which is how a staff member's reach is applied. Writes that alter
 * what a card is built from run as a callback inside `changingCards`, whose first argument says
 * whose cards are affected: one person, a whole school or none. A new write of that kind needs the
 * same wrapping with the right scope.
 */
import type { Kysely } from 'kysely';

import { changingCards } from './cardCache.ts';

import type { ConsoleDatabase } from './consoleSchema.ts';

type Db = Kysely<ConsoleDatabase>;

export interface SchoolSummary {
  id: number;
  code: string;
  name: string;
  card_design: string | null;
  photos_need_approval: number;
  announcements: string | null;
}

/** The schools a staff member works for: one, or every school of the region (null). */
export async function schoolsOf(db: Db, schoolId: number | null): Promise<SchoolSummary[]> {
  let query = db
    .selectFrom('schools')
    .select(['id', 'code', 'name', 'card_design', 'photos_need_approval', 'announcements'])
    .orderBy('name');
  // Query builders are immutable, so the narrowed query has to be assigned back; calling `where`
  // alone would change nothing.
  if (schoolId !== null) query = query.where('id', '=', schoolId);
  return query.execute();
}

export async function schoolByCode(db: Db, code: string) {
  return db
    .selectFrom('schools')
    .select(['id', 'code', 'name'])
    .where('code', '=', code)
    .executeTakeFirst();
}

/**
 * Two of these columns come from `schools`, so a query that selects the list must join that table.
 */
const STUDENT = [
  'people.id',
  'people.school_id',
  'people.first_name',
  'people.last_name',
  'people.card',
  'people.student_number',
  'people.roster_email',
  'people.roster_mobile',
  'people.suspended_at',
  'people.signature_pic',
  'schools.code as school_code',
  'schools.name as school_name',
] as const;

/** Every student of the schools, for a roster import. */
export async function studentsOf(db: Db, schoolIds: readonly number[]) {
  // No schools means no students, answered without a query because an empty `in ()` list is not
  // valid SQL on every database.
  if (schoolIds.length === 0) return [];
  return db
    .selectFrom('people')
    .innerJoin('schools', 'schools.id', 'people.school_id')
    .select(STUDENT)
    .where('people.school_id', 'in', schoolIds)
    .orderBy('people.last_name')
    .orderBy('people.first_name')
    .execute();
}

/** Students of the schools whose name or student number contains the text, by name. */
export async function searchStudents(
  db: Db,
  schoolIds: readonly number[],
  text: string,
  limit: number,
) {
  if (schoolIds.length === 0) return [];
  // The left join keeps students who have not signed up; their `account` is null.
  let query = db
    .selectFrom('people')
    .innerJoin('schools', 'schools.id', 'people.school_id')
    .leftJoin('accounts', 'accounts.person_id', 'people.id')
    .select([...STUDENT, 'accounts.person_id as account'])
    .where('people.school_id', 'in', schoolIds);
  // At most five words count. "  Ana  LEE " becomes "ana" and "lee"; blank text leaves no words,
  // so the search then lists the first `limit` students of the schools.
  const words = text.trim().toLowerCase().split(/\s+/).filter(Boolean).slice(0, 5);
  for (const word of words) {
    const pattern = `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // Each pass adds a condition that must hold as well, while within one word any of the three
    // columns may match. "lee ana" therefore finds Ana Lee, whatever the order typed. A null
    // student number matches nothing but does not stop a match on the name.
    query = query.where((eb) =>
      eb.or([
        eb(eb.fn('lower', ['people.first_name']), 'like', eb.val(pattern)),
        eb(eb.fn('lower', ['people.last_name']), 'like', eb.val(pattern)),
        eb(eb.fn('lower', ['people.student_number']), 'like', eb.val(pattern)),
      ]),
    );
  }
  return query.orderBy('people.last_name').orderBy('people.first_name').limit(limit).execute();
}

/** One student, if they belong to one of the schools. */
export async function studentIn(db: Db, schoolIds: readonly number[], personId: number) {
  if (schoolIds.length === 0) return undefined;
  // A student of another school gives undefined, just like an id that does not exist, so the
  // caller cannot tell the two apart.
  return db
    .selectFrom('people')
    .innerJoin('schools', 'schools.id', 'people.school_id')
    .leftJoin('accounts', 'accounts.person_id', 'people.id')
    .select([...STUDENT, 'accounts.person_id as account'])
    .where('people.id', '=', personId)
    .where('people.school_id', 'in', schoolIds)
    .executeTakeFirst();
}

/**
 * Counts the stored rows without looking at their age.
 */
export async function countSessions(db: Db, personId: number): Promise<number> {
  const row = await db
    .selectFrom('sessions')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('person_id', '=', personId)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** Ends every session of the person: each device is signed out at its next card request. */
export async function endSessions(db: Db, personId: number): Promise<number> {
  // `changingCards` passes on the callback's result, from which the number of ended sessions is
  // taken.
  const result = await changingCards({ person: personId }, () =>
    db.deleteFrom('sessions').where('person_id', '=', personId).executeTakeFirst(),
  );
  return Number(result.numDeletedRows);
}

/**
 * A time suspends the card and null lifts the suspension. Sessions are left as they are.
 */
export async function setSuspended(db: Db, personId: number, at: number | null): Promise<void> {
  await changingCards({ person: personId }, () =>
    db.updateTable('people').set({ suspended_at: at }).where('id', '=', personId).execute(),
  );
}

/**
 * The caller supplies every field, the id included; nothing is generated on insert.
 */
export interface NewStudent {
  id: number;
  school_id: number;
  online_code_digest: string;
  first_name: string;
  last_name: string;
  card: string;
  student_number: string;
  student_key: string;
  roster_email: string;
  roster_mobile: string;
}

export async function insertStudent(db: Db, student: NewStudent, sealedCode: string, now: number) {
  // The scope is `none` because the person has no row yet, so there is no earlier card of theirs
  // to replace.
  await changingCards({ none: true }, () =>
    db
      .insertInto('people')
      .values({ ...student, signature_pic: '', suspended_at: null })
      .execute(),
  );
  // Follows the person because it refers to their id. `pendingCodes` lists this sealed code until
  // the student has an account.
  await db
    .insertInto('roster_codes')
    .values({ person_id: student.id, sealed: sealedCode, created_at: now })
    .execute();
}

/**
 * Only the fields present in `values` are written. At least one is needed, as an update with
 * nothing to set is not valid SQL. The online code and student number cannot be changed through
 * this type.
 */
export async function updateStudent(
  db: Db,
  personId: number,
  values: Partial<
    Pick<
      NewStudent,
      'school_id' | 'first_name' | 'last_name' | 'card' | 'roster_email' | 'roster_mobile'
    >
  >,
) {
  await changingCards({ person: personId }, () =>
    db.updateTable('people').set(values).where('id', '=', personId).execute(),
  );
}

/**
 * Removes a student and everything of theirs; answers the names of their upload files, for the
 * caller to delete once the change is committed.
 */
export async function deleteStudent(db: Db, personId: number): Promise<string[]> {
  // Read before the loop below deletes these rows, since afterwards the file names would be lost.
  const uploads = await db
    .selectFrom('uploads')
    .select(['name', 'kind'])
    .where('person_id', '=', personId)
    .execute();
  // Rows that point at the person go before the person's own row, so no delete leaves them
  // referring to someone already removed.
  for (const table of [
    'sessions',
    'claims',
    'sms_codes',
    'reset_tokens',
    'accounts',
    'uploads',
    'roster_codes',
  ] as const) {
    await db.deleteFrom(table).where('person_id', '=', personId).execute();
  }
  await db.deleteFrom('photo_reviews').where('person_id', '=', personId).execute();
  await changingCards({ person: personId }, () =>
    db.deleteFrom('people').where('id', '=', personId).execute(),
  );
  // The folder is the kind in the plural: a `photo` named `a1.jpg` gives `photos/a1.jpg`.
  return uploads.map((upload) => `${upload.kind}s/${upload.name}`);
}

/** The sealed online codes of students of the schools who have not created an account yet. */
export async function pendingCodes(db: Db, schoolIds: readonly number[]) {
  if (schoolIds.length === 0) return [];
  // The left join with the `is null` test below keeps only people without an account. A code thus
  // leaves the list at sign-up even while its row remains. `sealed` is returned as stored; opening
  // it is up to the caller.
  return db
    .selectFrom('roster_codes')
    .innerJoin('people', 'people.id', 'roster_codes.person_id')
    .innerJoin('schools', 'schools.id', 'people.school_id')
    .leftJoin('accounts', 'accounts.person_id', 'people.id')
    .select([
      'people.student_number',
      'people.first_name',
      'people.last_name',
      'people.card',
      'schools.name as school_name',
      'roster_codes.sealed',
    ])
    .where('people.school_id', 'in', schoolIds)
    .where('accounts.person_id', 'is', null)
    .orderBy('schools.name')
    .orderBy('people.last_name')
    .orderBy('people.first_name')
    .execute();
}

export async function setDesign(db: Db, schoolId: number, design: string | null) {
  await changingCards({ school: schoolId }, () =>
    db.updateTable('schools').set({ card_design: design }).where('id', '=', schoolId).execute(),
  );
}

export async function setPhotosNeedApproval(db: Db, schoolId: number, on: boolean) {
  // The setting is stored as 1 or 0. Photos already waiting for approval are not touched by the
  // switch.
  await changingCards({ school: schoolId }, () =>
    db
      .updateTable('schools')
      .set({ photos_need_approval: on ? 1 : 0 })
      .where('id', '=', schoolId)
      .execute(),
  );
}

/** The card texts of every person of the school, to rewrite their announcements. */
export async function cardsOf(db: Db, schoolId: number) {
  return db.selectFrom('people').select(['id', 'card']).where('school_id', '=', schoolId).execute();
}

/**
 * Replaces the whole card text, so the caller must pass it complete and not just the changed part.
 */
export async function setCard(db: Db, personId: number, card: string) {
  await changingCards({ person: personId }, () =>
    db.updateTable('people').set({ card }).where('id', '=', personId).execute(),
  );
}

/**
 * Returns the key stored under the name, making it on first use. `make` runs only when the first
 * read finds nothing.
 */
export async function serverKey(db: Db, name: string, make: () => Buffer): Promise<Buffer> {
  const found = await db
    .selectFrom('server_keys')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirst();
  if (found) return Buffer.from(found.value);
  // If another process stored the key since the read above, this insert does nothing and the value
  // just made is dropped.
  await db
    .insertInto('server_keys')
    .values({ name, value: make() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  // Reading again, rather than returning the value made here, gives every caller the one key that
  // was stored.
  const made = await db
    .selectFrom('server_keys')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return Buffer.from(made.value);
}

/**
 * Writes the school's row only; the announcements inside each person's card text are rewritten
 * separately, through `cardsOf` and `setCard`.
 */
export async function setAnnouncements(db: Db, schoolId: number, announcements: string) {
  await changingCards({ school: schoolId }, () =>
    db.updateTable('schools').set({ announcements }).where('id', '=', schoolId).execute(),
  );
}

/** Gives the person of the online code a student number (the demo people's). */
export async function setStudentNumber(db: Db, onlineCodeDigest: string, studentNumber: string) {
  // The key is the number in capitals: "ab12" is stored as number "ab12" and key "AB12". If no
  // person has the digest, nothing changes.
  await db
    .updateTable('people')
    .set({ student_number: studentNumber, student_key: studentNumber.toUpperCase() })
    .where('online_code_digest', '=', onlineCodeDigest)
    .execute();
}
