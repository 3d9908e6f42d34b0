// npm run bench:server: the school service's hot paths beside a bare Fastify server, and during a
// login flood. Everything runs on 127.0.0.1, each server and the flood in a process of its own; the
// whole run is bounded (about a minute) and stops by itself.
//
// Printed side by side:
//   1. the card record (`userdetailsnew`) at 50 connections beside a bare Fastify JSON echo;
//   2. media, card read and signature upload latency without and during a flood of failed logins.

import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { demo } from '../src/demo/demo.ts';
import { DEVELOPMENT_APP_KEY } from '../src/settings.ts';

const HOST = '127.0.0.1';
const CONNECTIONS = 50;
const THROUGHPUT_MS = 3000;
const WARMUP_MS = 1000;
const ROUNDS = 3;
const LATENCY_MS = 4000;
const FLOOD_CONNECTIONS = 64;
const LATENCY_GOAL_MS = 50;
const RATIO_GOAL = 0.6;
const SCRIPT_DIR = __dirname;

interface Answer {
  status: number;
  body: Buffer;
}

/** One keep-alive HTTP/1.1 connection sending prepared requests one at a time. */
class Connection {
  private buffer: Buffer = Buffer.alloc(0);
  private waiting?: { resolve: (answer: Answer) => void; reject: (error: Error) => void };
  private closed = false;

  private constructor(private readonly socket: net.Socket) {
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => {
      this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
      this.take();
    });
    const fail = (error?: Error) => {
      this.closed = true;
      const waiting = this.waiting;
      this.waiting = undefined;
      waiting?.reject(error ?? new Error('connection closed'));
    };
    socket.on('error', fail);
    socket.on('close', () => fail());
  }

  static open(port: number): Promise<Connection> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, HOST, () => resolve(new Connection(socket)));
      socket.once('error', reject);
    });
  }

  get usable(): boolean {
    return !this.closed;
  }

  request(bytes: Buffer): Promise<Answer> {
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.socket.write(bytes);
    });
  }

  close(): void {
    this.socket.destroy();
  }

  private take(): void {
    const end = this.buffer.indexOf('\r\n\r\n');
    if (end < 0 || !this.waiting) return;
    const head = this.buffer.toString('latin1', 0, end);
    const length = /\r\ncontent-length: *(\d+)/i.exec(head);
    if (!length) {
      this.waiting.reject(new Error('reply without a content length'));
      this.waiting = undefined;
      return;
    }
    const total = end + 4 + Number(length[1]);
    if (this.buffer.length < total) return;
    const answer = {
      status: Number(head.slice(9, 12)),
      body: this.buffer.subarray(end + 4, total),
    };
    this.buffer = this.buffer.subarray(total);
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting.resolve(answer);
  }
}

function request(
  port: number,
  method: 'GET' | 'POST',
  pathname: string,
  headers: Record<string, string> = {},
  body?: string,
): Buffer {
  const lines = [`${method} ${pathname} HTTP/1.1`, `Host: ${HOST}:${port}`];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  if (body !== undefined) {
    lines.push('Content-Type: application/json', `Content-Length: ${Buffer.byteLength(body)}`);
  }
  return Buffer.from(`${lines.join('\r\n')}\r\n\r\n${body ?? ''}`);
}

interface Run {
  count: number;
  failed: number;
  latencies: number[];
  ms: number;
  /** Replies whose body contains the marker (for example a refusal message), if one was given. */
  marked: number;
}

/**
 * Sends requests from `connections` connections, each waiting for its reply before the next, until
 * the time is up. `accept` decides whether a reply counts as a success.
 */
async function load(
  port: number,
  options: {
    connections: number;
    ms: number;
    next: (index: number) => Buffer;
    accept: (answer: Answer) => boolean;
    marker?: string;
  },
): Promise<Run> {
  const run: Run = { count: 0, failed: 0, latencies: [], ms: options.ms, marked: 0 };
  const end = performance.now() + options.ms;
  let sent = 0;
  const worker = async () => {
    let connection = await Connection.open(port);
    while (performance.now() < end) {
      if (!connection.usable) connection = await Connection.open(port);
      const bytes = options.next(sent++);
      const start = performance.now();
      try {
        const answer = await connection.request(bytes);
        run.latencies.push(performance.now() - start);
        run.count++;
        if (!options.accept(answer)) run.failed++;
        if (options.marker && answer.body.includes(options.marker)) run.marked++;
      } catch {
        run.failed++;
      }
    }
    connection.close();
  };
  await Promise.all(Array.from({ length: options.connections }, worker));
  return run;
}

function percentile(values: number[], fraction: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? NaN;
}

const succeeded = (answer: Answer) =>
  answer.status === 200 && answer.body.includes('"success":true');

// ------------------------------------------------------------------ processes

const children = new Set<ChildProcess>();

function stopChild(child: ChildProcess): Promise<void> {
  children.delete(child);
  if (child.exitCode !== null || child.pid === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      resolve();
    }
  });
}

function stopAll(): void {
  for (const child of children) {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

/** Runs a script of this folder in its own process group; resolves with its first output line. */
function spawnScript(
  args: string[],
  flags: string[] = [],
): Promise<{ child: ChildProcess; line: string }> {
  const child = spawn(process.execPath, [...flags, '--import', 'tsx', ...args], {
    cwd: path.resolve(SCRIPT_DIR, '..', '..'),
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      text += chunk;
      const newline = text.indexOf('\n');
      if (newline >= 0) resolve({ child, line: text.slice(0, newline) });
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} ended with ${code}`)));
  });
}

async function startTarget(
  kind: 'bare' | 'kestrow',
): Promise<{ port: number; stop: () => Promise<void> }> {
  // BENCH_PROFILE_DIR=folder writes a CPU profile of each server process there.
  const profiles = process.env.BENCH_PROFILE_DIR;
  const flags = profiles ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profiles)}`] : [];
  const { child, line } = await spawnScript(
    [path.join(SCRIPT_DIR, 'bench-target.ts'), kind],
    flags,
  );
  const { port } = JSON.parse(line) as { port: number };
  return { port, stop: () => stopChild(child) };
}

// ------------------------------------------------------------------ the requests

const { maya } = demo.us;

interface Session {
  id: number;
  headers: Record<string, string>;
}

/** Signs in as a demo user; sends the session token as a bearer token if the reply has one. */
async function signIn(port: number): Promise<Session> {
  const connection = await Connection.open(port);
  const answer = await connection.request(
    request(
      port,
      'POST',
      '/apis/login',
      { appKey: DEVELOPMENT_APP_KEY },
      JSON.stringify({
        email_address: maya.account.email,
        password: maya.account.password,
        userPushId: '',
      }),
    ),
  );
  connection.close();
  const reply = JSON.parse(answer.body.toString('utf8')) as {
    success: boolean;
    data?: { id: number; token?: string };
  };
  if (!reply.success || !reply.data) throw new Error('the demo sign-in failed');
  const headers: Record<string, string> = { appKey: DEVELOPMENT_APP_KEY };
  if (reply.data.token) headers.Authorization = `Bearer ${reply.data.token}`;
  return { id: reply.data.id, headers };
}

const cardRead = (port: number, session: Session) =>
  request(
    port,
    'POST',
    '/apis/userdetailsnew',
    session.headers,
    JSON.stringify({ student_id: session.id }),
  );

const signaturePng = readFileSync(path.resolve(SCRIPT_DIR, '..', 'media', 'signature-ava.png'));

const signatureUpload = (port: number, session: Session) =>
  request(
    port,
    'POST',
    '/apis/uploadsignature',
    session.headers,
    JSON.stringify({
      student_id: session.id,
      signature_pic: `data:image/png;base64,${signaturePng.toString('base64')}`,
    }),
  );

const BUSY_MARKER = 'busy';

/** A failed login with an address no account uses: every one costs a password hash. */
function floodLogin(port: number, index: number): Buffer {
  return request(
    port,
    'POST',
    '/apis/login',
    { appKey: DEVELOPMENT_APP_KEY },
    JSON.stringify({
      email_address: `flood-${process.pid}-${index}@example.org`,
      password: `not-the-password-${index}`,
      userPushId: '',
    }),
  );
}

// ------------------------------------------------------------------ the flood process

async function flood(port: number, ms: number): Promise<void> {
  process.stdout.write('ready\n');
  const run = await load(port, {
    connections: FLOOD_CONNECTIONS,
    ms,
    next: (index) => floodLogin(port, index),
    accept: (answer) => answer.status === 200,
    marker: BUSY_MARKER,
  });
  process.stdout.write(
    `${JSON.stringify({ count: run.count, failed: run.failed, busy: run.marked, ms: run.ms })}\n`,
  );
}

// ------------------------------------------------------------------ the bench

const number = (value: number, digits = 0) =>
  Number.isFinite(value)
    ? value.toLocaleString('en-US', {
        minimumFractionDigits: digits,
        maximumFractionDigits: digits,
      })
    : '–';

function row(cells: string[], widths: number[]): string {
  return cells
    .map((cell, index) =>
      index === 0 ? cell.padEnd(widths[index]!) : cell.padStart(widths[index]!),
    )
    .join('  ');
}

async function throughput(kind: 'bare' | 'kestrow'): Promise<Run> {
  const target = await startTarget(kind);
  try {
    const session = kind === 'kestrow' ? await signIn(target.port) : undefined;
    // The bare server echoes a body of the card request's size.
    const body = JSON.stringify({ student_id: 123456789012345 });
    const next = session
      ? () => cardRead(target.port, session)
      : () => request(target.port, 'POST', '/echo', {}, body);
    const accept = session ? succeeded : (answer: Answer) => answer.status === 200;
    await load(target.port, { connections: CONNECTIONS, ms: WARMUP_MS, next, accept });
    return await load(target.port, { connections: CONNECTIONS, ms: THROUGHPUT_MS, next, accept });
  } finally {
    await target.stop();
  }
}

interface LatencySet {
  media: Run;
  video: Run;
  card: Run;
  upload: Run;
}

async function latencies(port: number, session: Session): Promise<LatencySet> {
  const probe = (next: () => Buffer, accept: (answer: Answer) => boolean, connections = 2) =>
    load(port, { connections, ms: LATENCY_MS, next, accept });
  const [media, video, card, upload] = await Promise.all([
    probe(
      () => request(port, 'GET', '/media/alder-crest.png'),
      (answer) => answer.status === 200,
    ),
    probe(
      () => request(port, 'GET', '/media/alder-front.mp4', { Range: 'bytes=0-65535' }),
      (answer) => answer.status === 206,
    ),
    probe(() => cardRead(port, session), succeeded),
    probe(() => signatureUpload(port, session), succeeded, 1),
  ]);
  return { media, video, card, upload };
}

async function bench(): Promise<void> {
  const started = performance.now();
  console.log(
    `Kestrow server bench: Node ${process.version}, ${availableParallelism()} CPUs, loopback only\n`,
  );

  // 1. Card record beside a bare Fastify echo, alternated, best of each.
  const bare: Run[] = [];
  const ours: Run[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bare.push(await throughput('bare'));
    ours.push(await throughput('kestrow'));
  }
  const best = (runs: Run[]) => runs.reduce((a, b) => (b.count / b.ms > a.count / a.ms ? b : a));
  const rate = (run: Run) => (run.count * 1000) / run.ms;
  const widths = [38, 10, 9, 9, 8];
  console.log(
    `Throughput at ${CONNECTIONS} connections (best of ${ROUNDS} alternated runs of ${THROUGHPUT_MS / 1000} s)`,
  );
  console.log(row(['', 'req/s', 'p50 ms', 'p99 ms', 'failed'], widths));
  for (const [name, run] of [
    ['bare Fastify 5, JSON echo', best(bare)],
    ['userdetailsnew (card record)', best(ours)],
  ] as const) {
    console.log(
      row(
        [
          `  ${name}`,
          number(rate(run)),
          number(percentile(run.latencies, 0.5), 2),
          number(percentile(run.latencies, 0.99), 2),
          number(run.failed),
        ],
        widths,
      ),
    );
  }
  const ratio = rate(best(ours)) / rate(best(bare));
  console.log(
    `  ratio ${ratio.toFixed(2)}× (goal ≥ ${RATIO_GOAL}×: ${ratio >= RATIO_GOAL ? 'met' : 'NOT met'})\n`,
  );

  // 2. Latency without and during a login flood, on one server.
  const target = await startTarget('kestrow');
  try {
    const session = await signIn(target.port);
    const calm = await latencies(target.port, session);
    const flooder = await spawnScript([
      path.join(SCRIPT_DIR, 'bench-server.ts'),
      'flood',
      String(target.port),
      String(LATENCY_MS + 1000),
    ]);
    let floodLine = '';
    flooder.child.stdout!.on('data', (chunk: string) => {
      floodLine += chunk;
    });
    const floodDone = new Promise<void>((resolve) => flooder.child.once('exit', () => resolve()));
    await new Promise((resolve) => setTimeout(resolve, 500)); // let the flood build up
    const flooded = await latencies(target.port, session);
    await floodDone;
    children.delete(flooder.child);
    const stats = JSON.parse(floodLine.trim().split('\n').pop() ?? '{}') as {
      count?: number;
      failed?: number;
      busy?: number;
      ms?: number;
    };

    const lw = [32, 9, 9, 3, 9, 9, 8];
    console.log(
      `Latency (ms) without and during a flood of failed logins (${LATENCY_MS / 1000} s each)`,
    );
    console.log(row(['', 'p50', 'p99', '', 'flood p50', 'flood p99', 'failed'], lw));
    let goalMet = true;
    for (const [name, key, goal] of [
      ['GET /media picture', 'media', true],
      ['GET /media video, 64 KB range', 'video', true],
      ['userdetailsnew (card read)', 'card', true],
      ['uploadsignature', 'upload', false],
    ] as const) {
      const before = calm[key];
      const during = flooded[key];
      const p99 = percentile(during.latencies, 0.99);
      if (goal && !(p99 < LATENCY_GOAL_MS && during.failed === 0)) goalMet = false;
      console.log(
        row(
          [
            `  ${name}`,
            number(percentile(before.latencies, 0.5), 2),
            number(percentile(before.latencies, 0.99), 2),
            '',
            number(percentile(during.latencies, 0.5), 2),
            number(p99, 2),
            number(before.failed + during.failed),
          ],
          lw,
        ),
      );
    }
    const seconds = (stats.ms ?? 1) / 1000;
    console.log(
      `  flood: ${FLOOD_CONNECTIONS} connections, ${number((stats.count ?? 0) / seconds)} logins/s answered, ` +
        `${number((stats.busy ?? 0) / seconds)}/s of them refused as busy, ${number(stats.failed ?? 0)} failed`,
    );
    console.log(
      `  goal p99 < ${LATENCY_GOAL_MS} ms for media and card reads during the flood: ${goalMet ? 'met' : 'NOT met'}`,
    );
  } finally {
    await target.stop();
  }
  console.log(`\n(${((performance.now() - started) / 1000).toFixed(0)} s)`);
}

async function main(): Promise<void> {
  const guard = setTimeout(() => {
    console.error('bench:server took too long; stopping');
    stopAll();
    process.exit(1);
  }, 180_000);
  guard.unref();
  if (process.argv[2] === 'flood') {
    await flood(Number(process.argv[3]), Number(process.argv[4]));
  } else {
    await bench();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    stopAll();
    process.exit(1);
  },
);
