import { randomBytes } from 'node:crypto';

import { rules } from '../demo/demo.ts';
import type { Turn } from '../guard/fairQueue.ts';
import { codeOfHash, newResendableCode } from '../guard/secrets.ts';
import type { CodePurpose, CodeRow, PersonRow } from '../store/db.ts';
import { MINUTE, type RegionContext } from './context.ts';
import { optionalText } from './fields.ts';
import type { Messages, Speech } from './messages.ts';

export function password(value: string, messages: Messages): string | undefined {
  if (value.length < rules.passwordMinLength) return messages.shortPassword;
  if (value.length > 128) return messages.longPassword;
  return undefined;
}
/** The person's code of the purpose sent to this number, if it is still valid. */
export async function validCode(
  ctx: RegionContext,
  purpose: CodePurpose,
  personId: number,
  mobile: string,
): Promise<CodeRow | undefined> {
  const stored = await ctx.db.code(purpose, personId);
  return stored && stored.mobile === mobile && stored.expires_at > ctx.now() ? stored : undefined;
}

/**
 * Texts the person a verification code for the number: the `current` one again (see
 * `validCode`), with the time it has left, or a new one, which replaces any earlier code.
 */
export async function sendCode(
  ctx: RegionContext,
  purpose: CodePurpose,
  person: PersonRow,
  mobile: string,
  turn: Turn,
  speech: Speech,
  current?: CodeRow,
): Promise<void> {
  const key = await ctx.db.serverKey('sms-codes', () => randomBytes(32));
  const context = `${purpose}:${person.id}:${mobile}`;
  let code = current && (await codeOfHash(key, context, current.code_hash, turn));
  let expiresAt = current?.expires_at ?? 0;
  if (!code) {
    const made = await newResendableCode(key, context, turn);
    code = made.code;
    expiresAt = ctx.now() + rules.smsCodeMinutes * MINUTE;
    await ctx.db.putCode(purpose, person.id, {
      mobile,
      code_hash: made.hash,
      expires_at: expiresAt,
    });
  }
  const minutes = Math.max(1, Math.ceil((expiresAt - ctx.now()) / MINUTE));
  const school = (await ctx.db.school(person.school_id)).name;
  await ctx.outbox.send({
    region: ctx.region,
    kind: 'sms',
    recipient: mobile,
    subject: '',
    text: speech.say('sms.code', { school, code, minutes }),
    language: speech.language,
    secret: code,
  });
}
export const pushId = optionalText(200);
