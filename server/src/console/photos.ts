/*
 * Lets staff see the student photos waiting for approval, fetch their bytes, and approve or reject
 * them. Each function limits itself to the schools of the signed-in member, so a photo of another
 * school is treated like one that does not exist. A decision is stored together with its review
 * and audit records in one transaction, and files are deleted from the photo folder only after
 * that has succeeded.
 */
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';

import {
  approvePhoto,
  cardWithPhoto,
  dropUpload,
  pendingPhoto,
  pendingPhotos,
  photoUpload,
  recordReview,
} from '../store/photos.ts';
import { absolute } from '../wire/record.ts';
import { changingCards } from '../store/cardCache.ts';
import { withAudit } from './audit.ts';
import { schoolIdsOf, type ConsoleContext, type SignedInStaff } from './context.ts';
import { ConsoleRefusal } from './staffAccounts.ts';
import { cardValues } from './students.ts';
import { texts } from './texts.ts';

/**
 * A lower-case UUID with .jpg. It admits no slash, so a matching name joined to the photo folder
 * stays directly inside it.
 */
export const PHOTO_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$/;
const MAX_REASON = 200;

/** The photos waiting in the member's schools, with each student's current card photo. */
export async function photoQueue(cx: ConsoleContext, staff: SignedInStaff) {
  const rows = await pendingPhotos(cx.db, schoolIdsOf(staff));
  return rows.map((row) => {
    const pic = cardValues(row.card).pic;
    return {
      ...row,
      currentPic: typeof pic === 'string' && pic !== '' ? absolute(cx.region.publicUrl(), pic) : '',
    };
  });
}

/** A photo's bytes for the console: waiting or current, of one of the member's schools. */
export async function photoFile(cx: ConsoleContext, staff: SignedInStaff, name: string) {
  // Must come before the name is used in a path.
  if (!PHOTO_NAME.test(name)) return undefined;
  const upload = await photoUpload(cx.db, name);
  if (!upload || !schoolIdsOf(staff).includes(upload.school_id)) return undefined;
  // Bytes held in the database are used first; otherwise the file in the photo folder is read.
  if (upload.body) return Buffer.from(upload.body);
  try {
    return await readFile(path.join(cx.region.photoDir, name));
  } catch {
    // A file that cannot be read gives the same answer as an unknown photo.
    return undefined;
  }
}

/** Approves a waiting photo: it becomes the card photo; the student's earlier photos go. */
export async function approve(
  cx: ConsoleContext,
  staff: SignedInStaff,
  name: string,
): Promise<void> {
  // This first look supplies the student's id, which changingCards needs before the transaction
  // starts.
  const waiting = await pendingPhoto(cx.db, schoolIdsOf(staff), name);
  if (!waiting) throw new ConsoleRefusal(texts.photos.gone);
  // The student's kept card lookups go, and no one else's.
  const old = await changingCards({ person: waiting.person_id }, () =>
    withAudit(cx, staff, async (trx, record) => {
      // Looks again inside the transaction, as the photo may have been decided since the first
      // look; the card is also taken from this newer row.
      const photo = await pendingPhoto(trx, schoolIdsOf(staff), name);
      if (!photo) throw new ConsoleRefusal(texts.photos.gone);
      const card = cardWithPhoto(photo.card, name);
      const old = await approvePhoto(trx, photo.person_id, name, card);
      await recordReview(trx, {
        name,
        person_id: photo.person_id,
        decision: 'approved',
        reason: '',
        staff_id: staff.staffId,
        at: cx.region.now(),
      });
      // The later id wins over any id in the photo's row, so the record names the student.
      await record({
        action: 'photo.approve',
        person: { ...photo, id: photo.person_id },
        schoolId: photo.school_id,
        detail: name,
      });
      return old;
    }),
  );
  // Runs last because a deleted file cannot be rolled back. With force, a file already gone is no
  // error.
  await Promise.all(old.map((file) => rm(path.join(cx.region.photoDir, file), { force: true })));
}

/** Rejects a waiting photo with a reason: the card keeps its photo, the file goes. */
export async function reject(
  cx: ConsoleContext,
  staff: SignedInStaff,
  name: string,
  reason: unknown,
): Promise<void> {
  // A reason that is not a string, or is only spaces, counts as missing and is refused.
  const why = typeof reason === 'string' ? reason.trim() : '';
  if (why === '') throw new ConsoleRefusal(texts.photos.reasonMissing);
  if (why.length > MAX_REASON)
    throw new ConsoleRefusal(texts.announcements.tooLong(texts.photos.reason, MAX_REASON));
  // No changingCards here, since a rejection leaves the card as it was.
  await withAudit(cx, staff, async (trx, record) => {
    const photo = await pendingPhoto(trx, schoolIdsOf(staff), name);
    if (!photo) throw new ConsoleRefusal(texts.photos.gone);
    await dropUpload(trx, name);
    await recordReview(trx, {
      name,
      person_id: photo.person_id,
      decision: 'rejected',
      reason: why,
      staff_id: staff.staffId,
      at: cx.region.now(),
    });
    await record({
      action: 'photo.reject',
      person: { ...photo, id: photo.person_id },
      schoolId: photo.school_id,
      detail: `${name}: ${why}`,
    });
  });
  await rm(path.join(cx.region.photoDir, name), { force: true });
}
