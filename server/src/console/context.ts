import type { Kysely } from 'kysely';

import type { ConsoleDatabase } from '../store/consoleSchema.ts';
import type { SchoolSummary } from '../store/students.ts';
import type { RegionContext } from '../wire/context.ts';

export type Role = 'admin' | 'office';

export interface ConsoleContext {
  region: RegionContext;
  db: Kysely<ConsoleDatabase>;
}

/** Who does a console action, and from where. */
export interface Actor {
  /** Null for the server's own command line. */
  staffId: number | null;
  email: string;
  role: Role;
  /** The one school the member works for; null for every school of the region. */
  schoolId: number | null;
  client: string;
}

/** A staff member signed in, with the schools they may work on. */
export interface SignedInStaff extends Actor {
  staffId: number;
  schools: SchoolSummary[];
  /** The session's secret (from the cookie), from which its CSRF token is made. */
  secret: string;
  tokenDigest: string;
}

export const schoolIdsOf = (staff: { schools: SchoolSummary[] }) =>
  staff.schools.map((school) => school.id);
