import type { Kysely } from 'kysely';

import type { AuditTable, ConsoleDatabase } from './consoleSchema.ts';

type Db = Kysely<ConsoleDatabase>;

export type AuditEntry = Omit<AuditTable, 'id'>;

/** Records one console action; called inside the transaction of the change it records. */
export async function writeAudit(db: Db, entry: AuditEntry): Promise<void> {
  await db.insertInto('audit').values(entry).execute();
}

export interface AuditFilter {
  personId?: number;
  staffEmail?: string;
  /** Only rows of these schools, and rows of no school (null: every row). */
  schoolIds: readonly number[] | null;
  limit: number;
}

/** The newest rows first. */
export async function listAudit(db: Db, filter: AuditFilter) {
  let query = db.selectFrom('audit').selectAll().orderBy('at', 'desc').orderBy('id', 'desc');
  if (filter.personId !== undefined) query = query.where('person_id', '=', filter.personId);
  if (filter.staffEmail !== undefined) query = query.where('staff_email', '=', filter.staffEmail);
  const schools = filter.schoolIds;
  if (schools !== null) {
    query = query.where((eb) =>
      schools.length === 0
        ? eb('school_id', 'is', null)
        : eb.or([eb('school_id', 'in', schools), eb('school_id', 'is', null)]),
    );
  }
  return query.limit(filter.limit).execute();
}
