/*
 * Looks up students for the console's staff and carries out the lost-phone switches on one of
 * them. Searches and single lookups are narrowed to the schools of the signed-in member through
 * schoolIdsOf, and calls that take a bare student id come only after such a lookup. A switch runs
 * inside changingCards and withAudit: it finds the student, makes the change, records it, then
 * answers the notice.
 */
import type { Kysely } from 'kysely';

import type { ConsoleDatabase } from '../store/consoleSchema.ts';
import {
  countSessions,
  endSessions,
  searchStudents,
  setSuspended,
  studentIn,
} from '../store/students.ts';
import { changingCards } from '../store/cardCache.ts';
import { withAudit } from './audit.ts';
import { schoolIdsOf, type ConsoleContext, type SignedInStaff } from './context.ts';
import { ConsoleRefusal } from './staffAccounts.ts';
import { texts } from './texts.ts';

export const LIST_LIMIT = 200;

/**
 * Answers an empty object for text that is not JSON and for JSON null, numbers or strings, so
 * callers can read a key without a guard. The values themselves stay unchecked.
 */
export function cardValues(card: string): Record<string, unknown> {
  try {
    const value = JSON.parse(card) as unknown;
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Only a missing or null grade becomes the empty string; a grade of 0 still gives "0".
 */
export const gradeOf = (card: string) => {
  const grade = cardValues(card).grade;
  return grade === undefined || grade === null ? '' : String(grade);
};

export async function findStudents(cx: ConsoleContext, staff: SignedInStaff, q: string) {
  // One row beyond the limit tells whether the list was cut without a second count query: 201 rows
  // give 200 students and `more` true, exactly 200 give `more` false.
  const rows = await searchStudents(cx.db, schoolIdsOf(staff), q, LIST_LIMIT + 1);
  return {
    students: rows.slice(0, LIST_LIMIT).map((row) => ({ ...row, grade: gradeOf(row.card) })),
    more: rows.length > LIST_LIMIT,
  };
}

/**
 * Answers undefined alike for an unknown id and for a student outside the member's schools.
 */
export async function studentPage(cx: ConsoleContext, staff: SignedInStaff, id: number) {
  const student = await studentIn(cx.db, schoolIdsOf(staff), id);
  if (!student) return undefined;
  return { student, grade: gradeOf(student.card), sessions: await countSessions(cx.db, id) };
}

/** Revokes the student's credentials on the verifiers' list, where credentials are issued. */
/** Withdraws a person's credentials inside the console's transaction. */
export type RevokeCredentials = (
  personId: number,
  trx: Kysely<ConsoleDatabase>,
) => Promise<number | undefined>;

export type LostPhoneAction = 'end-sessions' | 'suspend' | 'restore' | 'revoke';

/** The lost-phone switches. Answers the notice to show. */
export async function lostPhone(
  cx: ConsoleContext,
  staff: SignedInStaff,
  id: number,
  action: LostPhoneAction,
  revoke: RevokeCredentials,
): Promise<string> {
  // The student's kept card lookups go, and no one else's.
  return changingCards({ person: id }, () =>
    withAudit(cx, staff, async (trx, record) => {
      // Read through trx and before the switch, because the calls below take only the id and check
      // no school.
      const student = await studentIn(trx, schoolIdsOf(staff), id);
      if (!student) throw new ConsoleRefusal(texts.refused.notFound);
      const note = { person: student, schoolId: student.school_id };
      switch (action) {
        case 'end-sessions': {
          const ended = await endSessions(trx, id);
          await record({ ...note, action: 'sessions.end', detail: `${ended} session(s)` });
          return texts.student.ended(ended);
        }
        case 'suspend': {
          // Sessions stay: a phone that turns up again works as before once the card is restored.
          await setSuspended(trx, id, cx.region.now());
          await record({ ...note, action: 'card.suspend' });
          return texts.student.suspendedNow;
        }
        case 'restore':
          await setSuspended(trx, id, null);
          await record({ ...note, action: 'card.restore' });
          return texts.student.restored;
        case 'revoke': {
          const revoked = await revoke(id, trx);
          // Only undefined is refused; 0 is a valid count and is recorded.
          if (revoked === undefined) throw new ConsoleRefusal(texts.student.revokeNotBuilt);
          await record({
            ...note,
            action: 'credentials.revoke',
            detail: `${revoked} credential(s)`,
          });
          return texts.student.revoked(revoked);
        }
      }
    }),
  );
}
