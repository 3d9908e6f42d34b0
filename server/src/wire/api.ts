import { randomBytes, randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import path from 'node:path';

import {
  type AccountRow,
  type CodePurpose,
  type Limit,
  type LimitedKey,
  type PersonRow,
  type RegionDb,
} from './db.ts';
import { rules, type Region } from './demo.ts';
import {
  id,
  isEmail,
  normalizeEmail,
  normalizeMobile,
  optionalText,
  personId,
  readFields,
  Refusal,
  text,
  type Fields,
} from './fields.ts';
import { PHOTO_RULE, reencode, SIGNATURE_RULE } from './images.ts';
import type { Outbox } from './outbox.ts';
import { absolute, flagOn, parseDesign, recordReplyText, studentRecord } from './record.ts';
import { digest, hashSecret, newSmsCode, newToken, verifyDecoy, verifySecret } from './secrets.ts';
import { storeUpload, type DiskSpace } from './storage.ts';
import { keyedId, newBearer } from './tokens.ts';

/**
 * "tokens": sign-ins answer a session token, which the card requests must carry, and a new user's
 * online code answers a claim, which account creation must carry. "plain": neither is issued or
 * asked for.
 */
export type Wire = 'tokens' | 'plain';

/** Who sent a request: the client's address and the secret of its `Authorization: Bearer` header. */
export interface Caller {
  client: string;
  bearer: string | undefined;
}

export interface RegionContext {
  region: Region;
  db: RegionDb;
  outbox: Outbox;
  now: () => number;
  publicUrl: () => string;
  signatureDir: string;
  photoDir: string;
  space: DiskSpace;
  wire: Wire;
  /** Console notes (failures of work done after a reply). */
  log: (line: string) => void;
}

export interface Reply {
  success: boolean;
  message: string;
  data?: unknown;
  userstatus?: number;
  account_type?: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** A session's last use is written down at most this often. */
const SESSION_TOUCH_MS = MINUTE;
const SESSION_IDLE_MS = rules.sessionIdleDays * DAY;
const CLAIM_MS = rules.claimMinutes * MINUTE;

const fiveIn15: Limit = { max: rules.lockoutFailures, windowMs: rules.lockoutMinutes * MINUTE };

/** Attempt limits: failed guesses per key, and messages sent. */
export const limits = {
  /** Wrong passwords per e-mail address, known or not. */
  password: [fiveIn15],
  /** Wrong SMS codes per account (or unknown id) and purpose. */
  smsCode: [fiveIn15],
  /** Unknown online codes per client address. */
  onlineCodeClient: [fiveIn15],
  /** Unknown online codes per name: the code without its trailing digits ("ALDER-MAYA-"). */
  onlineCodeName: [{ max: 10, windowMs: DAY }],
  /** Unknown online codes in the region, from all clients together. */
  onlineCodeRegion: [{ max: 30, windowMs: HOUR }],
  /** Texts and e-mails per recipient, whether or not an account uses it. */
  messagesTo: [
    { max: 3, windowMs: 15 * MINUTE },
    { max: 10, windowMs: DAY },
  ],
  /** Texts and e-mails asked for by one client address. */
  messagesFrom: [{ max: 10, windowMs: HOUR }],
} satisfies Record<string, Limit[]>;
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
  resetCodeWrong:
    'The verification code is incorrect or has expired. Please check it or ask for a new one.',
  signedOut: 'Your sign-in has ended. Please sign in again.',
  claimEnded: 'This sign-up has ended. Please enter your online code again.',
};

const refuse = (message: string): Reply => ({ success: false, message });

/** "5 minutes", "1 minute", "3 hours": how long until `openAt`. */
function wait(ctx: RegionContext, openAt: number): string {
  const minutes = Math.max(1, Math.ceil((openAt - ctx.now()) / MINUTE));
  if (minutes <= 120) return `${minutes} minute${minutes === 1 ? '' : 's'}`;
  return `${Math.ceil(minutes / 60)} hours`;
}

const lockedOut = (ctx: RegionContext, openAt: number) =>
  refuse(`Too many failed attempts. Please try again in ${wait(ctx, openAt)}.`);

/** A refusal while the key has had too many recent failures, else undefined. */
function lockout(ctx: RegionContext, key: LimitedKey): Reply | undefined {
  const openAt = ctx.db.blockedUntil([key], ctx.now());
  return openAt === undefined ? undefined : lockedOut(ctx, openAt);
}

/**
 * Counts a guess as failed before it is checked (so a burst of parallel guesses cannot all be
 * checked), or answers the lockout. A right guess gives its count back with `ctx.db.release`.
 */
function reserveGuess(ctx: RegionContext, keys: readonly LimitedKey[]): number[] | Reply {
  ctx.db.prune(ctx.now(), SESSION_IDLE_MS);
  const reserved = ctx.db.reserve(keys, ctx.now());
  return 'ids' in reserved ? reserved.ids : lockedOut(ctx, reserved.openAt);
}

/** Awaits the check of a reserved guess; a check that could not run (busy) was no guess. */
async function checkReserved<T>(ctx: RegionContext, reserved: number[], check: Promise<T>) {
  try {
    return await check;
  } catch (error) {
    ctx.db.release(reserved);
    throw error;
  }
}

/** Counts a text or e-mail to the recipient asked for by the caller, or answers the limit. */
function reserveMessage(
  ctx: RegionContext,
  kind: 'sms' | 'email',
  recipient: string,
  caller: Caller,
): Reply | undefined {
  ctx.db.prune(ctx.now(), SESSION_IDLE_MS);
  const reserved = ctx.db.reserve(
    [
      [`message-to:${kind}:${recipient}`, limits.messagesTo],
      [`message-from:${caller.client}`, limits.messagesFrom],
    ],
    ctx.now(),
  );
  if ('ids' in reserved) return undefined;
  const later = `Please try again in ${wait(ctx, reserved.openAt)}.`;
  if (reserved.refusedBy === 1) {
    return refuse(`Too many messages have been asked for from this device. ${later}`);
  }
  return refuse(
    kind === 'sms'
      ? `Too many text messages have been sent to this mobile number. ${later}`
      : `Too many e-mails have been sent to this address. ${later}`,
  );
}

/** The session token a sign-in answers beside the id (none on the plain wire). */
function startSession(ctx: RegionContext, personId: number): { token?: string } {
  if (ctx.wire === 'plain') return {};
  const token = newBearer();
  ctx.db.createSession(digest(token), personId, ctx.now());
  return { token };
}

/** The claim the new-user answer carries: it lets the holder create this person's account. */
function startClaim(ctx: RegionContext, personId: number): { claim?: string } {
  if (ctx.wire === 'plain') return {};
  const claim = newBearer();
  ctx.db.putClaim(digest(claim), personId, ctx.now() + CLAIM_MS);
  return { claim };
}

/** The id answered for a mobile number no account uses: the same each time, like a real one. */
function standInId(ctx: RegionContext, mobile: string): number {
  return keyedId(
    ctx.db.serverKey('stand-in-ids', () => randomBytes(32)),
    `mobile:${mobile}`,
  );
}

function account(ctx: RegionContext, value: string | number): AccountRow | undefined {
  const person = personId(value);
  return person === undefined ? undefined : ctx.db.account(person);
}

function password(value: string): string | undefined {
  if (value.length < rules.passwordMinLength) return messages.shortPassword;
  if (value.length > 128) return messages.longPassword;
  return undefined;
}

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
  if (ctx.db.accountByEmail(email)) return refuse(messages.emailInUse);
  if (ctx.db.accountByMobile(mobile)) return refuse(messages.mobileInUse);
  return { email, mobile };
}

/** The person an account may be created for: known, and without an account yet. */
function newUser(ctx: RegionContext, value: string | number): PersonRow | Reply {
  const number = personId(value);
  const person = number === undefined ? undefined : ctx.db.person(number);
  if (!person) return refuse(messages.unknownUser);
  if (ctx.db.account(person.id)) return refuse(messages.hasAccount);
  return person;
}

/** `newUser`, for a caller holding a live claim to this very id (on the token wire). */
function claimedNewUser(
  ctx: RegionContext,
  value: string | number,
  caller: Caller,
): PersonRow | Reply {
  if (ctx.wire === 'tokens') {
    const claim = caller.bearer === undefined ? undefined : ctx.db.claim(digest(caller.bearer));
    if (!claim || claim.expires_at <= ctx.now() || claim.person_id !== personId(value)) {
      return refuse(messages.claimEnded);
    }
  }
  return newUser(ctx, value);
}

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

/** Checks a sign-up SMS code, counting the guess; undefined when it is right and still current. */
async function checkSignupCode(
  ctx: RegionContext,
  person: number,
  mobile: string,
  code: string,
): Promise<Reply | undefined> {
  const stored = ctx.db.code('signup', person);
  if (!stored) return refuse(messages.noCode);
  if (stored.expires_at <= ctx.now()) return refuse(messages.expiredCode);
  if (stored.mobile !== mobile) return refuse(messages.otherMobile);
  const reserved = reserveGuess(ctx, [[`signup:${person}`, limits.smsCode]]);
  if (!Array.isArray(reserved)) return reserved;
  const right = await checkReserved(ctx, reserved, verifySecret(code.trim(), stored.code_hash));
  if (!right) return refuse(messages.wrongCode);
  ctx.db.release(reserved);
  // A parallel request may have used or replaced the code while it was being checked.
  return ctx.db.code('signup', person)?.code_hash === stored.code_hash
    ? undefined
    : refuse(messages.noCode);
}

const pushId = optionalText(200);

const accountFields = {
  user_id: id,
  email_address: text(),
  password: text(),
  mobile_number: text(),
  userPushId: pushId,
};

/** A reply already serialised as JSON, sent as it stands. */
export class JsonText {
  constructor(readonly text: string) {}
}

type Handler = (ctx: RegionContext, body: unknown, caller: Caller) => Promise<Reply | JsonText>;

function endpoint<T extends Parameters<typeof readFields>[1]>(
  spec: T,
  run: (
    ctx: RegionContext,
    fields: Fields<T>,
    caller: Caller,
  ) => Promise<Reply | JsonText> | Reply | JsonText,
): Handler {
  return async (ctx, body, caller) => {
    let fields: Fields<T>;
    try {
      fields = readFields(body, spec);
    } catch (error) {
      if (error instanceof Refusal) return refuse(error.message);
      throw error;
    }
    return run(ctx, fields, caller);
  };
}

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

/** The person a reset link is mailed to, done after the reply so the timing reveals nothing. */
function mailResetLink(ctx: RegionContext, found: AccountRow): void {
  const token = newToken();
  ctx.db.putResetToken(digest(token), found.person_id, ctx.now() + rules.resetLinkMinutes * MINUTE);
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

/** The ten JSON endpoints by path word; "uploadphoto" has a multipart body (`uploadPhoto`). */
export const jsonEndpoints: Record<string, Handler> = {
  login: endpoint(
    { email_address: text(), password: text(), userPushId: pushId },
    async (ctx, body) => {
      const email = normalizeEmail(body.email_address);
      if (!isEmail(email)) return refuse(messages.invalidEmail);
      const key = `login:${email}`;
      const reserved = reserveGuess(ctx, [[key, limits.password]]);
      if (!Array.isArray(reserved)) return reserved;
      const found = ctx.db.accountByEmail(email);
      const valid = await checkReserved(
        ctx,
        reserved,
        found ? verifySecret(body.password, found.password_hash) : verifyDecoy(body.password),
      );
      if (!found || !valid) return refuse('The e-mail address or password is incorrect.');
      ctx.db.release(reserved);
      ctx.db.clearAttempts(key);
      if (body.userPushId !== undefined) ctx.db.setPushId(found.person_id, body.userPushId);
      return {
        success: true,
        message: 'You are signed in.',
        data: { id: found.person_id, ...startSession(ctx, found.person_id) },
      };
    },
  ),

  loginbypassword: endpoint(
    { password: text(undefined, 'online code'), userPushId: pushId },
    (ctx, body, caller) => {
      // A right code is not a failure and takes back only its own count: failures stay counted.
      const reserved = reserveGuess(ctx, [
        [`online-code-client:${caller.client}`, limits.onlineCodeClient],
        [`online-code-name:${body.password.replace(/\d+$/, '')}`, limits.onlineCodeName],
        ['online-code', limits.onlineCodeRegion],
      ]);
      if (!Array.isArray(reserved)) return reserved;
      const person = ctx.db.personByOnlineCode(digest(body.password));
      if (!person) return refuse('This online code is not valid. Please check it and try again.');
      ctx.db.release(reserved);
      if (!ctx.db.account(person.id)) {
        return {
          success: true,
          message: 'Online code accepted. Please create your account.',
          userstatus: 0,
          data: { id: person.id, ...startClaim(ctx, person.id) },
        };
      }
      if (body.userPushId !== undefined) ctx.db.setPushId(person.id, body.userPushId);
      return {
        success: true,
        message: `Welcome back, ${person.first_name}.`,
        userstatus: 1,
        data: { id: person.id, ...startSession(ctx, person.id) },
      };
    },
  ),

  createStudent: endpoint(accountFields, async (ctx, body, caller) => {
    const person = claimedNewUser(ctx, body.user_id, caller);
    if ('success' in person) return person;
    const checked = checkNewAccount(ctx, body);
    if ('success' in checked) return checked;
    if (ctx.db.school(person.school_id).requires_sms) {
      const limited = reserveMessage(ctx, 'sms', checked.mobile, caller);
      if (limited) return limited;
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
    async (ctx, body, caller) => {
      const person = claimedNewUser(ctx, body.user_id, caller);
      if ('success' in person) return person;
      const locked = lockout(ctx, [`signup:${person.id}`, limits.smsCode]);
      if (locked) return locked;
      const checked = checkNewAccount(ctx, body);
      if ('success' in checked) return checked;
      const wrong = await checkSignupCode(ctx, person.id, checked.mobile, body.verification_code);
      if (wrong) return wrong;
      const refused = await createAccount(ctx, person, {
        ...checked,
        password: body.password,
        pushId: body.userPushId,
      });
      if (refused) return refused;
      ctx.db.deleteCode('signup', person.id);
      ctx.db.clearAttempts(`signup:${person.id}`);
      return {
        success: true,
        message:
          'Your mobile number is confirmed and your account is ready. Please log in with your e-mail address and password.',
      };
    },
  ),

  forgotpassword: endpoint({ email_address: text() }, (ctx, body, caller) => {
    const email = normalizeEmail(body.email_address);
    if (!isEmail(email)) return refuse(messages.invalidEmail);
    const limited = reserveMessage(ctx, 'email', email, caller);
    if (limited) return limited;
    const found = ctx.db.accountByEmail(email);
    if (found) {
      setImmediate(() => {
        try {
          mailResetLink(ctx, found);
        } catch (error) {
          ctx.log(`[error] reset e-mail: ${(error as Error).message}`);
        }
      });
    }
    // The same answer at the same speed whether or not an account uses the address.
    return {
      success: true,
      message:
        'If an account uses this e-mail address, we have sent it a link to reset the password.',
    };
  }),

  forgotpasswordbymobilenumber: endpoint({ mobile_number: text() }, async (ctx, body, caller) => {
    const mobile = normalizeMobile(body.mobile_number);
    if (mobile === undefined) return refuse(messages.invalidMobile);
    const found = ctx.db.accountByMobile(mobile);
    const person = found && ctx.db.person(found.person_id);
    // A number no account uses gets a stand-in id and goes the same way, hashing a code unsent.
    const id = person?.id ?? standInId(ctx, mobile);
    const locked = lockout(ctx, [`reset:${id}`, limits.smsCode]);
    if (locked) return locked;
    const limited = reserveMessage(ctx, 'sms', mobile, caller);
    if (limited) return limited;
    if (person) await sendCode(ctx, 'reset', person, mobile);
    else await hashSecret(newSmsCode());
    return {
      success: true,
      message: 'If an account uses this mobile number, we have sent it a verification code.',
      data: { id },
    };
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
      const mobile = normalizeMobile(body.mobile_number);
      if (mobile === undefined) return refuse(messages.invalidMobile);
      const passwordProblem = password(body.password);
      if (passwordProblem) return refuse(passwordProblem);
      const person = personId(body.user_id);
      const key = `reset:${person ?? String(body.user_id)}`;
      const reserved = reserveGuess(ctx, [[key, limits.smsCode]]);
      if (!Array.isArray(reserved)) return reserved;
      // Unknown users, other numbers, missing and expired codes all answer as a wrong code does,
      // after as long, and count as a failed guess.
      const found = person === undefined ? undefined : ctx.db.account(person);
      const stored = found && ctx.db.code('reset', found.person_id);
      const usable =
        found && stored && stored.expires_at > ctx.now() && stored.mobile === mobile
          ? { found, stored }
          : undefined;
      const right = await checkReserved(
        ctx,
        reserved,
        usable
          ? verifySecret(body.verification_code.trim(), usable.stored.code_hash)
          : verifyDecoy(body.verification_code),
      );
      if (!usable || !right) return refuse(messages.resetCodeWrong);
      ctx.db.release(reserved);
      const passwordHash = await hashSecret(body.password);
      // A parallel request may have used or replaced the code while it was being checked.
      const current = ctx.db.code('reset', usable.found.person_id);
      if (current?.code_hash !== usable.stored.code_hash) return refuse(messages.resetCodeWrong);
      ctx.db.changePassword(usable.found.person_id, passwordHash, ctx.now());
      ctx.db.clearAttempts(key);
      ctx.db.clearAttempts(`login:${usable.found.email}`);
      if (body.userPushId !== undefined) {
        ctx.db.setPushId(usable.found.person_id, body.userPushId);
      }
      return {
        success: true,
        message: 'Your password has been changed. Please log in with your new password.',
      };
    },
  ),

  userdetailsnew: endpoint({ student_id: id }, (ctx, body, caller) => {
    const card = cardToShow(ctx, body.student_id, caller);
    if ('success' in card) return card;
    const { person, design } = card;
    return new JsonText(recordReplyText(ctx.db, person, design, ctx.publicUrl(), 'Card loaded.'));
  }),

  uploadsignature: endpoint(
    { student_id: id, signature_pic: text(2 * MAX_SIGNATURE_BYTES) },
    async (ctx, body, caller) => {
      const person = cardHolder(ctx, body.student_id, caller);
      if ('success' in person) return person;
      const png = decodePng(body.signature_pic);
      if (typeof png === 'string') return refuse(png);
      const image = await reencode(png, SIGNATURE_RULE);
      if (typeof image === 'string') return refuse(image);
      const name = `${randomUUID()}.png`;
      const replaced = await storeUpload(ctx.space, ctx.signatureDir, name, image, () =>
        ctx.db.db.transaction(() => {
          ctx.db.addUpload({ name, personId: person.id, kind: 'signature', now: ctx.now() });
          return ctx.db.replaceSignature(person.id, name, `/media/signatures/${name}`);
        })(),
      );
      await Promise.all(
        replaced.map((old) => rm(path.join(ctx.signatureDir, old), { force: true })),
      );
      const updated = ctx.db.person(person.id) ?? person;
      return {
        success: true,
        message: 'Your signature has been saved.',
        data: studentRecord(ctx.db, updated, ctx.publicUrl()),
      };
    },
  ),

  userloadingvideo: endpoint({ student_id: id }, (ctx, body, caller) => {
    const person = cardHolder(ctx, body.student_id, caller);
    if ('success' in person) return person;
    const video = ctx.db.school(person.school_id).loading_video;
    return {
      success: true,
      message: '',
      data: { loading_video: absolute(ctx.publicUrl(), video) },
    };
  }),
};

/** The digest of the caller's session token, or undefined without one. */
const tokenDigestOf = (caller: Caller) =>
  caller.bearer === undefined ? undefined : digest(caller.bearer);

/**
 * Whether a session may read the card the request names: it must be live and belong to that very
 * person. A live session's last use is written down at most once a minute.
 */
function sessionAllows(
  ctx: RegionContext,
  tokenDigest: string,
  session: { used_at: number; person_id: number },
  value: string | number,
): boolean {
  const now = ctx.now();
  if (session.used_at + SESSION_IDLE_MS <= now || session.person_id !== personId(value)) {
    return false;
  }
  if (now - session.used_at >= SESSION_TOUCH_MS) ctx.db.touchSession(tokenDigest, now);
  return true;
}

/**
 * The person whose card a request names, if the caller may use it: on the token wire, a live
 * session of that very person; on the plain wire, anyone with an account.
 */
function cardHolder(ctx: RegionContext, value: string | number, caller: Caller): PersonRow | Reply {
  if (ctx.wire === 'plain') {
    const found = account(ctx, value);
    const person = found && ctx.db.person(found.person_id);
    return person ?? refuse(messages.unknownUser);
  }
  const tokenDigest = tokenDigestOf(caller);
  const session = tokenDigest === undefined ? undefined : ctx.db.session(tokenDigest);
  if (tokenDigest === undefined || !session || !sessionAllows(ctx, tokenDigest, session, value)) {
    return refuse(messages.signedOut);
  }
  return ctx.db.person(session.person_id) ?? refuse(messages.signedOut);
}

/**
 * `cardHolder` with the card design of the person's school; on the token wire the session, the
 * person and the school are read in one lookup.
 */
function cardToShow(
  ctx: RegionContext,
  value: string | number,
  caller: Caller,
): { person: PersonRow; design: string | null } | Reply {
  if (ctx.wire === 'plain') {
    const person = cardHolder(ctx, value, caller);
    if ('success' in person) return person;
    return { person, design: ctx.db.school(person.school_id).card_design };
  }
  const tokenDigest = tokenDigestOf(caller);
  const found = tokenDigest === undefined ? undefined : ctx.db.sessionCard(tokenDigest);
  if (
    tokenDigest === undefined ||
    !found ||
    !sessionAllows(ctx, tokenDigest, { used_at: found.used_at, person_id: found.id }, value)
  ) {
    return refuse(messages.signedOut);
  }
  return { person: found, design: found.card_design };
}

/** The PNG bytes of a signature data address, or the reason it is refused. */
function decodePng(address: string): Buffer | string {
  if (!address.startsWith(PNG_PREFIX)) return 'The signature must be a PNG image.';
  const base64 = address.slice(PNG_PREFIX.length);
  if (base64.length > Math.ceil(MAX_SIGNATURE_BYTES / 3) * 4) {
    return 'The signature image is larger than 1 MB.';
  }
  if (base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) {
    return 'The signature image could not be decoded.';
  }
  const png = Buffer.from(base64, 'base64');
  if (png.length > MAX_SIGNATURE_BYTES) return 'The signature image is larger than 1 MB.';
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
  caller: Caller,
): Promise<Reply> {
  const person = cardHolder(ctx, studentId, caller);
  if ('success' in person) return person;
  const design = parseDesign(ctx.db.school(person.school_id));
  if (!flagOn(design?.is_allow_student_photo)) {
    return refuse('Your school does not accept photo submissions.');
  }
  if (photo.truncated || photo.data.length > MAX_PHOTO_BYTES) {
    return refuse('The photo is larger than 5 MB.');
  }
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
  await storeUpload(ctx.space, ctx.photoDir, name, image, () =>
    ctx.db.addUpload({ name, personId: person.id, kind: 'photo', now: ctx.now() }),
  );
  return {
    success: true,
    message:
      'Thank you! Your photo has been sent to your school and will appear on your card once it is approved.',
  };
}
