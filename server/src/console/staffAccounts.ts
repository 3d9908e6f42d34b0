import { againstTarget, limits } from '../guard/attempts.ts';
import { digest, hashSecret, newToken, verifyDecoy, verifySecret } from '../guard/secrets.ts';
import { newBearer } from '../guard/tokens.ts';
import {
  countAdmins,
  createStaffSession,
  deleteStaff,
  endStaffSession,
  insertStaff,
  listStaff,
  pruneStaffSessions,
  setStaffPassword,
  staffByEmail,
  staffById,
  staffBySetup,
  staffSession,
  touchStaffSession,
} from '../store/staff.ts';
import { schoolByCode, schoolsOf } from '../store/students.ts';
import { isEmail, normalizeEmail } from '../wire/fields.ts';
import { say } from '../language/language.ts';
import { checkReserved, reserveGuess } from '../wire/guesses.ts';
import { withAudit } from './audit.ts';
import type { Actor, ConsoleContext, Role, SignedInStaff } from './context.ts';
import { SESSION_IDLE_MS, SESSION_MAX_MS, SETUP_LINK_HOURS } from './session.ts';
import { texts } from './texts.ts';

/** Staff passwords are longer than students' (they open every student of a school). */
export const STAFF_PASSWORD_MIN = 10;
const TOUCH_EVERY_MS = 60_000;

export class ConsoleRefusal extends Error {}

/** What managing staff accounts needs of a region (the command line has no listener). */
export interface StaffContext {
  region: Pick<ConsoleContext['region'], 'region' | 'now' | 'publicUrl' | 'outbox'>;
  db: ConsoleContext['db'];
}

export const isRole = (value: unknown): value is Role => value === 'admin' || value === 'office';

/**
 * Adds a staff member and mails them a one-time set-up link (to the outbox). Answers the link.
 * A school-bound admin may only add members of their own school.
 */
export async function addStaff(
  cx: StaffContext,
  actor: Actor,
  input: { email: string; role: Role; school?: string },
): Promise<{ id: number; link: string }> {
  const email = normalizeEmail(input.email);
  if (!isEmail(email)) throw new ConsoleRefusal(texts.signIn.invalidEmail);
  let schoolId: number | null = null;
  if (input.school) {
    const school = await schoolByCode(cx.db, input.school);
    if (!school) throw new ConsoleRefusal(texts.refused.notFound);
    schoolId = school.id;
  }
  if (actor.schoolId !== null && schoolId !== actor.schoolId) {
    throw new ConsoleRefusal(texts.refused.role);
  }
  const token = newToken();
  const now = cx.region.now();
  const id = await withAudit(cx, actor, async (trx, record) => {
    if (await staffByEmail(trx, email)) throw new ConsoleRefusal(texts.staff.exists);
    const id = await insertStaff(trx, {
      email,
      role: input.role,
      school_id: schoolId,
      setup_digest: digest(token),
      setup_expires_at: now + SETUP_LINK_HOURS * 3_600_000,
      created_at: now,
    });
    await record({
      action: 'staff.add',
      schoolId,
      detail: `${email} as ${input.role}${input.school ? ` of ${input.school}` : ''}`,
    });
    return id;
  });
  const link = `${cx.region.publicUrl()}/console/setup?token=${token}`;
  await cx.region.outbox.send({
    region: cx.region.region,
    kind: 'email',
    recipient: email,
    subject: texts.setup.mailSubject,
    text: texts.setup.mailText(link, SETUP_LINK_HOURS),
    secret: token,
  });
  return { id, link };
}

export async function removeStaff(cx: StaffContext, actor: Actor, id: number): Promise<string> {
  if (id === actor.staffId) throw new ConsoleRefusal(texts.staff.notYourself);
  return withAudit(cx, actor, async (trx, record) => {
    const member = await staffById(trx, id);
    if (!member || (actor.schoolId !== null && member.school_id !== actor.schoolId)) {
      throw new ConsoleRefusal(texts.refused.notFound);
    }
    if (member.role === 'admin' && (await countAdmins(trx)) <= 1) {
      throw new ConsoleRefusal(texts.staff.lastAdmin);
    }
    await deleteStaff(trx, id);
    await record({ action: 'staff.remove', schoolId: member.school_id, detail: member.email });
    return member.email;
  });
}

export async function staffList(cx: StaffContext) {
  return listStaff(cx.db);
}

/** The member a set-up link is for, while it is valid. */
export async function setupFor(cx: ConsoleContext, token: unknown) {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return undefined;
  const member = await staffBySetup(cx.db, digest(token));
  return member && (member.setup_expires_at ?? 0) > cx.region.now() ? member : undefined;
}

/** Sets the password of a set-up link's member; the link is used up. */
export async function completeSetup(
  cx: ConsoleContext,
  token: string,
  password: string,
  client: string,
): Promise<boolean> {
  const member = await setupFor(cx, token);
  if (!member) return false;
  const hash = await hashSecret(password, { client, account: `staff:${member.email}` });
  const actor: Actor = {
    staffId: member.id,
    email: member.email,
    role: member.role,
    schoolId: member.school_id,
    client,
  };
  const done = await withAudit(cx, actor, async (trx, record) => {
    // The link may have been used meanwhile (two tabs): only the first use counts.
    const still = await staffBySetup(trx, digest(token));
    if (still?.id !== member.id) return false;
    await setStaffPassword(trx, member.id, hash);
    await record({ action: 'staff.setup', schoolId: member.school_id, detail: member.email });
    return true;
  });
  // After the transaction: the store's own calls cannot run inside one they are not given.
  if (done) await cx.region.db.clearAttempts(`console-login:${member.email}`);
  return done;
}

/**
 * Signs a staff member in: the password is checked on the hashing pool behind the same lockout as
 * students' (5 wrong in 15 minutes per address, 20 an hour from all). Answers the new session's
 * secret.
 */
export async function signIn(
  cx: ConsoleContext,
  input: { email: string; password: string; client: string },
): Promise<{ secret: string } | { refused: string }> {
  const email = normalizeEmail(input.email);
  if (!isEmail(email)) return { refused: texts.signIn.invalidEmail };
  const keys = againstTarget(
    `console-login:${email}`,
    input.client,
    limits.password,
    limits.passwordAll,
  );
  const reserved = await reserveGuess(cx.region, keys, say);
  if (!Array.isArray(reserved)) return { refused: reserved.message };
  const member = await staffByEmail(cx.db, email);
  // Takes its turn on the hashing pool like a student's sign-in from the same address.
  const turn = { client: input.client, account: `staff:${email}` };
  const valid = await checkReserved(
    cx.region,
    reserved,
    member?.password_hash
      ? verifySecret(input.password, member.password_hash, turn)
      : verifyDecoy(input.password, turn),
  );
  const actor: Actor = {
    staffId: member?.id ?? null,
    email,
    role: member?.role ?? 'office',
    schoolId: member?.school_id ?? null,
    client: input.client,
  };
  if (!member || !valid) {
    if (member)
      await withAudit(cx, actor, (_trx, record) =>
        record({ action: 'signin.failed', schoolId: member.school_id }),
      );
    return { refused: texts.signIn.wrong };
  }
  await cx.region.db.release(reserved);
  await cx.region.db.clearAttempts(keys[0]![0]); // this address's failures; the others' stay
  const secret = newBearer();
  const now = cx.region.now();
  await withAudit(cx, actor, async (trx, record) => {
    await pruneStaffSessions(trx, now - SESSION_IDLE_MS, now - SESSION_MAX_MS);
    await createStaffSession(trx, digest(secret), member.id, now);
    await record({ action: 'signin', schoolId: member.school_id });
  });
  return { secret };
}

/** The signed-in member of a session cookie, while the session is live. */
export async function sessionOf(
  cx: ConsoleContext,
  secret: string | undefined,
  client: string,
): Promise<SignedInStaff | undefined> {
  if (secret === undefined || !/^[A-Za-z0-9_-]{43}$/.test(secret)) return undefined;
  const tokenDigest = digest(secret);
  const found = await staffSession(cx.db, tokenDigest);
  const now = cx.region.now();
  if (
    !found ||
    found.used_at + SESSION_IDLE_MS <= now ||
    found.session_created_at + SESSION_MAX_MS <= now
  ) {
    return undefined;
  }
  if (now - found.used_at >= TOUCH_EVERY_MS) await touchStaffSession(cx.db, tokenDigest, now);
  return {
    staffId: found.id,
    email: found.email,
    role: found.role,
    schoolId: found.school_id,
    client,
    schools: await schoolsOf(cx.db, found.school_id),
    secret,
    tokenDigest,
  };
}

export async function signOut(cx: ConsoleContext, staff: SignedInStaff): Promise<void> {
  await withAudit(cx, staff, async (trx, record) => {
    await endStaffSession(trx, staff.tokenDigest);
    await record({ action: 'signout', schoolId: staff.schoolId });
  });
}
