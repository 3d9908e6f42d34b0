/*
 * Takes the two pictures a card holder can upload: a photo from a multipart body and a signature
 * from a PNG data address in JSON. Each path finds the card holder, runs the cheap size and format
 * checks, re-encodes the picture, and stores the result under a fresh random name. Files that the
 * new picture replaces are deleted last, and only when uploads are kept on disk. A photo may first
 * have to wait for the school's approval, while a signature counts at once.
 */
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import path from 'node:path';

import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';

import { PHOTO_RULE, reencode, SIGNATURE_RULE } from '../files/images.ts';
import { storeUpload } from '../files/storage.ts';
import { changingCards } from '../store/cardCache.ts';
import { takePhoto } from '../store/photos.ts';
import { cardHolder } from './card.ts';
import {
  endpoint,
  refuse,
  type Caller,
  type Handler,
  type RegionContext,
  type Reply,
} from './context.ts';
import { id, text } from './fields.ts';
import { flagOn, parseDesign, studentRecord } from './record.ts';
import type { Say } from '../language/language.ts';

/**
 * Counts decoded bytes, not the longer base64 text.
 */
const MAX_SIGNATURE_BYTES = 1024 * 1024;
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

/**
 * Multipart bodies, read only where a route takes one (the photo upload, the console's roster
 * import): the plugin's hooks would otherwise run on every request.
 */
export async function readMultipart(scope: FastifyInstance): Promise<void> {
  // With throwFileSizeLimit off, a file over the limit arrives cut short and marked as truncated
  // instead of raising an error, so uploadPhoto can refuse it in the caller's language. Five parts
  // are the one file and four fields.
  await scope.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 4, parts: 5, fieldSize: 1000 },
  });
}
const PNG_PREFIX = 'data:image/png;base64,';
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** The PNG bytes of a signature data address, or the reason it is refused. */
function decodePng(address: string, say: Say): Buffer | string {
  if (!address.startsWith(PNG_PREFIX)) return say('upload.signatureNotPng');
  const base64 = address.slice(PNG_PREFIX.length);
  // Judged before decoding, to spare the memory: 1,048,576 bytes give at most 349,526 groups of
  // four, or 1,398,104 characters. That many can still decode to 1,048,578 bytes, hence the second
  // check after decoding.
  if (base64.length > Math.ceil(MAX_SIGNATURE_BYTES / 3) * 4) {
    return say('upload.signatureLarge');
  }
  // Buffer.from skips characters that are not base64 instead of failing, so malformed text has to
  // be caught here. Empty text fails the pattern as well.
  if (base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) {
    return say('upload.signatureUndecodable');
  }
  const png = Buffer.from(base64, 'base64');
  if (png.length > MAX_SIGNATURE_BYTES) return say('upload.signatureLarge');
  // 33 bytes hold the 8-byte signature and a whole IHDR chunk: length 4, type 4, data 13, checksum
  // 4. The type therefore sits at bytes 12 to 15.
  const isPng =
    png.length >= 33 &&
    png.subarray(0, 8).equals(PNG_SIGNATURE) &&
    png.subarray(12, 16).toString('latin1') === 'IHDR';
  return isPng ? png : say('upload.signatureNotPng');
}

/** The photo upload, after its multipart body has been read. */
export async function uploadPhoto(
  ctx: RegionContext,
  studentId: string,
  photo: { data: Buffer; truncated: boolean },
  caller: Caller,
): Promise<Reply> {
  const person = await cardHolder(ctx, studentId, caller);
  if ('success' in person) return person;
  const school = await ctx.db.school(person.school_id);
  const design = parseDesign(school);
  if (!flagOn(design?.is_allow_student_photo)) {
    return refuse(caller.say('upload.noPhotos'));
  }
  // The flag is needed beside the length, because a file cut off at the limit is no longer than
  // the limit.
  if (photo.truncated || photo.data.length > MAX_PHOTO_BYTES) {
    return refuse(caller.say('upload.photoLarge'));
  }
  if (
    photo.data.length < 4 ||
    photo.data[0] !== 0xff ||
    photo.data[1] !== 0xd8 ||
    photo.data[2] !== 0xff
  ) {
    return refuse(caller.say('upload.photoNotJpeg'));
  }
  // A string is the reason for refusal; anything else is the new picture, which is what gets
  // stored instead of the uploaded bytes.
  const image = await reencode(photo.data, PHOTO_RULE, caller.say);
  if (typeof image === 'string') return refuse(image);
  const name = `${randomUUID()}.jpg`;
  await storeUpload(ctx.uploads, ctx.photoDir, name, image, (body) =>
    ctx.db.addPhoto({ name, personId: person.id, now: ctx.now(), body }),
  );
  if (school.photos_need_approval !== 0) {
    // It waits in the school console's queue; the card keeps its photo until it is approved.
    return { success: true, message: caller.say('upload.photoForApproval') };
  }
  const replaced = await changingCards({ person: person.id }, () =>
    takePhoto(ctx.db, person.id, name),
  );
  // Runs after the swap, so a failed swap leaves the old files in place. With force, a file
  // already gone is no error.
  if (!ctx.uploads.inDatabase) {
    await Promise.all(replaced.map((old) => rm(path.join(ctx.photoDir, old), { force: true })));
  }
  return { success: true, message: caller.say('upload.photoOnCard') };
}
/** The signature upload (a PNG data address in a JSON body). */
export const uploadEndpoints = {
  uploadsignature: endpoint(
    { student_id: id, signature_pic: text(2 * MAX_SIGNATURE_BYTES) },
    async (ctx, body, caller) => {
      const person = await cardHolder(ctx, body.student_id, caller);
      if ('success' in person) return person;
      const png = decodePng(body.signature_pic, caller.say);
      if (typeof png === 'string') return refuse(png);
      const image = await reencode(png, SIGNATURE_RULE, caller.say);
      if (typeof image === 'string') return refuse(image);
      const name = `${randomUUID()}.png`;
      const replaced = await storeUpload(ctx.uploads, ctx.signatureDir, name, image, (body) =>
        ctx.db.addSignature({
          name,
          personId: person.id,
          now: ctx.now(),
          address: `/media/signatures/${name}`,
          body,
        }),
      );
      if (!ctx.uploads.inDatabase) {
        await Promise.all(
          replaced.map((old) => rm(path.join(ctx.signatureDir, old), { force: true })),
        );
      }
      // The person was read before the signature was saved, so the record in the reply is built
      // from a new read.
      const updated = (await ctx.db.person(person.id)) ?? person;
      return {
        success: true,
        message: caller.say('upload.signatureSaved'),
        data: await studentRecord(ctx.db, updated, ctx.publicUrl()),
      };
    },
  ),
} satisfies Record<string, Handler>;
