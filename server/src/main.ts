/*
 * Starts the school service, or does one of two console jobs instead: a staff command or a
 * rotation of the signing keys. The arguments are checked first, so a wrong one ends the process
 * before the settings are read. Control then goes to `rotateKeys` or to `main`, which hands over
 * to the staff command line or starts the servers, prints the demo accounts and waits for a
 * signal. Exit code 2 means wrong usage, 1 a failure or a forced stop, 0 an orderly end.
 */
import { demo, demoSchools, regions, type DemoPerson } from './demo/demo.ts';
import { startServers } from './server.ts';
import { readSettings, SettingsError } from './settings.ts';
import { staffCli, StaffUsageError, STAFF_USAGE } from './console/cli.ts';
import { demoStaff } from './demo/staff.ts';
import { rotateKey } from './verify/keys.ts';
import { keyFileOf } from './verify/parts.ts';

const args = process.argv.slice(2);
const isStaffCommand = args[0] === 'staff';
/**
 * The check below passes over staff commands, whose words go to `staffCli`. Otherwise an
 * unrecognised word is refused, and so are the two options together: `unknown` is then empty and
 * the message reads "Unknown argument combination".
 */
const unknown = args.filter((arg) => arg !== '--reset' && arg !== '--rotate-key');
if (
  !isStaffCommand &&
  (unknown.length > 0 || (args.includes('--reset') && args.includes('--rotate-key')))
) {
  console.error(
    `Unknown argument ${unknown.join(' ') || 'combination'}. Usage: npm run server [-- --reset | --rotate-key]\n${STAFF_USAGE}`,
  );
  process.exit(2);
}

/**
 * Adds a new signing key to each region and retires the old one (published until every
 * credential it signed has expired). Running servers that share the key folder take the new key
 * within 10 s; this process starts no server.
 */
function rotateKeys(): void {
  const settings = readSettings();
  for (const region of regions) {
    const file = keyFileOf(settings.keyDir, region);
    let rotated: { kid: string; retired: string[] };
    try {
      rotated = rotateKey(file, Date.now());
    } catch (error) {
      // The path goes in front so the operator sees which region's file failed. The throw also
      // ends the loop: later regions are left alone, while earlier ones have already been rotated.
      throw new Error(`${file}: ${(error as Error).message}`);
    }
    const { kid, retired } = rotated;
    console.log(
      `${region}: new signing key ${kid} in ${file}` +
        (retired.length ? `; retired ${retired.join(', ')}, published for 7 more days` : ''),
    );
  }
}

/**
 * Pads each cell to the widest in its column, with two spaces between; the first row decides how
 * many columns are measured. For [["ab","c"],["a","dd"]] the widths are 2 and 2, giving "ab  c"
 * and "a   dd". No rows give an empty text.
 */
function table(rows: string[][]): string {
  const widths = rows[0]?.map((_, column) =>
    Math.max(...rows.map((row) => row[column]?.length ?? 0)),
  );
  return rows
    .map((row) =>
      row
        .map((cell, column) => cell.padEnd(widths?.[column] ?? 0))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

function demoTable(people: Record<string, DemoPerson>, schools: Record<string, { name: string }>) {
  const rows = [['name', 'school', 'online code', 'e-mail', 'password', 'mobile', 'front/back']];
  for (const person of Object.values(people)) {
    rows.push([
      `${person.firstName} ${person.lastName}`,
      schools[person.school]?.name ?? person.school,
      person.onlineCode,
      person.account?.email ?? '(new user: create the account)',
      person.account?.password ?? '',
      person.account?.mobile ?? '',
      `${person.looks.front}/${person.looks.back}`,
    ]);
  }
  return table(rows);
}

async function main(): Promise<void> {
  // Read before either branch, so a bad setting ends a staff command too, through the handler at
  // the bottom that puts "Setting" before the message.
  const settings = readSettings();
  if (isStaffCommand) {
    try {
      await staffCli(args.slice(1), settings, (line) => console.log(line));
      process.exit(0);
    } catch (error) {
      const usage = error instanceof StaffUsageError;
      console.error(
        usage ? (error as Error).message : `The staff command failed: ${(error as Error).message}`,
      );
      process.exit(usage ? 2 : 1);
    }
  }
  const servers = await startServers({
    ...settings,
    reset: args.includes('--reset'),
    log: settings.quiet ? () => {} : undefined,
  });
  const lines = [
    'Kestrow school service (demo data is public; nothing is really texted or mailed)',
  ];
  for (const region of regions) {
    const address = servers.regions[region];
    lines.push(
      '',
      `${region === 'us' ? 'United States' : 'Canada'} (${region}): ${address.apiBase}`,
      `  privacy ${address.url}/privacy-policy.html   outbox ${address.url}/outbox`,
      '',
      demoTable(demo[region], demoSchools[region]),
      '',
      `  school console ${address.url}/console/  ${Object.values(demoStaff[region])
        .map((member) => `${member.email} / ${member.password} (${member.role})`)
        .join('  ')}`,
    );
  }
  // An empty list is truthy, so a reset that removed nothing still gets its line.
  if (servers.reset) {
    lines.push(
      '',
      servers.reset.length > 0
        ? `Reset ${settings.dataDir}: removed ${servers.reset.join('; ')}. Both regions start again from the demo data.`
        : `Reset ${settings.dataDir}: it held no data yet. Both regions start from the demo data.`,
    );
  }
  if (!settings.quiet) console.log(lines.join('\n'));
  // Stops accepting at once, lets requests in progress finish (10 s at most), closes the databases.
  // A second signal stops at once.
  const stop = (signal: string) => {
    if (!settings.quiet)
      console.log(`${signal}: stopping once the requests in progress are answered`);
    // `once` removed this signal's first handler before `stop` ran, so a repeat of the signal
    // reaches these exits instead of starting another close.
    process.once('SIGINT', () => process.exit(1));
    process.once('SIGTERM', () => process.exit(1));
    servers.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

if (args.includes('--rotate-key')) {
  try {
    rotateKeys();
  } catch (error) {
    console.error(`The signing keys could not be rotated: ${(error as Error).message}`);
    process.exit(1);
  }
} else
  main().catch((error: unknown) => {
    console.error(
      error instanceof SettingsError
        ? `Setting ${error.message}`
        : `The server could not start: ${(error as Error).message}`,
    );
    process.exit(1);
  });
