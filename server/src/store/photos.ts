import type { Kysely } from 'kysely';

import { changingCards } from './cardCache.ts';

import type { ConsoleDatabase } from './consoleSchema.ts';
import type { RegionDb } from './db.ts';

type Db = Kysely<ConsoleDatabase>;

/** Where a card photo is served. */
export const photoAddress = (name: string) => `/media/photos/${name}`;

/** The person's card text with its photo set to the upload. */
export function cardWithPhoto(card: string | undefined, name: string): string {
  let values: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(card ?? '{}') as unknown;
    if (parsed && typeof parsed === 'object') values = parsed as Record<string, unknown>;
  } catch {
    // A card text that is not JSON keeps nothing but the photo.
  }
  return JSON.stringify({ ...values, pic: photoAddress(name) });
}

/**
 * Makes a just-stored photo the person's card photo (a school that does not ask for approval);
 * answers the names of the photos it replaces, whose rows are gone.
 */
export function takePhoto(regionDb: RegionDb, personId: number, name: string): Promise<string[]> {
  const db = regionDb.db as unknown as Db;
  return db.transaction().execute(async (trx) => {
    const person = await trx
      .selectFrom('people')
      .select('card')
      .where('id', '=', personId)
      .executeTakeFirst();
    return approvePhoto(trx, personId, name, cardWithPhoto(person?.card, name));
  });
}

/** A photo that is some card's photo now, with its bytes where uploads live in the database. */
export function currentPhoto(regionDb: RegionDb, name: string) {
  const db = regionDb.db as unknown as Db;
  return db
    .selectFrom('uploads')
    .select('body')
    .where('name', '=', name)
    .where('kind', '=', 'photo')
    .where('status', '=', 'current')
    .executeTakeFirst();
}

/** Photos waiting for approval in the schools, oldest first, with the student's current card. */
export async function pendingPhotos(db: Db, schoolIds: readonly number[]) {
  if (schoolIds.length === 0) return [];
  return db
    .selectFrom('uploads')
    .innerJoin('people', 'people.id', 'uploads.person_id')
    .innerJoin('schools', 'schools.id', 'people.school_id')
    .select([
      'uploads.name',
      'uploads.created_at',
      'people.id as person_id',
      'people.first_name',
      'people.last_name',
      'people.student_number',
      'people.school_id',
      'people.card',
      'schools.name as school_name',
    ])
    .where('uploads.kind', '=', 'photo')
    .where('uploads.status', '=', 'pending')
    .where('people.school_id', 'in', schoolIds)
    .orderBy('uploads.created_at')
    .orderBy('uploads.name')
    .execute();
}

/** A pending photo of one of the schools. */
export async function pendingPhoto(db: Db, schoolIds: readonly number[], name: string) {
  if (schoolIds.length === 0) return undefined;
  return db
    .selectFrom('uploads')
    .innerJoin('people', 'people.id', 'uploads.person_id')
    .select([
      'uploads.name',
      'people.id as person_id',
      'people.school_id',
      'people.card',
      'people.first_name',
      'people.last_name',
      'people.student_number',
    ])
    .where('uploads.name', '=', name)
    .where('uploads.kind', '=', 'photo')
    .where('uploads.status', '=', 'pending')
    .where('people.school_id', 'in', schoolIds)
    .executeTakeFirst();
}

/** Whether the name is a photo upload of the person's card or one waiting (for serving it). */
export async function photoUpload(db: Db, name: string) {
  return db
    .selectFrom('uploads')
    .innerJoin('people', 'people.id', 'uploads.person_id')
    .select(['uploads.status', 'uploads.body', 'people.school_id'])
    .where('uploads.name', '=', name)
    .where('uploads.kind', '=', 'photo')
    .executeTakeFirst();
}

/**
 * Makes the photo the person's card photo; answers the names of the person's earlier photos
 * (their rows are gone; the caller deletes the files once this is committed).
 */
export async function approvePhoto(db: Db, personId: number, name: string, card: string) {
  const old = await db
    .selectFrom('uploads')
    .select('name')
    .where('person_id', '=', personId)
    .where('kind', '=', 'photo')
    .where('status', '=', 'current')
    .execute();
  await db
    .deleteFrom('uploads')
    .where('person_id', '=', personId)
    .where('kind', '=', 'photo')
    .where('status', '=', 'current')
    .execute();
  await db.updateTable('uploads').set({ status: 'current' }).where('name', '=', name).execute();
  await changingCards({ person: personId }, () =>
    db.updateTable('people').set({ card }).where('id', '=', personId).execute(),
  );
  return old.map((row) => row.name);
}

export async function dropUpload(db: Db, name: string) {
  await db.deleteFrom('uploads').where('name', '=', name).execute();
}

export async function recordReview(
  db: Db,
  review: {
    name: string;
    person_id: number;
    decision: 'approved' | 'rejected';
    reason: string;
    staff_id: number | null;
    at: number;
  },
) {
  await db.insertInto('photo_reviews').values(review).execute();
}
