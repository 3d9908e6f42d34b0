import { replyData, replyMessage } from '../api/reply';
import { api } from '../api/request';
import { liveCredential, renewCredential, type LiveCredential } from './cardCredential';
import { applyCardReply, readKeptCard, type CardOwner, type KeptCard } from './keptCard';
import { currentRegion } from './region';
import { currentStudentId } from './session';

/** The card record as the server sent it: any JSON object. */
export type CardRecord = Record<string, unknown>;

/** What a load of the card record comes to. */
export type CardLoad =
  | { kind: 'record'; record: CardRecord }
  /** The server refused the user: the card must not be shown, and the user is signed out. */
  | { kind: 'refused'; message: string }
  /**
   * No usable reply: no reply, an error status, or an accepted reply without a record. `kept` is
   * the card this device kept for the same student, to be shown instead, or null.
   */
  | { kind: 'failed'; reason: string; kept: KeptCard | null };

/** The student a request is for, in the region it goes to. */
function ownerOf(studentId: string): CardOwner {
  return { studentId, region: currentRegion() };
}

/**
 * Loads the card record of a student. An accepted record is kept on the device (see keptCard),
 * a refusal drops what was kept, and a failed load brings the kept card of this student, if any.
 */
export async function loadCardRecord(student_id: string): Promise<CardLoad> {
  const owner = ownerOf(student_id);
  const outcome = await api.userdetailsnew({ student_id });
  const arrivedAt = Date.now();
  let load: CardLoad;
  if (outcome.kind === 'refused') {
    load = { kind: 'refused', message: replyMessage(outcome.reply) };
  } else {
    const record = outcome.kind === 'accepted' ? replyData(outcome.reply) : undefined;
    if (!record) {
      const reason = outcome.kind === 'failed' ? outcome.reason : 'no data';
      return { kind: 'failed', reason, kept: await readKeptCard(owner) };
    }
    load = { kind: 'record', record };
  }
  void applyCardReply('userdetailsnew', owner, load, arrivedAt);
  if (load.kind === 'record') void renewCredential(owner);
  return load;
}

/** The current student's kept card, shown at opening while the first load is still on its way. */
export function keptCardOfCurrentStudent(): Promise<KeptCard | null> {
  return readKeptCard(ownerOf(currentStudentId()));
}

/**
 * The current student's live code credential, for the scan view; one that ends within a day is
 * asked for anew meanwhile (not waited for).
 */
export async function liveCredentialOfCurrentStudent(): Promise<LiveCredential | null> {
  const owner = ownerOf(currentStudentId());
  const held = await liveCredential(owner);
  void renewCredential(owner);
  return held;
}

/** The record of an accepted signature upload is kept like a loaded one. */
export function keepUploadedRecord(record: CardRecord): void {
  void applyCardReply(
    'uploadsignature',
    ownerOf(currentStudentId()),
    { kind: 'record', record },
    Date.now(),
  );
}
