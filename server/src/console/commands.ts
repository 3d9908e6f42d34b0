import { demo, type DemoPerson } from '../demo/demo.ts';
import { demoStaff } from '../demo/staff.ts';
import { SERVER_TURN } from '../guard/fairQueue.ts';
import { digest, hashSecret } from '../guard/secrets.ts';
import { consoleDb } from '../store/consoleBridge.ts';
import { insertStaffWithPassword, staffByEmail } from '../store/staff.ts';
import { schoolByCode, setStudentNumber } from '../store/students.ts';
import type { RegionContext } from '../wire/context.ts';
import { normalizeEmail } from '../wire/fields.ts';
import type { Actor, Role } from './context.ts';
import {
  addStaff,
  ConsoleRefusal,
  removeStaff,
  staffList,
  type StaffContext,
} from './staffAccounts.ts';
import { storedText, texts } from './texts.ts';

/** The server's own command line acts as an administrator of the whole region. */
const SYSTEM: Actor = {
  staffId: null,
  email: storedText.system,
  role: 'admin',
  schoolId: null,
  client: storedText.commandLine,
};

export interface StaffCommands {
  /** Adds a member and answers their one-time set-up link (also sent to the outbox). */
  add(email: string, role: Role, school?: string): Promise<string>;
  list(): Promise<{ email: string; role: Role; school: string; state: string }[]>;
  remove(email: string): Promise<void>;
}

export async function staffCommands(
  region: StaffContext['region'] & { db: RegionContext['db'] },
): Promise<StaffCommands> {
  const cx: StaffContext = { region, db: await consoleDb(region.db) };
  return {
    async add(email, role, school) {
      return (await addStaff(cx, SYSTEM, { email, role, school })).link;
    },
    async list() {
      return (await staffList(cx)).map((member) => ({
        email: member.email,
        role: member.role,
        school: member.school_code ?? '',
        state: member.password_hash === null ? texts.staff.pending : texts.staff.active,
      }));
    },
    async remove(email) {
      const member = await staffByEmail(cx.db, normalizeEmail(email));
      if (!member) throw new ConsoleRefusal(`${email}: ${texts.refused.notFound}`);
      await removeStaff(cx, SYSTEM, member.id);
    },
  };
}

// The demo passwords are the same on every start: hashed once per process (tests seed often).
const demoHashes = new Map<string, Promise<string>>();
function demoHash(password: string): Promise<string> {
  let hash = demoHashes.get(password);
  if (!hash) {
    hash = hashSecret(password, SERVER_TURN);
    hash.catch(() => demoHashes.delete(password));
    demoHashes.set(password, hash);
  }
  return hash;
}

/**
 * Adds the region's demo staff, with their public passwords, beside its demo students, and gives
 * the demo students their student numbers (so that a roster of them updates them).
 */
export async function seedDemoStaff(region: RegionContext): Promise<void> {
  const db = await consoleDb(region.db);
  for (const person of Object.values(demo[region.region] as Record<string, DemoPerson>)) {
    await setStudentNumber(db, digest(person.onlineCode), person.studentNumber);
  }
  for (const member of Object.values(demoStaff[region.region])) {
    const school = 'school' in member ? await schoolByCode(db, member.school) : undefined;
    await insertStaffWithPassword(db, {
      email: member.email,
      role: member.role,
      school_id: school?.id ?? null,
      password_hash: await demoHash(member.password),
      created_at: region.now(),
    });
  }
}
