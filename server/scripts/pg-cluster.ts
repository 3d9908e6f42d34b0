// A throwaway PostgreSQL cluster for tests and benches: Debian's server binaries, a temporary
// folder, a free loopback port, its socket in the folder, run by a user who is not root (initdb
// and postgres refuse root). Stopping it removes the folder.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import pg from 'pg';

const NOBODY = { uid: 65534, gid: 65534 };
const START_MS = 30_000;

export interface Cluster {
  /** An address of the cluster's `postgres` database, as its superuser `kestrow`. */
  url: string;
  /** The same server, another database of it. */
  urlOf(database: string): string;
  stop(): Promise<void>;
}

/** Runs one statement on its own connection to `url` (a database made or dropped, say). */
export async function runStatement(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** The address `url` with another database of the same server. */
export function databaseUrl(url: string, database: string): string {
  const other = new URL(url);
  other.pathname = `/${database}`;
  return other.toString();
}

/** The folder of Debian's PostgreSQL server binaries (the newest installed), or undefined. */
export function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((name) => /^\d+$/.test(name) && existsSync(path.join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] && path.join(root, versions[0], 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitReady(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const until = Date.now() + START_MS;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`postgres stopped at start: ${output()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => {});
      if (Date.now() > until) throw new Error(`postgres did not answer in time: ${output()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Starts a cluster; throws with the reason when PostgreSQL is missing or cannot start. */
export async function startCluster(): Promise<Cluster> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb)');
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? NOBODY : {};
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrow-pg-'));
  try {
    if (asRoot) chownSync(dir, NOBODY.uid, NOBODY.gid);
    const data = path.join(dir, 'data');
    const init = spawnSync(
      path.join(bin, 'initdb'),
      ['-D', data, '-U', 'kestrow', '--auth=trust', '-E', 'UTF8', '--no-sync', '--no-instructions'],
      { ...owner, cwd: dir, encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } },
    );
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
    const port = await freePort();
    const child = spawn(
      path.join(bin, 'postgres'),
      [
        ...['-D', data, '-k', dir, '-h', '127.0.0.1', '-p', String(port)],
        // A cluster for one run: nothing needs to survive a crash of the machine.
        ...['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off'],
        ...['-c', 'max_connections=400', '-c', 'shared_buffers=64MB'],
      ],
      { ...owner, cwd: dir, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => (text = (text + chunk.toString()).slice(-4000)));
    child.stderr?.on('data', (chunk: Buffer) => (text = (text + chunk.toString()).slice(-4000)));
    const urlOf = (database: string) => `postgres://kestrow@127.0.0.1:${port}/${database}`;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const stop = async () => {
      if (child.exitCode === null) {
        // SIGINT: a fast shutdown (open sessions are ended).
        process.kill(-child.pid!, 'SIGINT');
        const late = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 10_000);
        await exited;
        clearTimeout(late);
      }
      rmSync(dir, { recursive: true, force: true });
    };
    try {
      await waitReady(urlOf('postgres'), child, () => text);
    } catch (error) {
      await stop();
      throw error;
    }
    return { url: urlOf('postgres'), urlOf, stop };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
