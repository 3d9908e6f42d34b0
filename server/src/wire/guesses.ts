import { againstTarget, limits } from '../guard/attempts.ts';
import type { Turn } from '../guard/fairQueue.ts';
import { hashingHasRoom } from '../guard/hashPool.ts';
import type { LimitedKey } from '../store/db.ts';
import {
  MINUTE,
  refuse,
  SESSION_IDLE_MS,
  type Caller,
  type RegionContext,
  type Reply,
} from './context.ts';
import type { Say } from '../language/language.ts';

/** "5 minutes", "1 minute", "3 hours": how long until `openAt`. */
export function wait(ctx: RegionContext, openAt: number, say: Say): string {
  const minutes = Math.max(1, Math.ceil((openAt - ctx.now()) / MINUTE));
  if (minutes <= 120) return say('limit.minutes', { minutes });
  return say('limit.hours', { hours: Math.ceil(minutes / 60) });
}

export const lockedOut = (ctx: RegionContext, openAt: number, say: Say) =>
  refuse(say('limit.guesses', { wait: wait(ctx, openAt, say) }));

/** A refusal while a key has had too many recent failures, else undefined. */
export async function lockout(
  ctx: RegionContext,
  keys: readonly LimitedKey[],
  say: Say,
): Promise<Reply | undefined> {
  const openAt = await ctx.db.blockedUntil(keys, ctx.now());
  return openAt === undefined ? undefined : lockedOut(ctx, openAt, say);
}

/**
 * Counts a guess as failed before it is checked (so a burst of parallel guesses cannot all be
 * checked), or answers the lockout. A right guess gives its count back with `ctx.db.release`.
 * `checkedIn`: the hashing turn that will check the guess. When the hashing would refuse it as
 * busy, the refusal comes at once and nothing is counted or written: a flood of guesses past the
 * hashing's share costs no database work.
 */
export async function reserveGuess(
  ctx: RegionContext,
  keys: readonly LimitedKey[],
  say: Say,
  checkedIn?: Turn,
): Promise<number[] | Reply> {
  // Answered as the API answers a busy hashing anywhere, without the cost of an exception: in a
  // flood of logins most of them are refused here.
  if (checkedIn && !hashingHasRoom(checkedIn)) return refuse(say('api.busy'));
  await ctx.db.prune(ctx.now(), SESSION_IDLE_MS);
  const reserved = await ctx.db.reserve(keys, ctx.now());
  return 'ids' in reserved ? reserved.ids : lockedOut(ctx, reserved.openAt, say);
}

/** Awaits the check of a reserved guess; a check that could not run (busy) was no guess. */
export async function checkReserved<T>(ctx: RegionContext, reserved: number[], check: Promise<T>) {
  try {
    return await check;
  } catch (error) {
    await ctx.db.release(reserved);
    throw error;
  }
}

/**
 * Counts a text or e-mail to the recipient asked for by the caller, or answers the limit: per
 * caller address, per recipient and address, and (unless it sends a still valid code again, which
 * counts once) per recipient from all addresses and under the `fresh` keys given (a sign-up's).
 */
export async function reserveMessage(
  ctx: RegionContext,
  kind: 'sms' | 'email',
  recipient: string,
  caller: Caller,
  options: { again?: boolean; fresh?: readonly LimitedKey[] } = {},
): Promise<Reply | undefined> {
  await ctx.db.prune(ctx.now(), SESSION_IDLE_MS);
  const [toFromCaller, toAll] = againstTarget(
    `message-to:${kind}:${recipient}`,
    caller.client,
    limits.messagesTo,
    limits.messagesToAll,
  );
  const keys: LimitedKey[] = [
    [`message-from:${caller.client}`, limits.messagesFrom],
    toFromCaller!,
  ];
  if (!options.again) keys.push(toAll!, ...(options.fresh ?? []));
  const reserved = await ctx.db.reserve(keys, ctx.now());
  if ('ids' in reserved) return undefined;
  const { say, messages } = caller;
  const later = say('limit.later', { wait: wait(ctx, reserved.openAt, say) });
  if (reserved.refusedBy === 0) return refuse(`${messages.manyFromDevice} ${later}`);
  if (reserved.refusedBy > 2) return refuse(`${messages.manySignupTexts} ${later}`);
  return refuse(`${kind === 'sms' ? messages.manyTextsTo : messages.manyEmailsTo} ${later}`);
}
