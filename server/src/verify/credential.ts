import { randomBytes } from 'node:crypto';

import { fromBase64url, toBase64url } from '../../../src/live/bytes.ts';
import { encodeClaims } from '../../../src/live/claims.ts';
import { buildSign1 } from '../../../src/live/cose.ts';
import { isEd25519PublicKey } from '../../../src/live/deviceKey.ts';
import { digest } from '../guard/secrets.ts';
import type { PersonRow } from '../store/db.ts';
import { cardHolder } from '../wire/card.ts';
import {
  endpoint,
  refuse,
  SESSION_IDLE_MS,
  type Handler,
  type RegionContext,
} from '../wire/context.ts';
import { id, text } from '../wire/fields.ts';
import { CREDENTIAL_DAYS } from './keys.ts';
import { sayIn } from '../language/language.ts';

const DAY_S = 86_400;

/** The credential refusals, in English (tests). */
export const credentialMessages = {
  get badDeviceKey() {
    return sayIn('en', 'credential.badDeviceKey');
  },
  get tooMany() {
    return sayIn('en', 'credential.tooMany');
  },
};

/** A card field as the card shows it: texts as they stand, numbers as digits, else nothing. */
function shown(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The claims the card vouches for: the name as printed, the back barcode's number, the year. */
async function cardFacts(ctx: RegionContext, person: PersonRow) {
  let card: Record<string, unknown> = {};
  try {
    card = JSON.parse(person.card) as Record<string, unknown>;
  } catch {
    // A damaged card text vouches for the name and school alone.
  }
  return {
    name: `${person.first_name} ${person.last_name}`,
    // The back barcode's number; a card without one shows its front barcode's.
    sub: shown(card.barcode_back) || shown(card.library_number),
    year: shown(card.year),
    school: (await ctx.db.school(person.school_id)).name,
  };
}

/** When a credential issued now ends (unix s): 7 days on, never past the session's own end. */
export function credentialExpiry(nowMs: number, sessionUsedAtMs: number): number {
  const sessionEndS = Math.floor((sessionUsedAtMs + SESSION_IDLE_MS) / 1000);
  return Math.min(Math.floor(nowMs / 1000) + CREDENTIAL_DAYS * DAY_S, sessionEndS);
}

/**
 * A credential for the device key: a COSE_Sign1 by the region's current key over the card's
 * claims, valid for 7 days and never past the end of the session that asks for it. 'capped' when
 * the session has been issued its day's credentials meanwhile, 'ended' when the session ended or
 * the card was suspended meanwhile.
 */
export async function issueCredential(
  ctx: RegionContext,
  person: PersonRow,
  session: { digest: string; used_at: number },
  deviceKey: Uint8Array,
): Promise<Uint8Array | 'capped' | 'ended'> {
  const nowS = Math.floor(ctx.now() / 1000);
  const exp = credentialExpiry(ctx.now(), session.used_at);
  const cti = new Uint8Array(randomBytes(16));
  const { verify } = ctx;
  const signer = verify.keys.current();
  const payload = encodeClaims({
    iss: ctx.publicUrl(),
    ...(await cardFacts(ctx, person)),
    exp,
    iat: nowS,
    cti,
    deviceKey,
  });
  const credential = await buildSign1(payload, signer.sign, signer.kid);
  await verify.credentials.prune(nowS);
  const recorded = await verify.credentials.insertUnder(
    {
      cti,
      person_id: person.id,
      session_digest: session.digest,
      kid: signer.kid,
      issued_at: nowS,
      expires_at: exp,
    },
    ctx.verify.perSessionDay,
    nowS - DAY_S,
  );
  return recorded === 'recorded' ? credential : recorded;
}

/** `cardcredential`: the token wire only; on the plain wire it is an unknown endpoint. */
export const credentialEndpoints = {
  cardcredential: endpoint({ student_id: id, device_key: text(100) }, async (ctx, body, caller) => {
    const person = await cardHolder(ctx, body.student_id, caller);
    if ('success' in person) return person;
    const tokenDigest = digest(caller.bearer!);
    const session = await ctx.db.session(tokenDigest);
    if (!session) return refuse(caller.messages.signedOut);
    const deviceKey = fromBase64url(body.device_key);
    if (!deviceKey || !isEd25519PublicKey(deviceKey))
      return refuse(caller.say('credential.badDeviceKey'));
    const nowS = Math.floor(ctx.now() / 1000);
    const cap = ctx.verify.perSessionDay;
    if ((await ctx.verify.credentials.issuedSince(tokenDigest, nowS - DAY_S, cap)) >= cap)
      return refuse(caller.say('credential.tooMany'));
    const credential = await issueCredential(
      ctx,
      person,
      { digest: tokenDigest, used_at: session.used_at },
      deviceKey,
    );
    if (credential === 'capped') return refuse(caller.say('credential.tooMany'));
    if (credential === 'ended') return refuse(caller.messages.signedOut);
    return {
      success: true,
      message: caller.say('credential.issued'),
      data: { credential: toBase64url(credential) },
    };
  }),
} satisfies Record<string, Handler>;

/** Words answered on the token wire only: elsewhere they are unknown endpoints. */
export const tokenWireOnly = new Set(Object.keys(credentialEndpoints));
