import type { Kysely } from 'kysely';

import type { ConsoleDatabase } from '../store/consoleSchema.ts';
import { writeAudit } from '../store/audit.ts';
import type { Actor, ConsoleContext } from './context.ts';

export interface AuditNote {
  action: string;
  person?: { id: number; student_number: string | null; first_name: string; last_name: string };
  schoolId?: number | null;
  /** What changed, in words; never a password, code or token. */
  detail?: string;
}

export type Record = (note: AuditNote) => Promise<void>;

/**
 * Runs a change and writes its audit rows in one transaction: either both are kept or neither.
 */
export async function withAudit<T>(
  cx: { region: Pick<ConsoleContext['region'], 'now'>; db: ConsoleContext['db'] },
  actor: Actor,
  change: (trx: Kysely<ConsoleDatabase>, record: Record) => Promise<T>,
): Promise<T> {
  return cx.db.transaction().execute(async (trx) => {
    const record: Record = (note) =>
      writeAudit(trx, {
        at: cx.region.now(),
        staff_id: actor.staffId,
        staff_email: actor.email,
        action: note.action,
        person_id: note.person?.id ?? null,
        student: note.person
          ? `${note.person.student_number ?? ''} ${note.person.first_name} ${note.person.last_name}`.trim()
          : '',
        school_id: note.schoolId ?? null,
        detail: note.detail ?? '',
        client: actor.client,
      });
    return change(trx, record);
  });
}
