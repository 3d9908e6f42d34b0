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
  /**
   * Only rows of these schools, and the rows of no school that `ownEmail` made (its own sign-ins
   * and sign-outs); null: every row. Region-wide actions of other members stay out of sight.
   */
  schoolIds: readonly number[] | null;
  ownEmail?: string;
  limit: number;
}

/** The newest rows first. */
export async function listAudit(db: Db, filter: AuditFilter) {
  let query = db.selectFrom('audit').selectAll().orderBy('at', 'desc').orderBy('id', 'desc');
  if (filter.personId !== undefined) query = query.where('person_id', '=', filter.personId);
  if (filter.staffEmail !== undefined) query = query.where('staff_email', '=', filter.staffEmail);
  const schools = filter.schoolIds;
  if (schools !== null) {
    const own = filter.ownEmail ?? '';
    query = query.where((eb) => {
      const ownRegionWide = eb.and([eb('school_id', 'is', null), eb('staff_email', '=', own)]);
      return schools.length === 0
        ? ownRegionWide
        : eb.or([eb('school_id', 'in', schools), ownRegionWide]);
    });
  }
  return query.limit(filter.limit).execute();
}
