/*
 * Handles sign-in, account creation, password resets, card data and image uploads for one region,
 * whose database, outbox, clock and folders arrive in a RegionContext. A JSON request passes
 * through endpoint, which reads its body into typed fields before the handler runs, while
 * uploadPhoto takes a photo already read from a multipart body. Helpers hand back either a useful
 * value or a refusal, and the handler returns that refusal as its own answer. The two-step flows,
 * createStudent then verificationaccount and forgotpasswordbymobilenumber then
 * resetpasswordbymobilenumber, share only what ctx.db holds: the hashed code, its mobile number
 * and the failure counts. Hashing is awaited, so account creation and code checks read the
 * database again afterwards.
 */
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import path from 'node:path';

import type { AccountRow, CodePurpose, PersonRow, RegionDb } from './db.ts';
import { rules, type Region } from './demo.ts';
import {
  id,
  isEmail,
  normalizeEmail,
  normalizeMobile,
  optionalText,
  personId,
  readFields,
  text,
  type Fields,
} from './fields.ts';
import { PHOTO_RULE, reencode, SIGNATURE_RULE } from './images.ts';
import type { Outbox } from './outbox.ts';
import { absolute, flagOn, parseDesign, studentRecord } from './record.ts';
import { digest, hashSecret, newSmsCode, newToken, verifyDecoy, verifySecret } from './secrets.ts';
import { storeUpload, type DiskSpace } from './storage.ts';

/**
 * Times from now are in milliseconds, since MINUTE multiples are added to them. Both now and
 * publicUrl are functions, so their value is asked for at each use and not fixed when the context
 * is built.
 */
export interface RegionContext {
  region: Region;
  db: RegionDb;
  outbox: Outbox;
  now: () => number;
  publicUrl: () => string;
  signatureDir: string;
  photoDir: string;
  space: DiskSpace;
}

/**
 * A refusal carries only success and message. In loginbypassword, userstatus is 0 for a person
 * without an account and 1 for one who has it. In createStudent, account_type is 1 when an SMS
 * code must still be confirmed and 0 when the account already exists.
 */
export interface Reply {
  success: boolean;
  message: string;
  data?: unknown;
  userstatus?: number;
  account_type?: number;
}

const MINUTE = 60_000;
/**
 * Counts decoded image bytes; the base64 text that carries them is about a third longer.
 */
const MAX_SIGNATURE_BYTES = 1024 * 1024;
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const PNG_PREFIX = 'data:image/png;base64,';
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const messages = {
  unknownUser: 'We could not find this user. Please sign in again.',
  invalidEmail: 'Please enter a valid e-mail address.',
  invalidMobile: 'Please enter a valid mobile number (9 to 15 digits).',
  shortPassword: `The password must have at least ${rules.passwordMinLength} characters.`,
  longPassword: 'The password must have at most 128 characters.',
  emailInUse: 'This e-mail address is already used by another account.',
  mobileInUse: 'This mobile number is already used by another account.',
  hasAccount:
    'An account already exists for this online code. Please log in with your e-mail address.',
  noCode: 'Please ask for a verification code first.',
  expiredCode: 'This verification code has expired. Please ask for a new one.',
  wrongCode: 'The verification code is incorrect.',
  otherMobile: 'The verification code was sent to another mobile number. Please ask for a new one.',
  codeSent: 'We have sent a verification code to your mobile number.',
};

/**
 * Callers tell a refusal from a PersonRow or a NewAccount by the presence of the success key, so
 * neither of those types may gain a field of that name.
 */
const refuse = (message: string): Reply => ({ success: false, message });

function lockoutMessage(minutes: number): string {
  return `Too many failed attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

/** A refusal while the key has had too many recent failures, else undefined. */
function lockout(ctx: RegionContext, key: string): Reply | undefined {
  // The window slides with the clock: a failure stops counting lockoutMinutes after it happened,
  // even if no sign-in succeeds in between.
  const window = rules.lockoutMinutes * MINUTE;
  const now = ctx.now();
  const failures = ctx.db.failuresSince(key, now - window);
  // The index below needs the failures oldest first. With a limit of 5 and 7 failures it picks
  // index 7 - 5 = 2; once that one leaves the window only 4 remain, which is under the limit.
  if (failures.length < rules.lockoutFailures) return undefined;
  // Unlocked once the oldest of the last allowed failures leaves the window.
  const unlockAt = (failures[failures.length - rules.lockoutFailures] ?? now) + window;
  // Rounded up, so 61 seconds left reads as 2 minutes, and held at 1 or more so the message cannot
  // say 0 minutes.
  return refuse(lockoutMessage(Math.max(1, Math.ceil((unlockAt - now) / MINUTE))));
}

/**
 * The key must be the same string that lockout is asked about. Its prefix (login, online-code,
 * signup or reset) keeps the counts apart, so failures in one flow do not lock another.
 */
function failure(ctx: RegionContext, key: string): void {
  ctx.db.addFailure(key, ctx.now());
}

/**
 * Gives undefined both for a value that yields no person id and for a person without an account;
 * callers answer the two alike.
 */
function account(ctx: RegionContext, value: string | number): AccountRow | undefined {
  const person = personId(value);
  return person === undefined ? undefined : ctx.db.account(person);
}

/**
 * Returns the reason for refusing, or undefined when the length is acceptable. Length counts
 * UTF-16 units, so most emoji count as two or more.
 */
function password(value: string): string | undefined {
  if (value.length < rules.passwordMinLength) return messages.shortPassword;
  if (value.length > 128) return messages.longPassword;
  return undefined;
}

/**
 * Holds the normalised forms. The lookups for duplicates and the stored row must use these and not
 * the text the user typed.
 */
interface NewAccount {
  email: string;
  mobile: string;
}

/** The checks a new account's fields must pass, in the order the user is told about them. */
function checkNewAccount(
  ctx: RegionContext,
  body: { email_address: string; password: string; mobile_number: string },
): NewAccount | Reply {
  const email = normalizeEmail(body.email_address);
  if (!isEmail(email)) return refuse(messages.invalidEmail);
  const mobile = normalizeMobile(body.mobile_number);
  if (mobile === undefined) return refuse(messages.invalidMobile);
  const passwordProblem = password(body.password);
  if (passwordProblem) return refuse(passwordProblem);
  // These two lookups give an early answer only. createAccount repeats them after hashing, because
  // the address or number can be taken in between.
  if (ctx.db.accountByEmail(email)) return refuse(messages.emailInUse);
  if (ctx.db.accountByMobile(mobile)) return refuse(messages.mobileInUse);
  return { email, mobile };
}

/** The person an account may be created for: known, and without an account yet. */
function newUser(ctx: RegionContext, value: string | number): PersonRow | Reply {
  // A value that yields no id and an id nobody has get the same refusal.
  const number = personId(value);
  const person = number === undefined ? undefined : ctx.db.person(number);
  if (!person) return refuse(messages.unknownUser);
  if (ctx.db.account(person.id)) return refuse(messages.hasAccount);
  return person;
}

/**
 * Only the hash of the code is stored; the plain code leaves through the outbox. The row is
 * written before the message is sent, so a code that reaches the phone can already be checked. The
 * mobile number is stored with it, which lets checkCode tie the code to that number.
 */
async function sendCode(
  ctx: RegionContext,
  purpose: CodePurpose,
  person: PersonRow,
  mobile: string,
): Promise<void> {
  const code = newSmsCode();
  ctx.db.putCode(purpose, person.id, {
    mobile,
    code_hash: await hashSecret(code),
    expires_at: ctx.now() + rules.smsCodeMinutes * MINUTE,
  });
  const school = ctx.db.school(person.school_id).name;
  ctx.outbox.send({
    region: ctx.region,
    kind: 'sms',
    recipient: mobile,
    subject: '',
    text: `${school}: your Kestrow verification code is ${code}. It is valid for ${rules.smsCodeMinutes} minutes.`,
    secret: code,
  });
}

/** Checks an SMS code; on success returns the stored code row, which the caller then consumes. */
async function checkCode(
  ctx: RegionContext,
  purpose: CodePurpose,
  personIdValue: number,
  mobile: string,
  code: string,
): Promise<Reply | undefined> {
  // Undefined means the code was accepted; anything else is the refusal to return. The row is left
  // in place for the caller to delete after its own write. Callers ask lockout first, since this
  // method records failures but does not test their number.
  const stored = ctx.db.code(purpose, personIdValue);
  if (!stored) return refuse(messages.noCode);
  // A code is already expired at the exact moment of expires_at.
  if (stored.expires_at <= ctx.now()) return refuse(messages.expiredCode);
  // Without this, someone could confirm one number and then register another. Like a missing or
  // expired code, it is refused without counting a failure.
  if (stored.mobile !== mobile) return refuse(messages.otherMobile);
  if (!(await verifySecret(code.trim(), stored.code_hash))) {
    // Builds the same key, such as signup:12 for person 12, that the callers pass to lockout and
    // clearFailures.
    failure(ctx, `${purpose}:${personIdValue}`);
    return refuse(messages.wrongCode);
  }
  // A parallel request may have used or replaced the code while it was being checked.
  return ctx.db.code(purpose, personIdValue)?.code_hash === stored.code_hash
    ? undefined
    : refuse(messages.noCode);
}

const pushId = optionalText(200);

/**
 * Shared by createStudent and verificationaccount: the second request sends every field again,
 * because the first stores only the code and its mobile number.
 */
const accountFields = {
  user_id: id,
  email_address: text(),
  password: text(),
  mobile_number: text(),
  userPushId: pushId,
};

/**
 * The client text tells callers apart when a request names no person; loginbypassword counts
 * failures by it.
 */
type Handler = (ctx: RegionContext, body: unknown, client: string) => Promise<Reply>;

/**
 * T links the spec to the type of the fields, so a handler can read only what its spec declares.
 */
function endpoint<T extends Parameters<typeof readFields>[1]>(
  spec: T,
  run: (ctx: RegionContext, fields: Fields<T>, client: string) => Promise<Reply> | Reply,
): Handler {
  // Being async, it turns an exception from readFields or from a synchronous handler into a
  // rejected promise, so callers have one way to catch errors.
  return async (ctx, body, client) => run(ctx, readFields(body, spec), client);
}

/**
 * Returns undefined once the account is stored, or the refusal that stopped it.
 */
async function createAccount(
  ctx: RegionContext,
  person: PersonRow,
  fields: NewAccount & { password: string; pushId: string | undefined },
): Promise<Reply | undefined> {
  const passwordHash = await hashSecret(fields.password);
  // Checked again after the wait: another request may have taken the person, address or number.
  const again = newUser(ctx, person.id);
  if ('success' in again) return again;
  if (ctx.db.accountByEmail(fields.email)) return refuse(messages.emailInUse);
  if (ctx.db.accountByMobile(fields.mobile)) return refuse(messages.mobileInUse);
  // No await stands between the repeated checks and this write, so no other request in this
  // process can run between them. Adding one would reopen that gap. A missing push id is stored as
  // empty text.
  ctx.db.createAccount({
    person_id: person.id,
    email: fields.email,
    password_hash: passwordHash,
    mobile: fields.mobile,
    push_id: fields.pushId ?? '',
    now: ctx.now(),
  });
  return undefined;
}

/** The ten JSON endpoints by path word; "uploadphoto" has a multipart body (`uploadPhoto`). */
export const jsonEndpoints: Record<string, Handler> = {
  login: endpoint(
    { email_address: text(), password: text(), userPushId: pushId },
    async (ctx, body) => {
      const email = normalizeEmail(body.email_address);
      if (!isEmail(email)) return refuse(messages.invalidEmail);
      // Uses the normalised address, so different spellings of it share one count. Addresses
      // without an account are counted and locked in the same way.
      const key = `login:${email}`;
      const locked = lockout(ctx, key);
      if (locked) return locked;
      const found = ctx.db.accountByEmail(email);
      // Both branches await a check of the password, and both kinds of failure get the same
      // message, so the answer does not tell whether the address has an account.
      const valid = found
        ? await verifySecret(body.password, found.password_hash)
        : await verifyDecoy(body.password);
      // Testing found as well means the decoy's result can never sign anyone in.
      if (!found || !valid) {
        failure(ctx, key);
        return refuse('The e-mail address or password is incorrect.');
      }
      ctx.db.clearFailures(key);
      // A request without a push id leaves the stored one unchanged.
      if (body.userPushId !== undefined) ctx.db.setPushId(found.person_id, body.userPushId);
      return { success: true, message: 'You are signed in.', data: { id: found.person_id } };
    },
  ),

  loginbypassword: endpoint({ password: text(), userPushId: pushId }, (ctx, body, client) => {
    // A wrong online code points to no person, so failures are counted by client instead.
    const key = `online-code:${client}`;
    const locked = lockout(ctx, key);
    if (locked) return locked;
    const person = ctx.db.personByOnlineCode(digest(body.password));
    if (!person) {
      failure(ctx, key);
      return refuse('This online code is not valid. Please check it and try again.');
    }
    ctx.db.clearFailures(key);
    // The id returned here is the one createStudent expects as user_id.
    if (!ctx.db.account(person.id)) {
      return {
        success: true,
        message: 'Online code accepted. Please create your account.',
        userstatus: 0,
        data: { id: person.id },
      };
    }
    if (body.userPushId !== undefined) ctx.db.setPushId(person.id, body.userPushId);
    return {
      success: true,
      message: `Welcome back, ${person.first_name}.`,
      userstatus: 1,
      data: { id: person.id },
    };
  }),

  createStudent: endpoint(accountFields, async (ctx, body) => {
    const person = newUser(ctx, body.user_id);
    if ('success' in person) return person;
    const checked = checkNewAccount(ctx, body);
    if ('success' in checked) return checked;
    // At such a school no account is stored yet; verificationaccount creates it once the code is
    // confirmed.
    if (ctx.db.school(person.school_id).requires_sms) {
      await sendCode(ctx, 'signup', person, checked.mobile);
      return { success: true, message: messages.codeSent, account_type: 1 };
    }
    const refused = await createAccount(ctx, person, {
      ...checked,
      password: body.password,
      pushId: body.userPushId,
    });
    return (
      refused ?? {
        success: true,
        message:
          'Your account has been created. Please log in with your e-mail address and password.',
        account_type: 0,
      }
    );
  }),

  verificationaccount: endpoint(
    { ...accountFields, verification_code: text() },
    async (ctx, body) => {
      const person = newUser(ctx, body.user_id);
      if ('success' in person) return person;
      // Must come before checkCode, or guesses would go on being tested after the limit is
      // reached.
      const locked = lockout(ctx, `signup:${person.id}`);
      if (locked) return locked;
      const checked = checkNewAccount(ctx, body);
      if ('success' in checked) return checked;
      const wrong = await checkCode(
        ctx,
        'signup',
        person.id,
        checked.mobile,
        body.verification_code,
      );
      if (wrong) return wrong;
      const refused = await createAccount(ctx, person, {
        ...checked,
        password: body.password,
        pushId: body.userPushId,
      });
      if (refused) return refused;
      // Deleted only after the account exists. If createAccount refuses, say because the address
      // was just taken, the same code can be sent again with other details until it expires.
      ctx.db.deleteCode('signup', person.id);
      ctx.db.clearFailures(`signup:${person.id}`);
      return {
        success: true,
        message:
          'Your mobile number is confirmed and your account is ready. Please log in with your e-mail address and password.',
      };
    },
  ),

  forgotpassword: endpoint({ email_address: text() }, (ctx, body) => {
    const email = normalizeEmail(body.email_address);
    if (!isEmail(email)) return refuse(messages.invalidEmail);
    const found = ctx.db.accountByEmail(email);
    if (found) {
      const token = newToken();
      // The database gets only the digest, while the token itself goes into the link.
      ctx.db.putResetToken(
        digest(token),
        found.person_id,
        ctx.now() + rules.resetLinkMinutes * MINUTE,
      );
      const person = ctx.db.person(found.person_id);
      ctx.outbox.send({
        region: ctx.region,
        kind: 'email',
        recipient: found.email,
        subject: 'Reset your Kestrow password',
        text: [
          `Hello ${person?.first_name ?? ''},`,
          '',
          'Open this link to choose a new password for your Kestrow card:',
          `${ctx.publicUrl()}/reset-password?token=${token}`,
          '',
          `The link works once, for ${rules.resetLinkMinutes} minutes. If you did not ask for it, ignore this e-mail.`,
        ].join('\n'),
        secret: token,
      });
    }
    // The same answer whether or not an account uses the address, so it reveals nothing.
    return {
      success: true,
      message:
        'If an account uses this e-mail address, we have sent it a link to reset the password.',
    };
  }),

  forgotpasswordbymobilenumber: endpoint({ mobile_number: text() }, async (ctx, body) => {
    const mobile = normalizeMobile(body.mobile_number);
    if (mobile === undefined) return refuse(messages.invalidMobile);
    const found = ctx.db.accountByMobile(mobile);
    const person = found && ctx.db.person(found.person_id);
    if (!person) return refuse('No account uses this mobile number.');
    // Uses the same key as resetpasswordbymobilenumber, so asking for a new code does not get
    // round a lock caused by wrong ones.
    const locked = lockout(ctx, `reset:${person.id}`);
    if (locked) return locked;
    await sendCode(ctx, 'reset', person, mobile);
    return { success: true, message: messages.codeSent, data: { id: person.id } };
  }),

  resetpasswordbymobilenumber: endpoint(
    {
      user_id: id,
      password: text(),
      mobile_number: text(),
      userPushId: pushId,
      verification_code: text(),
    },
    async (ctx, body) => {
      const found = account(ctx, body.user_id);
      if (!found) return refuse(messages.unknownUser);
      const key = `reset:${found.person_id}`;
      const locked = lockout(ctx, key);
      if (locked) return locked;
      const mobile = normalizeMobile(body.mobile_number);
      if (mobile === undefined) return refuse(messages.invalidMobile);
      // The number must be the account's own, besides being the one the code was sent to.
      if (mobile !== found.mobile)
        return refuse('This mobile number does not belong to the account.');
      // Tested before the code, so an unsuitable password neither uses up the code nor adds a
      // failure.
      const passwordProblem = password(body.password);
      if (passwordProblem) return refuse(passwordProblem);
      const wrong = await checkCode(ctx, 'reset', found.person_id, mobile, body.verification_code);
      if (wrong) return wrong;
      const passwordHash = await hashSecret(body.password);
      // Hashing was awaited. If a parallel request has deleted the code meanwhile, this one stops
      // before it writes.
      if (ctx.db.code('reset', found.person_id) === undefined) return refuse(messages.noCode);
      ctx.db.setPassword(found.person_id, passwordHash, ctx.now());
      ctx.db.deleteCode('reset', found.person_id);
      // Reset links mailed earlier go too, so none of them can change the new password.
      ctx.db.deleteResetTokens(found.person_id);
      ctx.db.clearFailures(key);
      // Lets a user who was locked out by a forgotten password sign in at once with the new one.
      ctx.db.clearFailures(`login:${found.email}`);
      if (body.userPushId !== undefined) ctx.db.setPushId(found.person_id, body.userPushId);
      return {
        success: true,
        message: 'Your password has been changed. Please log in with your new password.',
      };
    },
  ),

  userdetailsnew: endpoint({ student_id: id }, (ctx, body) => {
    const person = cardHolder(ctx, body.student_id);
    if (!person) return refuse(messages.unknownUser);
    return {
      success: true,
      message: 'Card loaded.',
      data: studentRecord(ctx.db, person, ctx.publicUrl()),
    };
  }),

  uploadsignature: endpoint(
    { student_id: id, signature_pic: text(2 * MAX_SIGNATURE_BYTES) },
    async (ctx, body) => {
      const person = cardHolder(ctx, body.student_id);
      if (!person) return refuse(messages.unknownUser);
      const png = decodePng(body.signature_pic);
      if (typeof png === 'string') return refuse(png);
      const image = await reencode(png, SIGNATURE_RULE);
      if (typeof image === 'string') return refuse(image);
      // A fresh random name gives each signature its own address and keeps the new file from
      // overwriting the old one.
      const name = `${randomUUID()}.png`;
      // The transaction records the upload and switches the person's signature together, so one
      // cannot be stored without the other. Its result is the list of file names that are no
      // longer used.
      const replaced = await storeUpload(ctx.space, ctx.signatureDir, name, image, () =>
        ctx.db.db.transaction(() => {
          ctx.db.addUpload({ name, personId: person.id, kind: 'signature', now: ctx.now() });
          return ctx.db.replaceSignature(person.id, name, `/media/signatures/${name}`);
        })(),
      );
      // Old files go only after the database has stopped pointing to them. With force, a file that
      // is already missing is no error.
      await Promise.all(
        replaced.map((old) => rm(path.join(ctx.signatureDir, old), { force: true })),
      );
      // The row read at the start still holds the former signature, so it is read again for the
      // reply.
      const updated = ctx.db.person(person.id) ?? person;
      return {
        success: true,
        message: 'Your signature has been saved.',
        data: studentRecord(ctx.db, updated, ctx.publicUrl()),
      };
    },
  ),

  userloadingvideo: endpoint({ student_id: id }, (ctx, body) => {
    const person = cardHolder(ctx, body.student_id);
    if (!person) return refuse(messages.unknownUser);
    const video = ctx.db.school(person.school_id).loading_video;
    return {
      success: true,
      message: '',
      data: { loading_video: absolute(ctx.publicUrl(), video) },
    };
  }),
};

/** A person who has an account: only they have a card to show. */
function cardHolder(ctx: RegionContext, value: string | number): PersonRow | undefined {
  const found = account(ctx, value);
  return found && ctx.db.person(found.person_id);
}

/** The PNG bytes of a signature data address, or the reason it is refused. */
function decodePng(address: string): Buffer | string {
  if (!address.startsWith(PNG_PREFIX)) return 'The signature must be a PNG image.';
  const base64 = address.slice(PNG_PREFIX.length);
  // Tested on the text, before decoding uses memory. The limit is 349,526 groups of 4, or
  // 1,398,104 characters.
  if (base64.length > Math.ceil(MAX_SIGNATURE_BYTES / 3) * 4) {
    return 'The signature image is larger than 1 MB.';
  }
  // Buffer.from skips characters outside the alphabet instead of failing, so malformed text must
  // be caught here. The pattern also refuses empty text.
  if (base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) {
    return 'The signature image could not be decoded.';
  }
  const png = Buffer.from(base64, 'base64');
  // Still needed: 349,526 full groups decode to 1,048,578 bytes, 2 over the limit, when there is
  // no padding.
  if (png.length > MAX_SIGNATURE_BYTES) return 'The signature image is larger than 1 MB.';
  // A PNG opens with 8 signature bytes and a 25-byte IHDR chunk, 33 in all; the chunk's type
  // stands at bytes 12 to 15. The rest of the image is left to reencode.
  const isPng =
    png.length >= 33 &&
    png.subarray(0, 8).equals(PNG_SIGNATURE) &&
    png.subarray(12, 16).toString('latin1') === 'IHDR';
  return isPng ? png : 'The signature must be a PNG image.';
}

/** The photo upload, after its multipart body has been read. */
export async function uploadPhoto(
  ctx: RegionContext,
  studentId: string,
  photo: { data: Buffer; truncated: boolean },
): Promise<Reply> {
  const person = cardHolder(ctx, studentId);
  if (!person) return refuse(messages.unknownUser);
  const design = parseDesign(ctx.db.school(person.school_id));
  if (!flagOn(design?.is_allow_student_photo)) {
    return refuse('Your school does not accept photo submissions.');
  }
  // A truncated upload was cut while being read, so its length alone would not show that it was
  // too large.
  if (photo.truncated || photo.data.length > MAX_PHOTO_BYTES) {
    return refuse('The photo is larger than 5 MB.');
  }
  // A JPEG starts with ff d8, followed by the ff of its next marker. Only these bytes are
  // compared; reencode then has to accept the whole image.
  if (
    photo.data.length < 4 ||
    photo.data[0] !== 0xff ||
    photo.data[1] !== 0xd8 ||
    photo.data[2] !== 0xff
  ) {
    return refuse('The photo must be a JPEG image.');
  }
  const image = await reencode(photo.data, PHOTO_RULE);
  if (typeof image === 'string') return refuse(image);
  const name = `${randomUUID()}.jpg`;
  // Only an upload row is added. The person's row is not touched, unlike with a signature, so the
  // reply carries no new card data.
  await storeUpload(ctx.space, ctx.photoDir, name, image, () =>
    ctx.db.addUpload({ name, personId: person.id, kind: 'photo', now: ctx.now() }),
  );
  return {
    success: true,
    message:
      'Thank you! Your photo has been sent to your school and will appear on your card once it is approved.',
  };
}
