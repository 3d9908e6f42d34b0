/*
 * Answers the two ways of signing in and hands out what the caller needs next. Both endpoints
 * reserve a guess before looking at the secret, so parallel tries are counted too, and release it
 * only after the secret proves right, which leaves failures counted. An e-mail address with its
 * password leads to a session. An online code leads to a session when its person has an account,
 * and otherwise to a claim with which sign-up can create one.
 */
import { digest, verifyDecoy, verifySecret } from '../guard/secrets.ts';
import { againstTarget, limits } from '../guard/attempts.ts';
import { newBearer } from '../guard/tokens.ts';
import { CLAIM_MS, endpoint, refuse, type Handler, type RegionContext } from './context.ts';
import { isEmail, normalizeEmail, text } from './fields.ts';
import { checkReserved, reserveGuess } from './guesses.ts';
import { pushId } from './shared.ts';

/** The session token a sign-in answers beside the id (none on the plain wire). */
async function startSession(
  ctx: RegionContext,
  personId: number,
): Promise<{ token?: string | undefined }> {
  // The empty object adds no key when the caller spreads it into the reply's data.
  if (ctx.wire === 'plain') return {};
  const token = newBearer();
  // The database gets only the digest; the token itself leaves in the reply and cannot be read
  // back from the stored session.
  await ctx.db.createSession(digest(token), personId, ctx.now());
  return { token };
}

/** The claim the new-user answer carries: it lets the holder create this person's account. */
async function startClaim(
  ctx: RegionContext,
  personId: number,
): Promise<{ claim?: string | undefined }> {
  if (ctx.wire === 'plain') return {};
  const claim = newBearer();
  // Sign-up looks the claim up by this same digest and refuses it once this time is reached, or
  // for another person's id.
  await ctx.db.putClaim(digest(claim), personId, ctx.now() + CLAIM_MS);
  return { claim };
}
/** Signing in: by e-mail address and password, or by online code. */
export const signinEndpoints = {
  login: endpoint(
    { email_address: text(), password: text(), userPushId: pushId },
    async (ctx, body, caller) => {
      const email = normalizeEmail(body.email_address);
      if (!isEmail(email)) return refuse(caller.messages.invalidEmail);
      const key = `login:${email}`;
      const turn = { client: caller.client, account: key };
      const keys = againstTarget(key, caller.client, limits.password, limits.passwordAll);
      // Yields the reserved counts as an array, or else a reply to send back as it is.
      const reserved = await reserveGuess(ctx, keys, caller.say, turn);
      if (!Array.isArray(reserved)) return reserved;
      const found = await ctx.db.accountByEmail(email);
      const valid = await checkReserved(
        ctx,
        reserved,
        found
          ? verifySecret(body.password, found.password_hash, turn)
          : verifyDecoy(body.password, turn),
      );
      // An unknown address and a wrong password get one answer, and the decoy check above gives
      // the unknown address hashing work too.
      if (!found || !valid) return refuse(caller.say('signin.wrongPassword'));
      await ctx.db.release(reserved);
      await ctx.db.clearAttempts(keys[0]![0]); // this address's failures; the others' stay
      if (body.userPushId !== undefined) await ctx.db.setPushId(found.person_id, body.userPushId);
      return {
        success: true,
        message: caller.say('signin.signedIn'),
        data: { id: found.person_id, ...(await startSession(ctx, found.person_id)) },
      };
    },
  ),

  loginbypassword: endpoint(
    { password: text(undefined, 'field.label.onlineCode'), userPushId: pushId },
    async (ctx, body, caller) => {
      // Typed or pasted in any case, with spaces around: the codes are upper case.
      const code = body.password.trim().toUpperCase();
      // A right code is not a failure and takes back only its own count: failures stay counted.
      const reserved = await reserveGuess(
        ctx,
        [
          [`online-code-client:${caller.client}`, limits.onlineCodeClient],
          ...againstTarget(
            `online-code-name:${code.replace(/\d+$/, '')}`,
            caller.client,
            limits.onlineCodeName,
            limits.onlineCodeNameAll,
          ),
          ['online-code', limits.onlineCodeRegion],
        ],
        caller.say,
      );
      // The name key drops the code's trailing digits: ABCD-12345678 and ABCD-12345679 both count
      // under "online-code-name:ABCD-", so trying number after number for one name meets one
      // limit.
      if (!Array.isArray(reserved)) return reserved;
      const person = await ctx.db.personByOnlineCode(digest(code));
      if (!person) return refuse(caller.messages.badOnlineCode);
      await ctx.db.release(reserved);
      // Without an account there is no row to keep a push id on, so this branch ignores it;
      // sign-up takes its own.
      if (!(await ctx.db.account(person.id))) {
        return {
          success: true,
          message: caller.say('signin.codeAccepted'),
          userstatus: 0,
          data: { id: person.id, ...(await startClaim(ctx, person.id)) },
        };
      }
      if (body.userPushId !== undefined) await ctx.db.setPushId(person.id, body.userPushId);
      return {
        success: true,
        message: caller.say('signin.welcomeBack', { name: person.first_name }),
        userstatus: 1,
        data: { id: person.id, ...(await startSession(ctx, person.id)) },
      };
    },
  ),
} satisfies Record<string, Handler>;
