// npm run test:server: the server's tests on SQLite and, at the same time, the HTTP tests again
// against a throwaway PostgreSQL cluster (Debian's postgresql); the second run's output is printed
// whole after the first's (SERVER_TESTS_ONE_AT_A_TIME=1 runs them one after the other). Without PostgreSQL a local run says it
// skipped them; under CI (CI=true) a cluster that cannot start fails the run.
//
//   npm run test:server                      every file, both engines
//   npm run test:server -- wire/card         files whose path contains one of the words

import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { startCluster } from '../scripts/pg-cluster.ts';

const TEST_DIR = __dirname;
const ROOT = path.resolve(TEST_DIR, '..', '..');
/** Files that only make sense against the SQLite files of a data folder. */
const SQLITE_ONLY = new Set(['files/storage.test.ts', 'store/migrations.test.ts']);

function testFiles(dir = TEST_DIR): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return testFiles(full);
      return entry.name.endsWith('.test.ts') ? [full] : [];
    })
    .sort();
}

interface Outcome {
  code: number;
  /** What the run printed, when it was kept rather than shown as it came. */
  output?: string;
}

function run(files: string[], env: NodeJS.ProcessEnv, keep = false): Promise<Outcome> {
  if (files.length === 0) return Promise.resolve({ code: 0 });
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=1',
      '--test-reporter=spec',
      ...files.map((file) => path.relative(ROOT, file)),
    ],
    {
      cwd: ROOT,
      stdio: keep ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      env: { ...process.env, ...env },
    },
  );
  const chunks: Buffer[] = [];
  child.stdout?.on('data', (chunk: Buffer) => chunks.push(chunk));
  child.stderr?.on('data', (chunk: Buffer) => chunks.push(chunk));
  return new Promise((resolve) =>
    child.once('exit', (code) =>
      resolve({
        code: code ?? 1,
        output: keep ? Buffer.concat(chunks).toString('utf8') : undefined,
      }),
    ),
  );
}

async function main(): Promise<number> {
  const words = process.argv.slice(2);
  const files = testFiles().filter(
    (file) => words.length === 0 || words.some((word) => file.includes(word)),
  );
  const relative = (file: string) => path.relative(TEST_DIR, file);
  const together = process.env.SERVER_TESTS_ONE_AT_A_TIME !== '1';
  console.log(`# the server tests on SQLite (${files.length} files)`);
  const sqlite = run(files, { KESTROW_TEST_DATABASE_URL: '' }).then(({ code }) => code);
  if (!together) await sqlite;

  // The HTTP tests: every file that starts a test server, but those tied to SQLite files.
  const http = files.filter(
    (file) =>
      !SQLITE_ONLY.has(relative(file)) &&
      /startTestServer\(|onPostgres|TEST_DATABASE_URL/.test(readFileSync(file, 'utf8')),
  );
  const postgres = onPostgres(http, together);
  const [sqliteCode, postgresRun] = await Promise.all([sqlite, postgres]);
  if (postgresRun.output) process.stdout.write(postgresRun.output);
  return sqliteCode || postgresRun.code;
}

async function onPostgres(http: string[], keep: boolean): Promise<Outcome> {
  if (http.length === 0) return { code: 0 };
  let cluster;
  try {
    cluster = await startCluster();
  } catch (error) {
    const reason = (error as Error).message.split('\n')[0];
    if (process.env.CI === 'true') {
      console.error(`# PostgreSQL could not start, so its server tests cannot run: ${reason}`);
      return { code: 1 };
    }
    console.log(`# skipped the server tests on PostgreSQL (${http.length} files): ${reason}`);
    return { code: 0 };
  }
  try {
    const heading = `# the server's HTTP tests on PostgreSQL (${http.length} files, ${cluster.url})`;
    if (!keep) console.log(heading);
    const { code, output } = await run(http, { KESTROW_TEST_DATABASE_URL: cluster.url }, keep);
    return { code, output: keep ? `${heading}\n${output ?? ''}` : undefined };
  } finally {
    await cluster.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
