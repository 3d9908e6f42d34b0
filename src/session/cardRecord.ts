import { replyData, replyMessage } from '../api/reply';
import { api } from '../api/request';

/** The card record as the server sent it: any JSON object. */
export type CardRecord = Record<string, unknown>;

/** What a load of the card record comes to. */
export type CardLoad =
  | { kind: 'record'; record: CardRecord }
  /** The server refused the user: the card must not be shown, and the user is signed out. */
  | { kind: 'refused'; message: string }
  /** No usable reply: no reply, an error status, or an accepted reply without a record. */
  | { kind: 'failed'; reason: string };

/**
 * Loads the card record of a student. This is the one place a failed load is decided, so a
 * fallback for it (a card kept from an earlier load) belongs here, in the `failed` branch.
 */
export async function loadCardRecord(student_id: string): Promise<CardLoad> {
  const outcome = await api.userdetailsnew({ student_id });
  if (outcome.kind === 'refused') return { kind: 'refused', message: replyMessage(outcome.reply) };
  if (outcome.kind === 'failed') return { kind: 'failed', reason: outcome.reason };
  const record = replyData(outcome.reply);
  return record ? { kind: 'record', record } : { kind: 'failed', reason: 'no data' };
}
