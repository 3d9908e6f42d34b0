/*
 * Turns the words of a staff command into one call on the staff commands of a single region.
 * Arguments are split and checked first, then the region's database and the outbox are opened, the
 * command runs, and both are closed again. Wrong input ends in a usage error, and results go out
 * line by line through the print function the caller passes in.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { regions, type Region } from '../demo/demo.ts';
import { openingAsync } from '../files/storage.ts';
import type { Settings } from '../settings.ts';
import { openOutbox, openRegionDb, storeWhere, type StoreConfig } from '../store/open.ts';
import { staffCommands } from './commands.ts';
import { isRole } from './staffAccounts.ts';

export const STAFF_USAGE = [
  'Usage: npm run server -- staff add <e-mail> [--role admin|office] [--school CODE] [--region us|ca]',
  '       npm run server -- staff list [--region us|ca]',
  '       npm run server -- staff remove <e-mail> [--region us|ca]',
].join('\n');

/**
 * A class of its own, exported as StaffUsageError, so that a caller can tell a mistyped command
 * from a failure while running it.
 */
class UsageError extends Error {}

function options(args: string[]): { words: string[]; flags: Record<string, string> } {
  const words: string[] = [];
  const flags: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    if (arg.startsWith('--')) {
      const value = args[i + 1];
      if (value === undefined || value.startsWith('--'))
        throw new UsageError(`${arg} needs a value.`);
      flags[arg.slice(2)] = value;
      i++;
    } else words.push(arg);
  }
  for (const name of Object.keys(flags)) {
    if (!['role', 'school', 'region'].includes(name))
      throw new UsageError(`Unknown option --${name}.`);
  }
  return { words, flags };
}

/**
 * `staff add | list | remove`: runs against the data folder of a stopped server (a running one
 * holds its databases locked) and prints what it did; a set-up link also goes to the outbox.
 */
export async function staffCli(args: string[], settings: Settings, print: (line: string) => void) {
  const { words, flags } = options(args);
  const [command, email] = words;
  const region = (flags.region ?? 'us') as Region;
  if (!regions.includes(region)) throw new UsageError('--region must be us or ca.');
  const role = flags.role ?? 'office';
  // Checked for every command, although only add uses the role.
  if (!isRole(role)) throw new UsageError('--role must be admin or office.');
  const dbFile = path.join(settings.dataDir, region, 'school.db');
  // Comes before any opening, so a folder without this region's database ends in an instruction to
  // the operator.
  if (!existsSync(dbFile)) {
    throw new Error(
      `${settings.dataDir} holds no data yet: start the server once so that it creates it, then stop it.`,
    );
  }
  const store: StoreConfig = { kind: 'sqlite', dataDir: settings.dataDir };
  const quiet = () => {};
  const db = await openingAsync(storeWhere(store, region), 'database', () =>
    openRegionDb(store, region, Date.now(), quiet),
  );
  const outbox = await openingAsync(storeWhere(store, 'outbox'), 'outbox database', () =>
    openOutbox(store, Date.now, quiet),
  );
  try {
    const staff = await staffCommands({
      region,
      db,
      outbox,
      now: Date.now,
      // Links use the region's configured public address, or the server's own host and port where
      // none is set.
      publicUrl: () =>
        settings.publicUrls[region] ?? `http://${settings.host}:${settings.ports[region]}`,
    });
    // The exact word count matters: a missing e-mail or a surplus word falls through to the usage
    // text instead of being ignored.
    if (command === 'add' && email && words.length === 2) {
      const link = await staff.add(email, role, flags.school);
      print(`Added ${email} (${role}${flags.school ? ` of ${flags.school}` : ''}) in ${region}.`);
      print(`One-time set-up link (also in the outbox): ${link}`);
    } else if (command === 'list' && words.length === 1) {
      const rows = await staff.list();
      if (rows.length === 0) print(`No staff in ${region}.`);
      for (const row of rows)
        print(`${row.email}  ${row.role}  ${row.school || 'all schools'}  ${row.state}`);
    } else if (command === 'remove' && email && words.length === 2) {
      await staff.remove(email);
      print(`Removed ${email} from ${region}; their console sessions have ended.`);
    } else {
      throw new UsageError(STAFF_USAGE);
    }
  } finally {
    // Reached after a refused or failed command as well, so neither database stays open.
    await db.close();
    await outbox.close();
  }
}

export { UsageError as StaffUsageError };
