import { againstTarget, limits } from '../guard/attempts.ts';
import type { Turn } from '../guard/fairQueue.ts';
import { digest, hashSecret, typedSmsCode, verifySecret } from '../guard/secrets.ts';
import type { PersonRow } from '../store/db.ts';
import {
  endpoint,
  refuse,
  type Caller,
  type Handler,
  type RegionContext,
  type Reply,
} from './context.ts';
import { id, isEmail, normalizeEmail, normalizeMobile, personId, text } from './fields.ts';
import { checkReserved, lockout, reserveGuess, reserveMessage, wait } from './guesses.ts';
import type { Speech } from './messages.ts';
import { password, pushId, sendCode, validCode } from './shared.ts';

interface NewAccount {
  email: string;
  mobile: string;
}

/** What a sign-up's limits are counted under: its claim, or on the plain wire the caller's address. */
const signupOf = (caller: Caller) =>
  caller.bearer === undefined ? `from:${caller.client}` : digest(caller.bearer);

/**
 * The checks a new account's fields must pass, in the order the user is told about them. The
 * lookups of the address and number are counted, per sign-up and per person, so that a claim
 * cannot be used to find out which addresses have accounts: every `createStudent` that gets as far
 * counts, and of the code checks (`countAll` false) those answered "already used".
 */
async function checkNewAccount(
  ctx: RegionContext,
  body: { email_address: string; password: string; mobile_number: string },
  person: PersonRow,
  caller: Caller,
  countAll: boolean,
): Promise<Reply | NewAccount> {
  const email = normalizeEmail(body.email_address);
  if (!isEmail(email)) return refuse(caller.messages.invalidEmail);
  const mobile = normalizeMobile(body.mobile_number);
  if (mobile === undefined) return refuse(caller.messages.invalidMobile);
  const passwordProblem = password(body.password, caller.messages);
  if (passwordProblem) return refuse(passwordProblem);
  const counted = await ctx.db.reserve(
    [
      [`account-checks:${signupOf(caller)}`, limits.accountChecksPerClaim],
      [`account-checks-person:${person.id}`, limits.accountChecksPerPerson],
    ],
    ctx.now(),
  );
  if (!('ids' in counted)) {
    return refuse(
      `${caller.messages.manyAccountChecks} ${caller.say('limit.later', { wait: wait(ctx, counted.openAt, caller.say) })}`,
    );
  }
  if (await ctx.db.accountByEmail(email)) return refuse(caller.messages.emailInUse);
  if (await ctx.db.accountByMobile(mobile)) return refuse(caller.messages.mobileInUse);
  if (!countAll) await ctx.db.release(counted.ids);
  return { email, mobile };
}

/** The person an account may be created for: known, and without an account yet. */
async function newUser(
  ctx: RegionContext,
  value: string | number,
  caller: Speech,
): Promise<PersonRow | Reply> {
  const number = personId(value);
  const person = number === undefined ? undefined : await ctx.db.person(number);
  if (!person) return refuse(caller.messages.unknownUser);
  if (await ctx.db.account(person.id)) return refuse(caller.messages.hasAccount);
  return person;
}

/** `newUser`, for a caller holding a live claim to this very id (on the token wire). */
async function claimedNewUser(
  ctx: RegionContext,
  value: string | number,
  caller: Caller,
): Promise<PersonRow | Reply> {
  if (ctx.wire === 'tokens') {
    const claim =
      caller.bearer === undefined ? undefined : await ctx.db.claim(digest(caller.bearer));
    if (!claim || claim.expires_at <= ctx.now() || claim.person_id !== personId(value)) {
      return refuse(caller.messages.claimEnded);
    }
  }
  return await newUser(ctx, value, caller);
}
/** The hashing pool's turn of a sign-up: the caller's address, and the person signing up. */
const signupTurn = (caller: Caller, person: number): Turn => ({
  client: caller.client,
  account: `signup:${person}`,
});

/** The keys wrong sign-up codes are counted under: the caller's address's, and the person's. */
const signupCodeKeys = (person: number, caller: Caller) =>
  againstTarget(`signup:${person}`, caller.client, limits.smsCode, limits.smsCodeAll);

/** Checks a sign-up SMS code, counting the guess; undefined when it is right and still current. */
async function checkSignupCode(
  ctx: RegionContext,
  person: number,
  mobile: string,
  code: string,
  caller: Caller,
): Promise<Reply | undefined> {
  const stored = await ctx.db.code('signup', person);
  if (!stored) return refuse(caller.messages.noCode);
  if (stored.expires_at <= ctx.now()) return refuse(caller.messages.expiredCode);
  if (stored.mobile !== mobile) return refuse(caller.messages.otherMobile);
  const turn = signupTurn(caller, person);
  const reserved = await reserveGuess(ctx, signupCodeKeys(person, caller), caller.say, turn);
  if (!Array.isArray(reserved)) return reserved;
  const right = await checkReserved(
    ctx,
    reserved,
    verifySecret(typedSmsCode(code), stored.code_hash, turn),
  );
  if (!right) return refuse(caller.messages.wrongCode);
  await ctx.db.release(reserved);
  // A parallel request may have used or replaced the code while it was being checked.
  return (await ctx.db.code('signup', person))?.code_hash === stored.code_hash
    ? undefined
    : refuse(caller.messages.noCode);
}
const accountFields = {
  user_id: id,
  email_address: text(),
  password: text(),
  mobile_number: text(),
  userPushId: pushId,
};
async function createAccount(
  ctx: RegionContext,
  person: PersonRow,
  fields: NewAccount & { password: string; pushId: string | undefined },
  turn: Turn,
  caller: Speech,
): Promise<Reply | undefined> {
  const passwordHash = await hashSecret(fields.password, turn);
  // Checked again after the wait: another request may have taken the person, address or number.
  const again = await newUser(ctx, person.id, caller);
  if ('success' in again) return again;
  if (await ctx.db.accountByEmail(fields.email)) return refuse(caller.messages.emailInUse);
  if (await ctx.db.accountByMobile(fields.mobile)) return refuse(caller.messages.mobileInUse);
  const taken = await ctx.db.createAccount({
    person_id: person.id,
    email: fields.email,
    password_hash: passwordHash,
    mobile: fields.mobile,
    push_id: fields.pushId ?? '',
    now: ctx.now(),
  });
  if (taken === 'person') return refuse(caller.messages.hasAccount);
  if (taken === 'email') return refuse(caller.messages.emailInUse);
  if (taken === 'mobile') return refuse(caller.messages.mobileInUse);
  return undefined;
}
/** Account creation for a new user who entered an online code. */
export const signupEndpoints = {
  createStudent: endpoint(accountFields, async (ctx, body, caller) => {
    const person = await claimedNewUser(ctx, body.user_id, caller);
    if ('success' in person) return person;
    const turn = signupTurn(caller, person.id);
    const checked = await checkNewAccount(ctx, body, person, caller, true);
    if ('success' in checked) return checked;
    if ((await ctx.db.school(person.school_id)).requires_sms) {
      // Asked again while the code for this number is valid: the same code, sent again.
      const current = await validCode(ctx, 'signup', person.id, checked.mobile);
      const limited = await reserveMessage(ctx, 'sms', checked.mobile, caller, {
        again: current !== undefined,
        fresh: [
          [`signup-texts:${signupOf(caller)}`, limits.signupTextsPerClaim],
          [`signup-texts-person:${person.id}`, limits.signupTextsPerPerson],
        ],
      });
      if (limited) return limited;
      await sendCode(ctx, 'signup', person, checked.mobile, turn, caller, current);
      return { success: true, message: caller.messages.codeSent, account_type: 1 };
    }
    const refused = await createAccount(
      ctx,
      person,
      { ...checked, password: body.password, pushId: body.userPushId },
      turn,
      caller,
    );
    return (
      refused ?? {
        success: true,
        message: caller.say('signup.created'),
        account_type: 0,
      }
    );
  }),

  verificationaccount: endpoint(
    { ...accountFields, verification_code: text() },
    async (ctx, body, caller) => {
      const person = await claimedNewUser(ctx, body.user_id, caller);
      if ('success' in person) return person;
      const locked = await lockout(ctx, signupCodeKeys(person.id, caller), caller.say);
      if (locked) return locked;
      const checked = await checkNewAccount(ctx, body, person, caller, false);
      if ('success' in checked) return checked;
      const turn = signupTurn(caller, person.id);
      const wrong = await checkSignupCode(
        ctx,
        person.id,
        checked.mobile,
        body.verification_code,
        caller,
      );
      if (wrong) return wrong;
      const refused = await createAccount(
        ctx,
        person,
        { ...checked, password: body.password, pushId: body.userPushId },
        turn,
        caller,
      );
      if (refused) return refused;
      await ctx.db.deleteCode('signup', person.id);
      await ctx.db.clearAttempts(signupCodeKeys(person.id, caller)[0]![0]);
      return {
        success: true,
        message: caller.say('signup.mobileConfirmed'),
      };
    },
  ),
} satisfies Record<string, Handler>;
