import { consoleDb } from '../store/consoleBridge.ts';
import { staffByEmail } from '../store/staff.ts';
import type { RegionContext } from '../wire/context.ts';
import { normalizeEmail } from '../wire/fields.ts';
import type { Actor, ConsoleContext, Role } from './context.ts';
import { addStaff, ConsoleRefusal, removeStaff, staffList } from './staffAccounts.ts';
import { texts } from './texts.ts';

/** The server's own command line acts as an administrator of the whole region. */
const SYSTEM: Actor = {
  staffId: null,
  email: texts.audit.system,
  role: 'admin',
  schoolId: null,
  client: 'command line',
};

export interface StaffCommands {
  /** Adds a member and answers their one-time set-up link (also sent to the outbox). */
  add(email: string, role: Role, school?: string): Promise<string>;
  list(): Promise<{ email: string; role: Role; school: string; state: string }[]>;
  remove(email: string): Promise<void>;
}

export async function staffCommands(region: RegionContext): Promise<StaffCommands> {
  const cx: ConsoleContext = { region, db: await consoleDb(region.db) };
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
