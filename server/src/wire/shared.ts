import { rules } from '../demo/demo.ts';
import type { Turn } from '../guard/fairQueue.ts';
import { hashSecret, newSmsCode } from '../guard/secrets.ts';
import type { CodePurpose, PersonRow } from '../store/db.ts';
import { MINUTE, type RegionContext } from './context.ts';
import { optionalText } from './fields.ts';
import { messages } from './messages.ts';

export function password(value: string): string | undefined {
  if (value.length < rules.passwordMinLength) return messages.shortPassword;
  if (value.length > 128) return messages.longPassword;
  return undefined;
}
export async function sendCode(
  ctx: RegionContext,
  purpose: CodePurpose,
  person: PersonRow,
  mobile: string,
  turn: Turn,
): Promise<void> {
  const code = newSmsCode();
  await ctx.db.putCode(purpose, person.id, {
    mobile,
    code_hash: await hashSecret(code, turn),
    expires_at: ctx.now() + rules.smsCodeMinutes * MINUTE,
  });
  const school = (await ctx.db.school(person.school_id)).name;
  await ctx.outbox.send({
    region: ctx.region,
    kind: 'sms',
    recipient: mobile,
    subject: '',
    text: `${school}: your Kestrow verification code is ${code}. It is valid for ${rules.smsCodeMinutes} minutes.`,
    secret: code,
  });
}
export const pushId = optionalText(200);
