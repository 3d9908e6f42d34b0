import { rules, type Region } from '../demo/demo.ts';
import type { UploadTarget } from '../files/storage.ts';
import type { RegionDb } from '../store/db.ts';
import type { Outbox } from '../store/outbox.ts';
import type { VerifyParts } from '../verify/parts.ts';
import { readFields, Refusal, type Fields } from './fields.ts';
import type { Speech } from './messages.ts';

/**
 * "tokens": sign-ins answer a session token, which the card requests must carry, and a new user's
 * online code answers a claim, which account creation must carry. "plain": neither is issued or
 * asked for.
 */
export type Wire = 'tokens' | 'plain';

/**
 * Who sent a request: the client's address and the secret of its `Authorization: Bearer` header;
 * and the language its answers are written in.
 */
export interface Caller extends Speech {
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
  /** Where uploads go: files beside the database, or rows of the database itself. */
  uploads: UploadTarget;
  wire: Wire;
  /** The region's signing keys and the credentials they signed. */
  verify: VerifyParts;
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
export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
/** A session ends this long after its last use. */
export const SESSION_IDLE_MS = rules.sessionIdleDays * DAY;
export const CLAIM_MS = rules.claimMinutes * MINUTE;
export const refuse = (message: string): Reply => ({ success: false, message });
/** A reply already serialised as JSON, sent as it stands. */
export class JsonText {
  constructor(readonly text: string) {}
}

/**
 * An endpoint's work: a promise of its answer, or the answer itself when it needs nothing that
 * must be waited for (a card read whose lookup is kept), so that no promise is made for it.
 */
export type Handler = (
  ctx: RegionContext,
  body: unknown,
  caller: Caller,
) => Promise<Reply | JsonText> | Reply | JsonText;

export function endpoint<T extends Parameters<typeof readFields>[1]>(
  spec: T,
  run: (
    ctx: RegionContext,
    fields: Fields<T>,
    caller: Caller,
  ) => Promise<Reply | JsonText> | Reply | JsonText,
): Handler {
  return (ctx, body, caller) => {
    let fields: Fields<T>;
    try {
      fields = readFields(body, spec, caller.say);
    } catch (error) {
      if (error instanceof Refusal) return refuse(error.message);
      throw error;
    }
    return run(ctx, fields, caller);
  };
}
