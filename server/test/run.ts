// npm run test:server: the server's tests on SQLite, then the HTTP tests again against a
// throwaway PostgreSQL cluster (Debian's postgresql). Without PostgreSQL a local run says it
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

function run(files: string[], env: NodeJS.ProcessEnv): Promise<number> {
  if (files.length === 0) return Promise.resolve(0);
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
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } },
  );
  return new Promise((resolve) => child.once('exit', (code) => resolve(code ?? 1)));
}

async function main(): Promise<number> {
  const words = process.argv.slice(2);
  const files = testFiles().filter(
    (file) => words.length === 0 || words.some((word) => file.includes(word)),
  );
  const relative = (file: string) => path.relative(TEST_DIR, file);
  console.log(`# the server tests on SQLite (${files.length} files)`);
  const sqlite = await run(files, { KESTROW_TEST_DATABASE_URL: '' });

  // The HTTP tests: every file that starts a test server, but those tied to SQLite files.
  const http = files.filter(
    (file) =>
      !SQLITE_ONLY.has(relative(file)) &&
      /startTestServer\(|onPostgres|TEST_DATABASE_URL/.test(readFileSync(file, 'utf8')),
  );
  if (http.length === 0) return sqlite;
  let cluster;
  try {
    cluster = await startCluster();
  } catch (error) {
    const reason = (error as Error).message.split('\n')[0];
    if (process.env.CI === 'true') {
      console.error(`# PostgreSQL could not start, so its server tests cannot run: ${reason}`);
      return 1;
    }
    console.log(`# skipped the server tests on PostgreSQL (${http.length} files): ${reason}`);
    return sqlite;
  }
  let postgres = 1;
  try {
    console.log(`# the server's HTTP tests on PostgreSQL (${http.length} files, ${cluster.url})`);
    postgres = await run(http, { KESTROW_TEST_DATABASE_URL: cluster.url });
  } finally {
    await cluster.stop();
  }
  return sqlite || postgres;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
