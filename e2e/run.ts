/**
 * Runs the browser journeys: exports the web app with the journey settings, serves it, and for
 * every journey file starts a fresh local school-service server (new data folder) before running
 * the file with node's test runner.
 *
 *   npm run test:e2e                              build, then every e2e/*.e2e.ts
 *   npm run test:e2e -- --no-build e2e/x.e2e.ts   reuse dist-e2e, run only the files named
 *   E2E_PORT_OFFSET=100 npm run test:e2e          the same on other ports, beside another run
 *   E2E_LANES=1 npm run test:e2e                  one file at a time (default: two lanes on a
 *                                                 machine of 8 or more cores, one below)
 *
 * Each lane has its own export (the server addresses are written into it), its own ports and its
 * own server per file, so files of two lanes never meet. With more than one lane, a file's output
 * is printed whole when it ends.
 *
 * A journey file that needs its server set up otherwise says so in a line of its own,
 * `// server: NAME=value …` (only KESTROW_ settings), which the runner adds to that server's
 * environment.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';

import { writeServiceWorker } from '../scripts/serviceWorker.ts';
import { appBuildEnv } from './buildEnv.ts';
import { serveFolder } from './staticServer.ts';

const ROOT = path.resolve(__dirname, '..');
const HOST = '127.0.0.1';
// E2E_PORT_OFFSET moves every port (and the build folder), so that two runs can share a machine.
const OFFSET = Number(process.env.E2E_PORT_OFFSET ?? 0);
/** How far apart two lanes' ports are. */
const LANE_STEP = 50;

interface Lane {
  index: number;
  dist: string;
  appPort: number;
  appUrl: string;
  serverUs: string;
  serverCa: string;
  ports: { us: number; ca: number };
}

function laneOf(index: number): Lane {
  const offset = OFFSET + index * LANE_STEP;
  const ports = { app: 18090 + offset, us: 18787 + offset, ca: 18788 + offset };
  return {
    index,
    dist: offset ? `dist-e2e-${offset}` : 'dist-e2e',
    appPort: ports.app,
    appUrl: `http://${HOST}:${ports.app}`,
    serverUs: `http://${HOST}:${ports.us}`,
    serverCa: `http://${HOST}:${ports.ca}`,
    ports: { us: ports.us, ca: ports.ca },
  };
}

const args = process.argv.slice(2);
const build = !args.includes('--no-build');
const named = args.filter((a) => !a.startsWith('--'));
/** The longest files, started first so that the lanes end together; the rest by name. */
const LONGEST_FIRST = ['a11y', 'layout', 'scan', 'live', 'actions', 'signin', 'offline'];
const weight = (file: string) => {
  const at = LONGEST_FIRST.indexOf(path.basename(file, '.e2e.ts'));
  return at < 0 ? LONGEST_FIRST.length : at;
};
const files = named.length
  ? named.map((f) => path.resolve(f))
  : readdirSync(path.join(ROOT, 'e2e'))
      .filter((f) => f.endsWith('.e2e.ts'))
      .sort()
      .map((f) => path.join(ROOT, 'e2e', f))
      .sort((a, b) => weight(a) - weight(b));

const laneSetting = Number(process.env.E2E_LANES ?? (availableParallelism() >= 8 ? 2 : 1));
if (!Number.isInteger(laneSetting) || laneSetting < 1)
  throw new Error('E2E_LANES takes a whole number');
const LANES = Array.from({ length: Math.min(laneSetting, files.length) }, (_, i) => laneOf(i));
const buffered = LANES.length > 1;

function exportWeb(lane: Lane): Promise<void> {
  const env = {
    ...appBuildEnv(
      lane.serverUs,
      lane.serverCa,
      `kestrow-e2e-build-${OFFSET + lane.index * LANE_STEP}`,
    ),
    EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '10000',
  };
  const child = spawn(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', lane.dist, '--clear'],
    {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`web export for ${lane.dist} failed`));
      else writeServiceWorker(path.join(ROOT, lane.dist)).then(() => resolve(), reject);
    });
  });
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

function startSchoolServer(
  lane: Lane,
  dataDir: string,
  extra: Record<string, string>,
): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    detached: true, // its own process group, stopped as a whole
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      KESTROW_SERVER_HOST: HOST,
      KESTROW_PORT_US: String(lane.ports.us),
      KESTROW_PORT_CA: String(lane.ports.ca),
      KESTROW_DATA_DIR: dataDir,
      KESTROW_ALLOWED_ORIGINS: lane.appUrl,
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

/** Runs one journey file; with several lanes its output is kept and handed back whole. */
function runFile(
  lane: Lane,
  file: string,
  serverGroup: number,
): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', file],
      {
        cwd: ROOT,
        stdio: buffered ? ['ignore', 'pipe', 'pipe'] : 'inherit',
        env: {
          ...process.env,
          E2E_APP_URL: lane.appUrl,
          E2E_SERVER_US: lane.serverUs,
          E2E_SERVER_CA: lane.serverCa,
          E2E_SERVER_PGID: String(serverGroup),
        },
      },
    );
    const chunks: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.once('exit', (code) =>
      resolve({ code: code ?? 1, output: Buffer.concat(chunks).toString('utf8') }),
    );
  });
}

/** One lane: takes the next file from the shared queue until it is empty. */
async function runLane(lane: Lane, queue: string[]): Promise<string[]> {
  const failed: string[] = [];
  const app = await serveFolder(path.join(ROOT, lane.dist), HOST, lane.appPort);
  try {
    for (let file = queue.shift(); file; file = queue.shift()) {
      const name = path.relative(ROOT, file);
      const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrow-e2e-'));
      const server = startSchoolServer(lane, dataDir, serverSettingsOf(file));
      try {
        await waitFor(`${lane.serverUs}/privacy-policy.html`, 30000);
        await waitFor(`${lane.serverCa}/privacy-policy.html`, 30000);
        if (!buffered) console.log(`# journeys: ${name}`);
        const started = Date.now();
        const { code, output } = await runFile(lane, file, server.pid!);
        if (buffered) {
          const seconds = Math.round((Date.now() - started) / 1000);
          process.stdout.write(
            `# journeys: ${name} (lane ${lane.index + 1}, ${seconds} s)\n${output}`,
          );
        }
        if (code !== 0) failed.push(name);
      } finally {
        await stopGroup(server);
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    app.close();
  }
  return failed;
}

async function main(): Promise<number> {
  if (build) {
    console.log(`# building the web app for the journeys (${LANES.length} lane(s))`);
    await Promise.all(LANES.map(exportWeb));
  }
  const queue = [...files];
  const failed = (await Promise.all(LANES.map((lane) => runLane(lane, queue)))).flat();
  console.log(
    failed.length
      ? `# ${failed.length} journey file(s) failed: ${failed.join(', ')}`
      : '# all journey files passed',
  );
  return failed.length ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
