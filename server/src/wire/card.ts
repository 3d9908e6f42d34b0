import { digest } from '../guard/secrets.ts';
import type { AccountRow, PersonRow, SessionCard } from '../store/db.ts';
import {
  endpoint,
  JsonText,
  refuse,
  SESSION_IDLE_MS,
  type Caller,
  type Handler,
  type RegionContext,
  type Reply,
} from './context.ts';
import { id, personId } from './fields.ts';
import { absolute, recordReplyText } from './record.ts';
import { LANGUAGES, sayIn, type Language } from '../language/language.ts';

/** The card reply's message in each language, said once: every card read answers it. */
const LOADED = Object.fromEntries(
  LANGUAGES.map((language) => [language, sayIn(language, 'card.loaded')]),
) as Record<Language, string>;

export async function account(
  ctx: RegionContext,
  value: string | number,
): Promise<AccountRow | undefined> {
  const person = personId(value);
  return person === undefined ? undefined : await ctx.db.account(person);
}
/** The digest of the caller's session token, or undefined without one. */
const tokenDigestOf = (caller: Caller) =>
  caller.bearer === undefined ? undefined : digest(caller.bearer);

/**
 * Whether a session may read the card the request names: it must be live and belong to that very
 * person. A live session's use is noted (at most once a minute; the store writes the notes in
 * batches, off the read path), and counts for its sliding end at once.
 */
function sessionAllows(
  ctx: RegionContext,
  tokenDigest: string,
  session: { used_at: number; person_id: number },
  value: string | number,
): boolean {
  const now = ctx.now();
  const usedAt = ctx.db.sessionUsedAt(tokenDigest, session.used_at);
  if (usedAt + SESSION_IDLE_MS <= now || session.person_id !== personId(value)) return false;
  ctx.db.noteSessionUse(tokenDigest, session.used_at, now);
  return true;
}

/**
 * The person whose card a request names, if the caller may use it: on the token wire, a live
 * session of that very person; on the plain wire, anyone with an account.
 */
export async function cardHolder(
  ctx: RegionContext,
  value: string | number,
  caller: Caller,
): Promise<PersonRow | Reply> {
  const person = await holderOf(ctx, value, caller);
  // A card the school suspended (a lost phone) answers no request until it is restored.
  if (!('success' in person) && isSuspended(person)) return refuse(caller.messages.suspended);
  return person;
}

const isSuspended = (person: { suspended_at?: number | null }) =>
  person.suspended_at !== undefined && person.suspended_at !== null;

async function holderOf(
  ctx: RegionContext,
  value: string | number,
  caller: Caller,
): Promise<PersonRow | Reply> {
  if (ctx.wire === 'plain') {
    const found = await account(ctx, value);
    const person = found && (await ctx.db.person(found.person_id));
    return person ?? refuse(caller.messages.unknownUser);
  }
  const tokenDigest = tokenDigestOf(caller);
  const session = tokenDigest === undefined ? undefined : await ctx.db.session(tokenDigest);
  if (tokenDigest === undefined || !session || !sessionAllows(ctx, tokenDigest, session, value)) {
    return refuse(caller.messages.signedOut);
  }
  return (await ctx.db.person(session.person_id)) ?? refuse(caller.messages.signedOut);
}

/**
 * `cardHolder` with the card design of the person's school; on the token wire the session, the
 * person and the school are read in one lookup.
 */
function cardToShow(
  ctx: RegionContext,
  value: string | number,
  caller: Caller,
): CardToShow | Promise<CardToShow> {
  if (ctx.wire === 'plain') return plainCardToShow(ctx, value, caller);
  const tokenDigest = tokenDigestOf(caller);
  if (tokenDigest === undefined) return refuse(caller.messages.signedOut);
  // A kept lookup is answered without a promise: most card reads are.
  const kept = ctx.db.keptSessionCard(tokenDigest);
  if (kept) return sessionCardToShow(ctx, tokenDigest, kept, value, caller);
  return ctx.db
    .sessionCard(tokenDigest)
    .then((found) => sessionCardToShow(ctx, tokenDigest, found, value, caller));
}

type CardToShow = Reply | { person: PersonRow; design: string | null };

async function plainCardToShow(
  ctx: RegionContext,
  value: string | number,
  caller: Caller,
): Promise<CardToShow> {
  const person = await cardHolder(ctx, value, caller);
  if ('success' in person) return person;
  return { person, design: (await ctx.db.school(person.school_id)).card_design };
}

function sessionCardToShow(
  ctx: RegionContext,
  tokenDigest: string,
  found: Readonly<SessionCard> | undefined,
  value: string | number,
  caller: Caller,
): CardToShow {
  if (
    !found ||
    !sessionAllows(ctx, tokenDigest, { used_at: found.used_at, person_id: found.id }, value)
  ) {
    return refuse(caller.messages.signedOut);
  }
  if (isSuspended(found)) return refuse(caller.messages.suspended);
  return { person: found, design: found.card_design };
}

function cardReply(ctx: RegionContext, card: CardToShow, caller: Caller): Reply | JsonText {
  if ('success' in card) return card;
  const { person, design } = card;
  return new JsonText(
    recordReplyText(ctx.db, person, design, ctx.publicUrl(), LOADED[caller.language]),
  );
}
/** The card and its loading video. */
export const cardEndpoints = {
  userdetailsnew: endpoint({ student_id: id }, (ctx, body, caller) => {
    const card = cardToShow(ctx, body.student_id, caller);
    return card instanceof Promise
      ? card.then((shown) => cardReply(ctx, shown, caller))
      : cardReply(ctx, card, caller);
  }),
  userloadingvideo: endpoint({ student_id: id }, async (ctx, body, caller) => {
    const person = await cardHolder(ctx, body.student_id, caller);
    if ('success' in person) return person;
    const video = (await ctx.db.school(person.school_id)).loading_video;
    return {
      success: true,
      message: '',
      data: { loading_video: absolute(ctx.publicUrl(), video) },
    };
  }),
} satisfies Record<string, Handler>;
