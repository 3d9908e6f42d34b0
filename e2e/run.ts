/**
 * Runs the browser journeys: exports the web app with the journey settings, serves it, and for
 * every journey file starts a fresh local school-service server (new data folder) before running
 * the file with node's test runner.
 *
 *   npm run test:e2e                              build, then every e2e/*.e2e.ts
 *   npm run test:e2e -- --no-build e2e/x.e2e.ts   reuse dist-e2e, run only the files named
 *   E2E_PORT_OFFSET=100 npm run test:e2e          the same on other ports, beside another run
 *
 * A journey file that needs its server set up otherwise says so in a line of its own,
 * `// server: NAME=value …` (only KESTROW_ settings), which the runner adds to that server's
 * environment.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { writeServiceWorker } from '../scripts/serviceWorker.ts';
import { appBuildEnv } from './buildEnv.ts';
import { serveFolder } from './staticServer.ts';

const ROOT = path.resolve(__dirname, '..');
const HOST = '127.0.0.1';
// E2E_PORT_OFFSET moves every port (and the build folder), so that two runs can share a machine.
const OFFSET = Number(process.env.E2E_PORT_OFFSET ?? 0);
const PORTS = { app: 18090 + OFFSET, us: 18787 + OFFSET, ca: 18788 + OFFSET };
const DIST = OFFSET ? `dist-e2e-${OFFSET}` : 'dist-e2e';
const APP_URL = `http://${HOST}:${PORTS.app}`;
const SERVER_US = `http://${HOST}:${PORTS.us}`;
const SERVER_CA = `http://${HOST}:${PORTS.ca}`;

const args = process.argv.slice(2);
const build = !args.includes('--no-build');
const named = args.filter((a) => !a.startsWith('--'));
const files = named.length
  ? named.map((f) => path.resolve(f))
  : readdirSync(path.join(ROOT, 'e2e'))
      .filter((f) => f.endsWith('.e2e.ts'))
      .sort()
      .map((f) => path.join(ROOT, 'e2e', f));

const buildEnv = {
  ...appBuildEnv(SERVER_US, SERVER_CA, `kestrow-e2e-build-${OFFSET}`),
  EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '10000',
};

async function exportWeb(): Promise<void> {
  console.log('# building the web app for the journeys');
  const result = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', DIST, '--clear'],
    { cwd: ROOT, env: buildEnv, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (result.status !== 0) throw new Error('web export failed');
  await writeServiceWorker(path.join(ROOT, DIST));
}

async function waitFor(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      await fetch(url);
      return;
    } catch {
      if (Date.now() > end) throw new Error(`${url} did not come up`);
      await new Promise((r) => setTimeout(r, 150));
    }
  }
}

/** The server settings a journey file asks for in its `// server:` line. */
function serverSettingsOf(file: string): Record<string, string> {
  const line = /^\/\/ server: (.*)$/m.exec(readFileSync(file, 'utf8'))?.[1] ?? '';
  const settings: Record<string, string> = {};
  for (const pair of line.split(/\s+/).filter(Boolean)) {
    const match = /^(KESTROW_[A-Z_]+)=(\S*)$/.exec(pair);
    if (!match) throw new Error(`${file}: "${pair}" is not a KESTROW_ setting`);
    settings[match[1]] = match[2];
  }
  return settings;
}

function startSchoolServer(dataDir: string, extra: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    detached: true, // its own process group, stopped as a whole
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      KESTROW_SERVER_HOST: HOST,
      KESTROW_PORT_US: String(PORTS.us),
      KESTROW_PORT_CA: String(PORTS.ca),
      KESTROW_DATA_DIR: dataDir,
      KESTROW_ALLOWED_ORIGINS: APP_URL,
      KESTROW_QUIET: '1',
      ...extra,
    },
  });
}

function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      resolve();
    }
  });
}

function runFile(file: string, serverGroup: number): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', file],
      {
        cwd: ROOT,
        stdio: 'inherit',
        env: {
          ...process.env,
          E2E_APP_URL: APP_URL,
          E2E_SERVER_US: SERVER_US,
          E2E_SERVER_CA: SERVER_CA,
          E2E_SERVER_PGID: String(serverGroup),
        },
      },
    );
    child.once('exit', (code) => resolve(code ?? 1));
  });
}

async function main(): Promise<number> {
  if (build) await exportWeb();
  const app = await serveFolder(path.join(ROOT, DIST), HOST, PORTS.app);
  let failed = 0;
  try {
    for (const file of files) {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrow-e2e-'));
      const server = startSchoolServer(dataDir, serverSettingsOf(file));
      try {
        await waitFor(`${SERVER_US}/privacy-policy.html`, 30000);
        await waitFor(`${SERVER_CA}/privacy-policy.html`, 30000);
        console.log(`# journeys: ${path.relative(ROOT, file)}`);
        if ((await runFile(file, server.pid!)) !== 0) failed += 1;
      } finally {
        await stopGroup(server);
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    app.close();
  }
  console.log(failed ? `# ${failed} journey file(s) failed` : '# all journey files passed');
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
