import { randomBytes } from 'node:crypto';

import { rules } from '../demo/demo.ts';
import { againstTarget, limits } from '../guard/attempts.ts';
import {
  digest,
  hashSecret,
  newSmsCode,
  newToken,
  typedSmsCode,
  verifyDecoy,
  verifySecret,
} from '../guard/secrets.ts';
import { keyedId } from '../guard/tokens.ts';
import type { AccountRow, LimitedKey } from '../store/db.ts';
import {
  endpoint,
  MINUTE,
  refuse,
  type Caller,
  type Handler,
  type RegionContext,
} from './context.ts';
import { id, isEmail, normalizeEmail, normalizeMobile, personId, text } from './fields.ts';
import { checkReserved, lockout, reserveGuess, reserveMessage } from './guesses.ts';
import type { Speech } from './messages.ts';
import { password, pushId, sendCode, validCode } from './shared.ts';

/** The keys wrong reset codes are counted under: the caller's address's, and the account's. */
const resetCodeKeys = (id: string, caller: Caller) =>
  againstTarget(`reset:${id}`, caller.client, limits.smsCode, limits.smsCodeAll);

/** The id answered for a mobile number no account uses: the same each time, like a real one. */
async function standInId(ctx: RegionContext, mobile: string): Promise<number> {
  return keyedId(await ctx.db.serverKey('stand-in-ids', () => randomBytes(32)), `mobile:${mobile}`);
}
/**
 * For a number no account uses: whether a code would still be valid, had one been sent at the
 * first of these requests (recorded then), so that its requests count as a real number's do.
 */
async function standInCodeLive(ctx: RegionContext, mobile: string): Promise<boolean> {
  const key: LimitedKey = [
    `stand-in-code:${mobile}`,
    [{ max: 1, windowMs: rules.smsCodeMinutes * MINUTE }],
  ];
  return !('ids' in (await ctx.db.reserve([key], ctx.now())));
}

/** The person a reset link is mailed to, done after the reply so the timing reveals nothing. */
async function mailResetLink(ctx: RegionContext, found: AccountRow, caller: Speech): Promise<void> {
  const token = newToken();
  await ctx.db.putResetToken(
    digest(token),
    found.person_id,
    ctx.now() + rules.resetLinkMinutes * MINUTE,
  );
  const person = await ctx.db.person(found.person_id);
  await ctx.outbox.send({
    region: ctx.region,
    kind: 'email',
    recipient: found.email,
    subject: caller.say('mail.resetSubject'),
    text: caller.say('mail.resetBody', {
      name: person?.first_name ?? '',
      link: `${ctx.publicUrl()}/reset-password?token=${token}`,
      minutes: rules.resetLinkMinutes,
    }),
    language: caller.language,
    secret: token,
  });
}
/** Password recovery: a mailed link or an SMS code. */
export const recoveryEndpoints = {
  forgotpassword: endpoint({ email_address: text() }, async (ctx, body, caller) => {
    const email = normalizeEmail(body.email_address);
    if (!isEmail(email)) return refuse(caller.messages.invalidEmail);
    const limited = await reserveMessage(ctx, 'email', email, caller);
    if (limited) return limited;
    const found = await ctx.db.accountByEmail(email);
    if (found) {
      setImmediate(() => {
        mailResetLink(ctx, found, caller).catch((error: unknown) => {
          ctx.log(`[error] reset e-mail: ${(error as Error).message}`);
        });
      });
    }
    // The same answer at the same speed whether or not an account uses the address.
    return {
      success: true,
      message: caller.say('recovery.emailSent'),
    };
  }),

  forgotpasswordbymobilenumber: endpoint({ mobile_number: text() }, async (ctx, body, caller) => {
    const mobile = normalizeMobile(body.mobile_number);
    if (mobile === undefined) return refuse(caller.messages.invalidMobile);
    const found = await ctx.db.accountByMobile(mobile);
    const person = found && (await ctx.db.person(found.person_id));
    // A number no account uses gets a stand-in id and goes the same way, hashing a code unsent.
    const id = person?.id ?? (await standInId(ctx, mobile));
    const locked = await lockout(ctx, resetCodeKeys(String(id), caller), caller.say);
    if (locked) return locked;
    // Asked again while the code for this number is valid: the same code, sent again.
    const current = person && (await validCode(ctx, 'reset', person.id, mobile));
    const again = person ? current !== undefined : await standInCodeLive(ctx, mobile);
    const limited = await reserveMessage(ctx, 'sms', mobile, caller, { again });
    if (limited) return limited;
    const turn = { client: caller.client, account: `reset:${id}` };
    if (person) await sendCode(ctx, 'reset', person, mobile, turn, caller, current);
    else await hashSecret(newSmsCode(), turn);
    return {
      success: true,
      message: caller.say('recovery.smsSent'),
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
    async (ctx, body, caller) => {
      const mobile = normalizeMobile(body.mobile_number);
      if (mobile === undefined) return refuse(caller.messages.invalidMobile);
      const passwordProblem = password(body.password, caller.messages);
      if (passwordProblem) return refuse(passwordProblem);
      const person = personId(body.user_id);
      const keys = resetCodeKeys(String(person ?? body.user_id), caller);
      const turn = { client: caller.client, account: keys[1]![0] };
      const reserved = await reserveGuess(ctx, keys, caller.say, turn);
      if (!Array.isArray(reserved)) return reserved;
      // Unknown users, other numbers, missing and expired codes all answer as a wrong code does,
      // after as long, and count as a failed guess.
      const found = person === undefined ? undefined : await ctx.db.account(person);
      const stored = found && (await ctx.db.code('reset', found.person_id));
      const usable =
        found && stored && stored.expires_at > ctx.now() && stored.mobile === mobile
          ? { found, stored }
          : undefined;
      const right = await checkReserved(
        ctx,
        reserved,
        usable
          ? verifySecret(typedSmsCode(body.verification_code), usable.stored.code_hash, turn)
          : verifyDecoy(body.verification_code, turn),
      );
      if (!usable || !right) return refuse(caller.messages.resetCodeWrong);
      await ctx.db.release(reserved);
      const passwordHash = await hashSecret(body.password, turn);
      // The code is used up with the change: a parallel request may have used or replaced it
      // while it was being checked.
      const changed = await ctx.db.changePasswordByCode(
        usable.found.person_id,
        usable.stored.code_hash,
        passwordHash,
        ctx.now(),
      );
      if (!changed) return refuse(caller.messages.resetCodeWrong);
      // The owner's own failures, and the password's from every address: it has changed.
      for (const [key] of keys) await ctx.db.clearAttempts(key);
      await ctx.db.clearAttempts(`login:${usable.found.email}`);
      if (body.userPushId !== undefined) {
        await ctx.db.setPushId(usable.found.person_id, body.userPushId);
      }
      return {
        success: true,
        message: caller.say('recovery.changed'),
      };
    },
  ),
} satisfies Record<string, Handler>;
