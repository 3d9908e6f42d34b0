// npm run bench:server: the school service's hot paths beside a bare Fastify server, and during a
// login flood. Everything runs on 127.0.0.1, each server, each load generator and the flood in a
// process of its own; the whole run is bounded and stops by itself.
//
//   npm run bench:server                       5 alternated rounds at 50 and 200 connections
//   npm run bench:server -- --rounds 7 --seconds 5
//   npm run bench:server -- --compare ../earlier   that checkout's server too, in the same rounds
//   npm run bench:server -- --flood-only       the latencies during a login flood alone
//   npm run bench:server -- --postgres         card reads on PostgreSQL by one and two instances
//   npm run bench:server -- --logins-cost      what the mix's failed logins take from the card reads
//                                              of one server, in slots of 200 ms with and without
//   npm run bench:server -- --uploads-cost     the same for signature uploads (2 in a slot)
//   npm run bench:server -- --profile mix      one run of mix, reads, best or flood on a server
//                                              profiling its measured part, and the functions that
//                                              took most of it
//   npm run bench:server -- --no-pin           leave every process where the system puts it
//   npm run bench:server -- --turns-only       the servers read in turn alone (see `turnsAt`)
//
// Each server's main thread runs on one CPU, the same one for every server, and the load
// processes on the others (where `taskset` and four CPUs or more are at hand). This machine's
// CPUs are not alike (a virtual machine's, shared with other guests): two servers read in
// alternated slots, left where the system put them, answered 1.04 and 1.64 times as many requests
// as each other in the two orders; on one CPU, 1.07 times in both. The servers' other threads (the
// password hashing, the garbage collector's helpers) go where the system puts them.
//
// Printed side by side, each figure the median of the alternated rounds (never the best), and
// then the same servers read in turn, 200 ms each, with each cycle's ratios to the bare echo:
//   1. card reads under a realistic mix (1,000 students signed in, read round-robin, one failed
//      login per 50 reads, 5 signature uploads a second), the same reads alone, and the best case
//      (one session read over and over), beside a fair echo (app-key check, token hash, a reply of
//      the card's size) and a bare Fastify JSON echo;
//   2. media, card read and signature upload latency without and during a flood of failed logins.
// A new kind of server to compare (another database engine, several instances) is one more
// `TargetOptions` field and one more entry of `SERVERS` below.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import net from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { demo } from '../src/demo/demo.ts';
import { DEVELOPMENT_APP_KEY } from '../src/settings.ts';
import type { BenchSession, TargetOptions } from './bench-target.ts';
import { databaseUrl, runStatement, startCluster } from './pg-cluster.ts';
import { printSummary, summarise } from './profile-summary.ts';

const HOST = '127.0.0.1';
const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = args.indexOf(name);
  const value = at >= 0 ? Number(args[at + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} takes a positive number`);
  return value;
};
const CONNECTION_COUNTS = [50, 200];
const ROUNDS = option('--rounds', 5);
const THROUGHPUT_MS = option('--seconds', 3) * 1000;
const WARMUP_MS = 1000;
/** Load generators per run, each a process with its share of the connections. */
const LOADERS = 2;
const SESSIONS = 1000;
const LOGIN_EVERY = 50;
const UPLOADS_PER_S = 5;
const LATENCY_MS = 4000;
const FLOOD_CONNECTIONS = 64;
const LATENCY_GOAL_MS = 50;
const MIX_GOAL = 0.6;
const READS_GOAL = 0.7;
const SCRIPT_DIR = __dirname;

/** The CPU of the servers' main threads and the CPUs of the load processes, if they are pinned. */
const PINNED = (() => {
  const cpus = availableParallelism();
  if (args.includes('--no-pin') || cpus < 4) return undefined;
  if (spawnSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' }).status !== 0) {
    return undefined;
  }
  return { server: '1', load: `0,2-${cpus - 1}` };
})();

const pinnedNote = () =>
  PINNED ? `; servers' main threads on CPU ${PINNED.server}, the load on the others` : '';

/** Moves a process's main thread, or all its threads, onto `cpus`. */
function pin(pid: number, cpus: string, threads: 'main' | 'all'): void {
  const flags = threads === 'all' ? ['-a', '-p', '-c'] : ['-p', '-c'];
  spawnSync('taskset', [...flags, cpus, String(pid)], { stdio: 'ignore' });
}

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

/** A run of `ms` with nothing answered yet. */
const emptyRun = (ms: number): Run => ({ count: 0, failed: 0, latencies: [], ms, marked: 0 });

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
    accept: (answer: Answer, index: number) => boolean;
    marker?: string;
  },
): Promise<Run> {
  const run = emptyRun(options.ms);
  const end = performance.now() + options.ms;
  let sent = 0;
  const worker = async () => {
    let connection = await Connection.open(port);
    while (performance.now() < end) {
      if (!connection.usable) connection = await Connection.open(port);
      const index = sent++;
      const bytes = options.next(index);
      const start = performance.now();
      try {
        const answer = await connection.request(bytes);
        run.latencies.push(performance.now() - start);
        run.count++;
        if (!options.accept(answer, index)) run.failed++;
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
  root = path.resolve(SCRIPT_DIR, '..', '..'),
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; line: string }> {
  const child = spawn(process.execPath, [...flags, '--import', 'tsx', ...args], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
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

/** `root`: another checkout of the project, whose server is started instead of this one's. */
async function startTarget(
  options: TargetOptions,
  root?: string,
  // BENCH_PROFILE_DIR=folder writes a CPU profile of each server process there, start included.
  profiles = process.env.BENCH_PROFILE_DIR,
  env: Record<string, string> = {},
): Promise<{ port: number; sessionsFile?: string; pid: number; stop: () => Promise<void> }> {
  const flags = profiles ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profiles)}`] : [];
  const script = root
    ? path.join(root, 'server', 'scripts', 'bench-target.ts')
    : path.join(SCRIPT_DIR, 'bench-target.ts');
  const { child, line } = await spawnScript([script, JSON.stringify(options)], flags, root, env);
  const { port, sessionsFile } = JSON.parse(line) as { port: number; sessionsFile?: string };
  if (PINNED) pin(child.pid!, PINNED.server, 'main');
  return { port, sessionsFile, pid: child.pid!, stop: () => stopChild(child) };
}

/**
 * Starts a load process of this script (`load`, `flood`, `slots`): resolves once it has said it
 * is ready, with what its last line says when it ends (one JSON object).
 */
async function startLoad<T>(args: string[]): Promise<{ result: Promise<T> }> {
  const { child } = await spawnScript([path.join(SCRIPT_DIR, 'bench-server.ts'), ...args]);
  // Before its warm-up ends: it said it was ready as the warm-up began.
  if (PINNED) pin(child.pid!, PINNED.load, 'all');
  let text = '';
  child.stdout!.on('data', (chunk: string) => (text += chunk));
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const result = ended.then(() => {
    children.delete(child);
    return JSON.parse(text.trim().split('\n').pop() ?? '{}') as T;
  });
  return { result };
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

// ------------------------------------------------------------------ throughput

/** What a load generator sends. */
type Workload =
  | { kind: 'echo' }
  | { kind: 'fair' }
  | { kind: 'best'; session: Session }
  | { kind: 'reads'; sessionsFile: string }
  | { kind: 'mix'; sessionsFile: string };

interface LoadSpec {
  port: number;
  connections: number;
  ms: number;
  workload: Workload;
  /** Where this generator starts in the round-robin, so that generators do not move in step. */
  offset: number;
}

interface LoadResult {
  count: number;
  failed: number;
  /** A sample of the latencies, for the percentiles. */
  latencies: number[];
  ms: number;
}

const sessionOf = ({ id, token }: BenchSession): Session => ({
  id,
  headers: { appKey: DEVELOPMENT_APP_KEY, Authorization: `Bearer ${token}` },
});

/** The requests of a workload, made once: `next(i)` and whether its answer is a success. */
function requestsOf(port: number, workload: Workload, offset: number) {
  const echoBody = JSON.stringify({ student_id: 123456789012345 });
  switch (workload.kind) {
    case 'echo': {
      const bytes = request(port, 'POST', '/echo', {}, echoBody);
      return { next: () => bytes, accept: (a: Answer) => a.status === 200 };
    }
    case 'fair': {
      const bytes = cardRead(port, {
        id: 123456789012345,
        headers: { appKey: DEVELOPMENT_APP_KEY, Authorization: `Bearer ${'A'.repeat(43)}` },
      });
      return { next: () => bytes, accept: (a: Answer) => a.status === 200 };
    }
    case 'best': {
      const bytes = cardRead(port, workload.session);
      return { next: () => bytes, accept: succeeded };
    }
    case 'reads':
    case 'mix': {
      // The mix's failed logins come from connections of their own (see `loader`).
      const sessions = JSON.parse(readFileSync(workload.sessionsFile, 'utf8')) as BenchSession[];
      const reads = sessions.map((s) => cardRead(port, sessionOf(s)));
      return { next: (i: number) => reads[(offset + i) % reads.length]!, accept: succeeded };
    }
  }
}

/** Connections per load process that send the mix's failed logins. */
const LOGIN_CONNECTIONS = 16;

/**
 * Failed logins from connections of their own, one for every LOGIN_EVERY reads answered so far:
 * people failing to sign in are not the students reading their cards, so a login waiting for its
 * password hash holds up no card read. `noteRead` counts a read; a login connection with nothing
 * due waits for the read that makes its next login due, without polling, so that pacing the
 * logins takes nothing from the load generator's reads.
 */
function loginsBeside(
  port: number,
  ms: number,
  offset: number,
  // Whether logins may be sent now (`--logins-cost` sends them in some slots only).
  open: () => boolean = () => true,
  // Told of each login answered, when it was sent.
  answered?: (sentAt: number) => void,
): { noteRead: () => void; done: Promise<Run> } {
  const run = emptyRun(ms);
  const end = performance.now() + ms;
  let reads = 0;
  let sent = 0;
  const idle: (() => void)[] = [];
  const due = () => open() && sent < reads / LOGIN_EVERY;
  const noteRead = () => {
    reads++;
    if (idle.length > 0 && due()) idle.shift()!();
  };
  // Connections still waiting when the time is up stop (timers may fire a little early).
  let stopped = false;
  const stop = setTimeout(() => {
    stopped = true;
    idle.splice(0).forEach((wake) => wake());
  }, ms);
  const worker = async () => {
    let connection = await Connection.open(port);
    while (performance.now() < end && !stopped) {
      if (!due()) {
        await new Promise<void>((wake) => idle.push(wake));
        continue;
      }
      if (!connection.usable) connection = await Connection.open(port);
      const index = sent++;
      const start = performance.now();
      try {
        const answer = await connection.request(floodLogin(port, offset + index));
        run.latencies.push(performance.now() - start);
        run.count++;
        answered?.(Date.now() - (performance.now() - start));
        if (answer.status !== 200) run.failed++;
      } catch {
        run.failed++;
      }
    }
    connection.close();
  };
  const done = Promise.all(Array.from({ length: LOGIN_CONNECTIONS }, worker)).then(() => {
    clearTimeout(stop);
    return run;
  });
  return { noteRead, done };
}

/** The load generator process: warms up, then measures, and prints its figures as one line. */
async function loader(spec: LoadSpec): Promise<void> {
  const { next, accept: readAccepted } = requestsOf(spec.port, spec.workload, spec.offset);
  const mix = spec.workload.kind === 'mix';
  const phase = async (ms: number) => {
    const logins = mix ? loginsBeside(spec.port, ms, spec.offset * 1000 + ms) : undefined;
    const accept = (answer: Answer) => {
      logins?.noteRead();
      return readAccepted(answer);
    };
    const [run, loginRun] = await Promise.all([
      load(spec.port, { connections: spec.connections, ms, next, accept }),
      logins?.done,
    ]);
    return { run, logins: loginRun };
  };
  process.stdout.write('ready\n');
  await phase(WARMUP_MS);
  const { run, logins } = await phase(spec.ms);
  const latencies = [...run.latencies, ...(logins?.latencies ?? [])];
  const step = Math.max(1, Math.floor(latencies.length / 5000));
  const result: LoadResult = {
    count: run.count + (logins?.count ?? 0),
    failed: run.failed + (logins?.failed ?? 0),
    latencies: latencies.filter((_, i) => i % step === 0),
    ms: run.ms,
  };
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

/** Runs a workload from LOADERS processes at once, the connections shared out between them. */
async function measure(
  port: number,
  connections: number,
  workload: Workload,
  // Called when the generators' warm-up is over (a little after, never before).
  onMeasuring?: () => void,
): Promise<LoadResult> {
  let warming = LOADERS;
  const warmedUp = () => {
    if (--warming === 0 && onMeasuring) setTimeout(onMeasuring, WARMUP_MS);
  };
  const runs = await Promise.all(
    Array.from({ length: LOADERS }, async (_, n) => {
      const spec: LoadSpec = {
        port,
        connections: Math.ceil(connections / LOADERS),
        ms: THROUGHPUT_MS,
        workload,
        offset: n * 7919,
      };
      const { result } = await startLoad<LoadResult>(['load', JSON.stringify(spec)]);
      // It said it was ready as it started its warm-up.
      warmedUp();
      return result;
    }),
  );
  return {
    count: runs.reduce((sum, r) => sum + r.count, 0),
    failed: runs.reduce((sum, r) => sum + r.failed, 0),
    latencies: runs.flatMap((r) => r.latencies),
    ms: THROUGHPUT_MS,
  };
}

/** Signature uploads at a steady pace for `ms`, each for the next student, one at a time. */
async function uploadsAtPace(port: number, sessions: BenchSession[], ms: number): Promise<Run> {
  const run = emptyRun(ms);
  const connection = await Connection.open(port);
  const end = performance.now() + ms;
  let n = 0;
  let busy = false;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      if (performance.now() >= end) {
        clearInterval(timer);
        resolve();
        return;
      }
      if (busy) return; // the earlier upload is still being answered: this one is skipped
      busy = true;
      const session = sessionOf(sessions[n++ % sessions.length]!);
      const start = performance.now();
      connection.request(signatureUpload(port, session)).then(
        (answer) => {
          run.latencies.push(performance.now() - start);
          run.count++;
          if (!succeeded(answer)) run.failed++;
          busy = false;
        },
        () => {
          run.failed++;
          busy = false;
        },
      );
    }, 1000 / UPLOADS_PER_S);
  });
  connection.close();
  return run;
}

/**
 * The servers each round starts, and what is measured on each, in this order. With
 * `--compare DIR` the school service of another checkout (an earlier commit, say) is measured in
 * the same rounds, its rows marked "before".
 */
const compareAt = args.indexOf('--compare');
const COMPARE = compareAt >= 0 ? path.resolve(args[compareAt + 1]!) : undefined;
type RunName = 'echo' | 'fair' | 'best' | 'reads' | 'mix';
const SERVERS: { options: TargetOptions; runs: RunName[]; root?: string }[] = [
  { options: { kind: 'bare' }, runs: ['echo'] },
  { options: { kind: 'fair' }, runs: ['fair'] },
  { options: { kind: 'kestrow', sessions: SESSIONS }, runs: ['best', 'reads', 'mix'] },
  ...(COMPARE
    ? [
        {
          options: { kind: 'kestrow', sessions: SESSIONS } as TargetOptions,
          runs: ['best', 'reads', 'mix'] as RunName[],
          root: COMPARE,
        },
      ]
    : []),
];
/** A run's key in a round: its name, marked when it ran on the compared checkout. */
const keyOf = (name: RunName, root?: string) => (root ? `before ${name}` : name);
const LABELS: Record<RunName, string> = {
  mix: `realistic mix: ${SESSIONS.toLocaleString('en-US')} students round-robin, 1 failed login per ${LOGIN_EVERY} reads, ${UPLOADS_PER_S} uploads/s`,
  reads: `card reads alone, ${SESSIONS.toLocaleString('en-US')} students round-robin`,
  best: 'best case: one session read over and over',
  fair: 'fair echo: app-key check, token hash, a reply of the card’s size',
  echo: 'bare Fastify 5 JSON echo',
};

interface Round {
  rates: Record<string, number>;
  results: Record<string, LoadResult>;
  uploads: Record<string, Run>;
}

/** One measured run on a started server; the mix with its uploads beside it. */
async function run(
  name: RunName,
  target: { port: number; sessionsFile?: string },
  students: BenchSession[],
  connections: number,
  onMeasuring?: () => void,
): Promise<{ result: LoadResult; uploads?: Run }> {
  const workload: Workload =
    name === 'best'
      ? { kind: 'best', session: await signIn(target.port) }
      : name === 'reads' || name === 'mix'
        ? { kind: name, sessionsFile: target.sessionsFile! }
        : { kind: name };
  const uploads =
    name === 'mix'
      ? // Started with the load, so that they overlap its warm-up and its measured part.
        uploadsAtPace(target.port, students, WARMUP_MS + THROUGHPUT_MS + 500)
      : undefined;
  const result = await measure(target.port, connections, workload, onMeasuring);
  return { result, uploads: await uploads };
}

async function round(connections: number, replyBytes: number): Promise<Round> {
  const out: Round = { rates: {}, results: {}, uploads: {} };
  for (const server of SERVERS) {
    const options =
      server.options.kind === 'fair' ? { ...server.options, replyBytes } : server.options;
    const target = await startTarget(options, server.root);
    try {
      const students = target.sessionsFile
        ? (JSON.parse(readFileSync(target.sessionsFile, 'utf8')) as BenchSession[])
        : [];
      for (const name of server.runs) {
        const { result, uploads } = await run(name, target, students, connections);
        const key = keyOf(name, server.root);
        if (uploads) out.uploads[key] = uploads;
        out.results[key] = result;
        out.rates[key] = (result.count * 1000) / result.ms;
      }
    } finally {
      await target.stop();
    }
  }
  return out;
}

/** The size of the card reply the school service sends, for the fair echo to answer as much. */
async function cardReplyBytes(): Promise<number> {
  const target = await startTarget({ kind: 'kestrow' });
  try {
    const session = await signIn(target.port);
    const connection = await Connection.open(target.port);
    const answer = await connection.request(cardRead(target.port, session));
    connection.close();
    return answer.body.length;
  } finally {
    await target.stop();
  }
}

/** The value a fraction `q` of the way up the sorted values (the nearest below). */
const quartile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(q * (sorted.length - 1))] ?? NaN;
};

const median = (values: number[]) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function throughputs(): Promise<void> {
  const replyBytes = await cardReplyBytes();
  // The realistic mix first; each run of the school service beside the same run before.
  const order: string[] = ['mix', 'reads', 'best'].flatMap((name) =>
    COMPARE ? [name, `before ${name}`] : [name],
  );
  order.push('fair', 'echo');
  for (const connections of CONNECTION_COUNTS) {
    const rounds: Round[] = [];
    for (let n = 0; n < ROUNDS; n++) {
      process.stderr.write(`# ${connections} connections, round ${n + 1}/${ROUNDS}\r`);
      rounds.push(await round(connections, replyBytes));
    }
    const rateOf = (key: string) => median(rounds.map((r) => r.rates[key] ?? NaN));
    const bare = rateOf('echo');
    const fair = rateOf('fair');
    console.log(
      `Throughput at ${connections} connections: medians of ${ROUNDS} alternated rounds of ${THROUGHPUT_MS / 1000} s ` +
        `(${LOADERS} load processes; card reply ${replyBytes} bytes)`,
    );
    const widths = [82, 9, 7, 7, 8, 19, 11, 14];
    console.log(
      row(['', 'req/s', 'p50 ms', 'p99 ms', 'failed', '× bare (rounds)', '× fair', 'goal'], widths),
    );
    for (const key of order) {
      const name = key.replace('before ', '') as RunName;
      const before = key !== name;
      const latencies = rounds.flatMap((r) => r.results[key]?.latencies ?? []);
      const failed = rounds.reduce((sum, r) => sum + (r.results[key]?.failed ?? 0), 0);
      const rate = rateOf(key);
      // The spread of the rounds' own ratios, beside the ratio of the medians.
      const ratios = rounds.map((r) => (r.rates[key] ?? NaN) / (r.rates.echo ?? NaN));
      const spread = `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`;
      const goal = name === 'mix' ? MIX_GOAL : name === 'reads' ? READS_GOAL : undefined;
      const ratio = rate / bare;
      console.log(
        row(
          [
            before ? `    before (${path.basename(COMPARE!)})` : `  ${LABELS[name]}`,
            number(rate),
            number(percentile(latencies, 0.5), 2),
            number(percentile(latencies, 0.99), 2),
            number(failed),
            name === 'echo' ? '1.00×' : `${ratio.toFixed(2)}× (${spread})`,
            name === 'fair' || name === 'echo' ? '' : `${(rate / fair).toFixed(2)}×`,
            goal === undefined ? '' : `≥ ${goal}× ${ratio >= goal ? 'met' : 'NOT met'}`,
          ],
          widths,
        ),
      );
    }
    for (const key of COMPARE ? ['mix', 'before mix'] : ['mix']) {
      const uploads = rounds.map((r) => r.uploads[key]).filter((u): u is Run => u !== undefined);
      const upLatencies = uploads.flatMap((u) => u.latencies);
      const upCount = uploads.reduce((sum, u) => sum + u.count, 0);
      const upFailed = uploads.reduce((sum, u) => sum + u.failed, 0);
      const upSeconds = uploads.reduce((sum, u) => sum + u.ms, 0) / 1000;
      console.log(
        `  uploads during the ${key}: ${(upCount / upSeconds).toFixed(1)}/s answered, p50 ${number(percentile(upLatencies, 0.5), 2)} ms, ` +
          `p99 ${number(percentile(upLatencies, 0.99), 2)} ms, ${upFailed} failed`,
      );
    }
    console.log('');
    // The same servers read in turn, 200 ms each: the machine's speed moves within a round.
    await turnsAt(connections, replyBytes);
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

const FLOOD_ROUNDS = 3;

interface FloodRun {
  calm: Awaited<ReturnType<typeof latencies>>;
  flooded: Awaited<ReturnType<typeof latencies>>;
  stats: { count?: number; failed?: number; busy?: number; ms?: number };
}

/** Latencies on one server of the checkout at `root` (this one by default), then during a flood. */
async function floodRun(root?: string): Promise<FloodRun> {
  const target = await startTarget({ kind: 'kestrow' }, root);
  try {
    const session = await signIn(target.port);
    const calm = await latencies(target.port, session);
    const flooding = await startLoad<FloodRun['stats']>([
      'flood',
      String(target.port),
      String(LATENCY_MS + 1000),
    ]);
    await new Promise((resolve) => setTimeout(resolve, 500)); // let the flood build up
    const flooded = await latencies(target.port, session);
    return { calm, flooded, stats: await flooding.result };
  } finally {
    await target.stop();
  }
}

// ------------------------------------------------------------------ slots of time

/** The slots in which the turns and the slot costs read their servers, the same for each process. */
const SLOT_MS = 200;

/** The slot of the time `at`, counted from `start`. */
const slotAt = (start: number, at: number) => Math.floor((at - start) / SLOT_MS);

// ------------------------------------------------------------------ the servers in turn

const TURN_RUN_MS = 12_000;
const TURN_RUNS = 4;
/** Left out at the start of a run: the connections' and the servers' warm-up. */
const TURN_WARMUP_MS = 2000;

type TurnName = 'echo' | 'fair' | 'reads' | 'mix' | 'rest';

/** One turn of a cycle: what is sent in it, and to which server. */
interface Turn {
  key: string;
  name: TurnName;
  port: number;
  sessionsFile?: string;
}

interface TurnSpec {
  turns: Turn[];
  connections: number;
  offset: number;
  /** Wall-clock time of the first turn, the same for every load process. */
  start: number;
  ms: number;
  /** Whether this process sends the mix's uploads (one does). */
  uploads: boolean;
}

const turnWorkload = (turn: Turn): Workload =>
  turn.name === 'reads' || turn.name === 'mix'
    ? { kind: turn.name, sessionsFile: turn.sessionsFile! }
    : { kind: turn.name === 'fair' ? 'fair' : 'echo' };

/**
 * A load process of the turns: `connections` connections to each server of the cycle, each
 * sending only in its server's turns, for SLOT_MS each. A mix turn has its failed logins (one
 * per LOGIN_EVERY of its reads) and, from one process, one signature upload. Prints the requests
 * answered in each slot, counting those sent and answered in the same slot only.
 */
async function turnLoader(spec: TurnSpec): Promise<void> {
  const cycle = spec.turns.length;
  const slotOf = (at: number) => slotAt(spec.start, at);
  const turnOf = (slot: number) => ((slot % cycle) + cycle) % cycle;
  const end = spec.start + spec.ms;
  const counts: Record<number, number> = {};
  let failed = 0;
  const count = (sentAt: number) => {
    const slot = slotOf(sentAt);
    if (slotOf(Date.now()) === slot) counts[slot] = (counts[slot] ?? 0) + 1;
  };
  // Until the next slot of `turn`, or false when the run is over by then.
  const untilTurn = async (turn: number): Promise<boolean> => {
    const now = Date.now();
    let slot = now < spec.start ? 0 : slotOf(now);
    if (now >= spec.start && turnOf(slot) === turn) return true;
    while (turnOf(slot) !== turn || spec.start + slot * SLOT_MS < now) slot++;
    const at = spec.start + slot * SLOT_MS;
    if (at >= end) return false;
    await new Promise((resolve) => setTimeout(resolve, at - now));
    return Date.now() < end;
  };
  const inTurn = (turn: number) => {
    const now = Date.now();
    return now >= spec.start && now < end && turnOf(slotOf(now)) === turn;
  };
  process.stdout.write('ready\n');
  const work = spec.turns.flatMap((turn, index) => {
    if (turn.name === 'rest') return [];
    const { next, accept } = requestsOf(turn.port, turnWorkload(turn), spec.offset);
    const logins =
      turn.name === 'mix'
        ? loginsBeside(
            turn.port,
            end - Date.now(),
            spec.offset * 1000 + index * 100_000,
            () => inTurn(index),
            count,
          )
        : undefined;
    let sent = 0;
    const reader = async () => {
      let connection = await Connection.open(turn.port);
      while (await untilTurn(index)) {
        const sentAt = Date.now();
        try {
          if (!connection.usable) connection = await Connection.open(turn.port);
          if (!accept(await connection.request(next(sent++)))) failed++;
          count(sentAt);
          logins?.noteRead();
        } catch {
          failed++;
        }
      }
      connection.close();
    };
    const uploader = async () => {
      const students = JSON.parse(readFileSync(turn.sessionsFile!, 'utf8')) as BenchSession[];
      let n = spec.offset;
      let connection = await Connection.open(turn.port);
      while (await untilTurn(index)) {
        try {
          if (!connection.usable) connection = await Connection.open(turn.port);
          const session = sessionOf(students[n++ % students.length]!);
          if (!succeeded(await connection.request(signatureUpload(turn.port, session)))) failed++;
        } catch {
          failed++;
        }
        // One a turn: on to the next.
        await new Promise((resolve) => setTimeout(resolve, SLOT_MS / 2));
        while (inTurn(index)) await new Promise((resolve) => setTimeout(resolve, 5));
      }
      connection.close();
    };
    return [
      ...Array.from({ length: spec.connections }, reader),
      ...(logins ? [logins.done] : []),
      ...(turn.name === 'mix' && spec.uploads ? [uploader()] : []),
    ];
  });
  await Promise.all(work);
  process.stdout.write(`${JSON.stringify({ counts, failed })}\n`);
}

/**
 * The echoes and the school service read in turn, SLOT_MS each, by the same load processes, so
 * that every server of a cycle meets the machine's speed of the same second; each cycle gives
 * each server its ratio to the bare echo. The mix is a turn of its own on the same server as the
 * reads alone, followed by a turn in which nothing is sent, so that what its logins leave running
 * (password hashes on other threads) falls on no other server's turn. The other turns' order is
 * reversed every other run, so that no server always follows the same one.
 */
async function turnsAt(connections: number, replyBytes: number): Promise<void> {
  const bare = await startTarget({ kind: 'bare' });
  const fair = await startTarget({ kind: 'fair', replyBytes });
  const schools = [await startTarget({ kind: 'kestrow', sessions: SESSIONS })];
  if (COMPARE) schools.push(await startTarget({ kind: 'kestrow', sessions: SESSIONS }, COMPARE));
  const ratios = new Map<string, number[]>();
  const rates = new Map<string, number[]>();
  let failed = 0;
  try {
    const school = (n: number, name: 'reads' | 'mix'): Turn => ({
      key: n === 0 ? name : `before ${name}`,
      name,
      port: schools[n]!.port,
      sessionsFile: schools[n]!.sessionsFile,
    });
    const plain: Turn[] = [
      { key: 'echo', name: 'echo', port: bare.port },
      { key: 'fair', name: 'fair', port: fair.port },
      ...schools.map((_, n) => school(n, 'reads')),
    ];
    const mixes = schools.flatMap((_, n): Turn[] => [
      school(n, 'mix'),
      { key: 'rest', name: 'rest', port: 0 },
    ]);
    for (let run = 0; run < TURN_RUNS; run++) {
      process.stderr.write(`# ${connections} connections in turn, run ${run + 1}/${TURN_RUNS}\r`);
      const turns = [...(run % 2 === 0 ? plain : [...plain].reverse()), ...mixes];
      const start = Date.now() + 2000;
      const outs = await Promise.all(
        Array.from({ length: LOADERS }, async (_, n) => {
          const spec: TurnSpec = {
            turns,
            connections: Math.ceil(connections / LOADERS),
            offset: n * 7919,
            start,
            ms: TURN_RUN_MS,
            uploads: n === 0,
          };
          const { result } = await startLoad<{ counts: Record<number, number>; failed: number }>([
            'turns',
            JSON.stringify(spec),
          ]);
          return result;
        }),
      );
      const slots = new Map<number, number>();
      for (const out of outs) {
        failed += out.failed;
        for (const [slot, n] of Object.entries(out.counts))
          slots.set(Number(slot), (slots.get(Number(slot)) ?? 0) + n);
      }
      const first = Math.ceil(TURN_WARMUP_MS / SLOT_MS / turns.length);
      const cycles = Math.floor(TURN_RUN_MS / SLOT_MS / turns.length);
      for (let c = first; c < cycles; c++) {
        const at = (key: string) =>
          slots.get(c * turns.length + turns.findIndex((t) => t.key === key)) ?? 0;
        const echo = at('echo');
        if (echo === 0) continue;
        for (const turn of turns) {
          if (turn.name === 'rest') continue;
          const answered = at(turn.key);
          ratios.set(turn.key, [...(ratios.get(turn.key) ?? []), answered / echo]);
          rates.set(turn.key, [...(rates.get(turn.key) ?? []), answered / (SLOT_MS / 1000)]);
        }
      }
    }
  } finally {
    await Promise.all([bare, fair, ...schools].map((target) => target.stop()));
  }
  const pairs = ratios.get('echo')?.length ?? 0;
  console.log(
    `Throughput at ${connections} connections, the servers in turn: ${SLOT_MS} ms each, ${pairs} cycles of ` +
      `${TURN_RUNS} runs of ${TURN_RUN_MS / 1000} s (${LOADERS} load processes); median of the cycles, quartiles in brackets` +
      (failed ? `; ${failed} requests failed` : ''),
  );
  const widths = [82, 9, 22, 11, 14];
  console.log(row(['', 'req/s', '× bare (q1–q3)', '× fair', 'goal'], widths));
  const order = ['mix', 'reads'].flatMap((name) => (COMPARE ? [name, `before ${name}`] : [name]));
  order.push('fair', 'echo');
  for (const key of order) {
    const name = key.replace('before ', '') as RunName;
    const values = ratios.get(key) ?? [];
    const ratio = quartile(values, 0.5);
    const toFair = values.map((value, n) => value / (ratios.get('fair')?.[n] ?? NaN));
    const goal = name === 'mix' ? MIX_GOAL : name === 'reads' ? READS_GOAL : undefined;
    console.log(
      row(
        [
          key !== name ? `    before (${path.basename(COMPARE!)})` : `  ${LABELS[name]}`,
          number(quartile(rates.get(key) ?? [], 0.5)),
          name === 'echo'
            ? '1.00×'
            : `${ratio.toFixed(2)}× (${quartile(values, 0.25).toFixed(2)}–${quartile(values, 0.75).toFixed(2)})`,
          name === 'fair' || name === 'echo' ? '' : `${quartile(toFair, 0.5).toFixed(2)}×`,
          goal === undefined ? '' : `≥ ${goal}× ${ratio >= goal ? 'met' : 'NOT met'}`,
        ],
        widths,
      ),
    );
  }
  console.log('');
}

// ------------------------------------------------------------------ what the logins cost

const SLOT_RUN_MS = 16_000;
const SLOT_ROUNDS = 3;
/** Slots at the start of a run left out: the connections' and the server's warm-up. */
const SLOT_WARMUP = 6;
/**
 * Slots in a cycle: one without the logins or uploads, one with them, then two in which what they
 * leave running finishes (hashes still waiting in the pool's queue, and their answers), so that it
 * falls on neither slot of the next pair.
 */
const SLOT_CYCLE = 4;
const inExtraSlot = (slot: number) => slot % SLOT_CYCLE === 1;

interface SlotSpec {
  port: number;
  connections: number;
  sessionsFile: string;
  offset: number;
  /** Wall-clock time of the first slot, the same for every load process. */
  start: number;
  ms: number;
  /** What the slots that add something (`inExtraSlot`) add to the reads. */
  extra: SlotExtra;
}

/**
 * `logins`: the mix's failed logins, one per LOGIN_EVERY reads. `uploads`: UPLOADS_PER_SLOT
 * signature uploads from one connection at the slot's start (from the first load process only).
 */
type SlotExtra = 'logins' | 'uploads';
const UPLOADS_PER_SLOT = 2;

/**
 * Signature uploads in the slots that add something: UPLOADS_PER_SLOT one after another from one
 * connection as each begins, none in the others. The same shape as `loginsBeside`.
 */
function uploadsInSlots(
  port: number,
  sessions: BenchSession[],
  start: number,
  end: number,
): { noteRead: () => void; done: Promise<Run> } {
  const run = emptyRun(end - start);
  const nextSlot = () =>
    new Promise((resolve) =>
      setTimeout(
        resolve,
        Math.max(0, start + (slotAt(start, Date.now()) + 1) * SLOT_MS - Date.now()),
      ),
    );
  const done = (async () => {
    let connection = await Connection.open(port);
    let n = 0;
    // The wall clock and the timers' clock may differ a little: a wait can end just before the
    // slot it waited for, so each slot is served once, by its number.
    let served = -1;
    while (Date.now() < end) {
      const slot = slotAt(start, Date.now());
      if (inExtraSlot(slot) && slot !== served) {
        served = slot;
        for (let k = 0; k < UPLOADS_PER_SLOT && Date.now() < end; k++) {
          try {
            if (!connection.usable) connection = await Connection.open(port);
            const answer = await connection.request(
              signatureUpload(port, sessionOf(sessions[n++ % sessions.length]!)),
            );
            run.count++;
            if (!succeeded(answer)) run.failed++;
          } catch {
            run.failed++;
          }
        }
      }
      await nextSlot();
    }
    connection.close();
    return run;
  })();
  return { noteRead: () => {}, done };
}

/**
 * A load process of `--logins-cost` and `--uploads-cost`: reads cards from `connections`
 * connections without a break, and sends the mix's failed logins (`loginsBeside`, one per
 * LOGIN_EVERY reads answered in such slots) or signature uploads (`uploadsInSlots`, from the first
 * load process) in the slots that add something only (`inExtraSlot`). Prints the reads answered
 * in each slot.
 */
async function slotLoader(spec: SlotSpec): Promise<void> {
  const sessions = JSON.parse(readFileSync(spec.sessionsFile, 'utf8')) as BenchSession[];
  const reads = sessions.map((s) => cardRead(spec.port, sessionOf(s)));
  const counts: Record<number, number> = {};
  const end = spec.start + spec.ms;
  let n = spec.offset;
  let failed = 0;
  process.stdout.write('ready\n');
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, spec.start - Date.now())));
  const extras =
    spec.extra === 'uploads'
      ? spec.offset === 0
        ? uploadsInSlots(spec.port, sessions, spec.start, end)
        : { noteRead: () => {}, done: Promise.resolve(emptyRun(0)) }
      : loginsBeside(spec.port, end - Date.now(), spec.offset * 1000, () =>
          inExtraSlot(slotAt(spec.start, Date.now())),
        );
  const reader = async () => {
    let connection = await Connection.open(spec.port);
    while (Date.now() < end) {
      try {
        if (!succeeded(await connection.request(reads[n++ % reads.length]!))) failed++;
      } catch {
        failed++;
        connection = await Connection.open(spec.port);
      }
      const slot = slotAt(spec.start, Date.now());
      counts[slot] = (counts[slot] ?? 0) + 1;
      if (inExtraSlot(slot)) extras.noteRead();
    }
    connection.close();
  };
  const [, sent] = await Promise.all([
    Promise.all(Array.from({ length: spec.connections }, reader)),
    extras.done,
  ]);
  process.stdout.write(
    `${JSON.stringify({ counts, failed, extras: sent.count, extrasFailed: sent.failed })}\n`,
  );
}

/**
 * `--logins-cost` and `--uploads-cost`: what the mix's failed logins, or signature uploads, take
 * from the card reads of one server. Two load processes read it without a break in slots of
 * SLOT_MS, with the logins or uploads in one slot of each SLOT_CYCLE only, so that the slots with
 * and without them share the server process, its data and the machine's speed of the moment; each
 * such slot and the one before it give one ratio, and the slots after it let what they left
 * running finish. With `--compare DIR` that checkout's server is measured in alternated rounds
 * too.
 */
async function slotsCost(extra: SlotExtra): Promise<void> {
  const connections = CONNECTION_COUNTS[0]!;
  const what = extra === 'logins' ? 'failed logins' : 'signature uploads';
  const added =
    extra === 'logins'
      ? `one failed login per ${LOGIN_EVERY} reads`
      : `${UPLOADS_PER_SLOT} signature uploads, one after another`;
  console.log(
    `What the mix's ${what} take from the card reads (${SESSIONS.toLocaleString('en-US')} students round-robin, ` +
      `${connections} connections from ${LOADERS} load processes reading without a break; ${added} ` +
      `in one slot of every ${SLOT_CYCLE} of ${SLOT_MS} ms (the ${SLOT_CYCLE - 2} after it let what they left running finish); ` +
      `${SLOT_ROUNDS} rounds of ${SLOT_RUN_MS / 1000} s, ` +
      `each on a fresh server; reads answered in slots with ${extra} ÷ in the slot before)\n`,
  );
  const roots: (string | undefined)[] = COMPARE ? [undefined, COMPARE] : [undefined];
  const all = new Map<string | undefined, number[]>(roots.map((root) => [root, []]));
  const quartiles = (values: number[]) =>
    `${median(values).toFixed(2)}× (q1 ${quartile(values, 0.25).toFixed(2)}, q3 ${quartile(values, 0.75).toFixed(2)}, ${values.length} pairs)`;
  for (let round = 0; round < SLOT_ROUNDS; round++) {
    for (const root of roots) {
      const target = await startTarget({ kind: 'kestrow', sessions: SESSIONS }, root);
      try {
        const start = Date.now() + 3000;
        const outs = await Promise.all(
          Array.from({ length: LOADERS }, async (_, n) => {
            const spec: SlotSpec = {
              port: target.port,
              connections: Math.ceil(connections / LOADERS),
              sessionsFile: target.sessionsFile!,
              offset: n * 7919,
              start,
              ms: SLOT_RUN_MS,
              extra,
            };
            const { result } = await startLoad<{
              counts: Record<number, number>;
              failed: number;
              extras: number;
              extrasFailed: number;
            }>(['slots', JSON.stringify(spec)]);
            return result;
          }),
        );
        const slots = new Map<number, number>();
        for (const out of outs)
          for (const [slot, count] of Object.entries(out.counts))
            slots.set(Number(slot), (slots.get(Number(slot)) ?? 0) + count);
        const ratios: number[] = [];
        let without = 0;
        let withExtra = 0;
        const first = Math.ceil(SLOT_WARMUP / SLOT_CYCLE) * SLOT_CYCLE;
        for (let slot = first; slot + 1 < SLOT_RUN_MS / SLOT_MS; slot += SLOT_CYCLE) {
          const a = slots.get(slot);
          const b = slots.get(slot + 1);
          if (!a || !b) continue;
          ratios.push(b / a);
          without += a;
          withExtra += b;
        }
        all.get(root)!.push(...ratios);
        const seconds = (ratios.length * SLOT_MS) / 1000;
        const failed = outs.reduce((sum, out) => sum + out.failed, 0);
        const sent = outs.reduce((sum, out) => sum + out.extras, 0);
        const extrasFailed = outs.reduce((sum, out) => sum + out.extrasFailed, 0);
        console.log(
          `  round ${round + 1}${root ? ' (before)' : ''}: ${number(without / seconds)} reads/s without ${extra}, ` +
            `${number(withExtra / seconds)} with (${number(sent / (SLOT_RUN_MS / SLOT_CYCLE / 1000), 1)} ${extra}/s in their slots): ${quartiles(ratios)}` +
            (failed ? `, ${failed} reads failed` : '') +
            (extra === 'uploads' && extrasFailed ? `, ${extrasFailed} uploads failed` : ''),
        );
      } finally {
        await target.stop();
      }
    }
  }
  for (const root of roots) {
    console.log(`  all rounds${root ? ' (before)' : ''}: ${quartiles(all.get(root)!)}`);
  }
}

async function bench(): Promise<void> {
  const started = performance.now();
  console.log(
    `Kestrow server bench: Node ${process.version}, ${availableParallelism()} CPUs, loopback only${pinnedNote()}\n`,
  );

  // 1. Card reads beside the echoes, alternated, medians (--flood-only skips them).
  if (!args.includes('--flood-only')) await throughputs();

  // 2. Latency without and during a login flood; with --compare the checkout before too, in
  // alternated rounds.
  const roots = COMPARE ? [undefined, COMPARE] : [undefined];
  const floods = new Map<string | undefined, FloodRun[]>(roots.map((root) => [root, []]));
  for (let n = 0; n < (COMPARE ? FLOOD_ROUNDS : 1); n++) {
    for (const root of roots) {
      process.stdout.write(`# flood, round ${n + 1}${root ? ' (before)' : ''}`);
      floods.get(root)!.push(await floodRun(root));
    }
  }
  process.stdout.write('\n');
  const lw = [32, 9, 9, 3, 9, 9, 8];
  console.log(
    `Latency (ms) without and during a flood of failed logins (${LATENCY_MS / 1000} s each` +
      `${COMPARE ? `, ${FLOOD_ROUNDS} alternated rounds, latencies of all rounds` : ''})`,
  );
  console.log(row(['', 'p50', 'p99', '', 'flood p50', 'flood p99', 'failed'], lw));
  let goalMet = true;
  for (const [name, key, goal] of [
    ['GET /media picture', 'media', true],
    ['GET /media video, 64 KB range', 'video', true],
    ['userdetailsnew (card read)', 'card', true],
    ['uploadsignature', 'upload', false],
  ] as const) {
    for (const root of roots) {
      const runs = floods.get(root)!;
      const calm = runs.flatMap((r) => r.calm[key].latencies);
      const during = runs.flatMap((r) => r.flooded[key].latencies);
      const failed = runs.reduce((sum, r) => sum + r.calm[key].failed + r.flooded[key].failed, 0);
      const p99 = percentile(during, 0.99);
      if (!root && goal && !(p99 < LATENCY_GOAL_MS && failed === 0)) goalMet = false;
      console.log(
        row(
          [
            root ? '    before' : `  ${name}`,
            number(percentile(calm, 0.5), 2),
            number(percentile(calm, 0.99), 2),
            '',
            number(percentile(during, 0.5), 2),
            number(p99, 2),
            number(failed),
          ],
          lw,
        ),
      );
    }
  }
  for (const root of roots) {
    const runs = floods.get(root)!;
    const sum = (field: 'count' | 'busy' | 'failed' | 'ms') =>
      runs.reduce((total, r) => total + (r.stats[field] ?? 0), 0);
    const seconds = (sum('ms') || 1) / 1000;
    console.log(
      `  flood${root ? ' (before)' : ''}: ${FLOOD_CONNECTIONS} connections, ${number(sum('count') / seconds)} logins/s answered, ` +
        `${number(sum('busy') / seconds)}/s of them refused as busy, ${number(sum('failed'))} failed`,
    );
  }
  console.log(
    `  goal p99 < ${LATENCY_GOAL_MS} ms for media and card reads during the flood: ${goalMet ? 'met' : 'NOT met'}`,
  );
  console.log(`\n(${((performance.now() - started) / 1000).toFixed(0)} s)`);
}

// ------------------------------------------------------------------ PostgreSQL, one and two instances

/**
 * `--postgres`: card reads of the school service on PostgreSQL (a throwaway cluster, or
 * BENCH_DATABASE_URL, a database this may fill and empty), by one instance and by two instances
 * sharing the database with the connections split between them, beside the bare echo. Medians of
 * alternated rounds; each round gets a fresh database.
 */
async function postgresBench(): Promise<void> {
  const started = performance.now();
  const given = process.env.BENCH_DATABASE_URL;
  const cluster = given ? undefined : await startCluster();
  const adminUrl = given ?? cluster!.url;
  console.log(
    `Kestrow server bench on PostgreSQL: Node ${process.version}, ${availableParallelism()} CPUs, loopback only${pinnedNote()}\n`,
  );
  const admin = (statement: string) => runStatement(adminUrl, statement);
  try {
    for (const connections of CONNECTION_COUNTS) {
      const rates: { echo: number[]; sqlite: number[]; one: number[]; two: number[] } = {
        echo: [],
        sqlite: [],
        one: [],
        two: [],
      };
      const lat: { echo: number[]; sqlite: number[]; one: number[]; two: number[] } = {
        echo: [],
        sqlite: [],
        one: [],
        two: [],
      };
      const failed = { echo: 0, sqlite: 0, one: 0, two: 0 };
      const note = (name: keyof typeof rates, result: LoadResult) => {
        rates[name].push((result.count * 1000) / result.ms);
        lat[name].push(...result.latencies);
        failed[name] += result.failed;
      };
      for (let n = 0; n < ROUNDS; n++) {
        process.stderr.write(`# ${connections} connections, round ${n + 1}/${ROUNDS}\r`);
        const echo = await startTarget({ kind: 'bare' });
        try {
          note('echo', await measure(echo.port, connections, { kind: 'echo' }));
        } finally {
          await echo.stop();
        }
        const local = await startTarget({ kind: 'kestrow', sessions: SESSIONS });
        try {
          const workload: Workload = { kind: 'reads', sessionsFile: local.sessionsFile! };
          note('sqlite', await measure(local.port, connections, workload));
        } finally {
          await local.stop();
        }
        const name = `kestrow_bench_${process.pid}_${connections}_${n}`;
        await admin(`CREATE DATABASE ${name}`);
        try {
          const postgresUrl = databaseUrl(adminUrl, name);
          const first = await startTarget({ kind: 'kestrow', sessions: SESSIONS, postgresUrl });
          try {
            const workload: Workload = { kind: 'reads', sessionsFile: first.sessionsFile! };
            note('one', await measure(first.port, connections, workload));
            const second = await startTarget({ kind: 'kestrow', postgresUrl });
            try {
              const halves = await Promise.all(
                [first.port, second.port].map((port) =>
                  measure(port, Math.ceil(connections / 2), workload),
                ),
              );
              note('two', {
                count: halves[0]!.count + halves[1]!.count,
                failed: halves[0]!.failed + halves[1]!.failed,
                latencies: halves.flatMap((half) => half.latencies),
                ms: THROUGHPUT_MS,
              });
            } finally {
              await second.stop();
            }
          } finally {
            await first.stop();
          }
        } finally {
          await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        }
      }
      const bare = median(rates.echo);
      const one = median(rates.one);
      const two = median(rates.two);
      console.log(
        `Card reads (${SESSIONS.toLocaleString('en-US')} students round-robin) at ${connections} connections: ` +
          `medians of ${ROUNDS} alternated rounds of ${THROUGHPUT_MS / 1000} s`,
      );
      const widths = [58, 9, 7, 7, 8, 12];
      console.log(row(['', 'req/s', 'p50 ms', 'p99 ms', 'failed', '× bare echo'], widths));
      const lines: [string, keyof typeof rates][] = [
        ['  PostgreSQL, two instances (connections split)', 'two'],
        ['  PostgreSQL, one instance', 'one'],
        ['  SQLite, one instance (the default)', 'sqlite'],
        ['  bare Fastify 5 JSON echo', 'echo'],
      ];
      for (const [label, key] of lines) {
        const rate = median(rates[key]);
        console.log(
          row(
            [
              label,
              number(rate),
              number(percentile(lat[key], 0.5), 2),
              number(percentile(lat[key], 0.99), 2),
              number(failed[key]),
              `${(rate / bare).toFixed(2)}×`,
            ],
            widths,
          ),
        );
      }
      console.log(
        `  two instances read ${(two / one).toFixed(2)}× as many cards as one on the same machine and database\n`,
      );
    }
  } finally {
    await cluster?.stop();
  }
  console.log(`(${((performance.now() - started) / 1000).toFixed(0)} s)`);
}

/**
 * `--profile NAME`: one run of the mix, the reads alone or the best case at 50 connections, or a
 * flood of failed logins, on a school service that profiles its main thread over the measured
 * part of the run only (not its start, the seeding or the warm-up), then what took that thread's
 * time.
 */
async function profileRun(name: RunName | 'flood'): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), 'kestrow-profile-'));
  const file = path.join(folder, `${name}.cpuprofile`);
  const target = await startTarget({ kind: 'kestrow', sessions: SESSIONS }, undefined, undefined, {
    BENCH_PROFILE_FILE: file,
  });
  // The first signal starts the profile, the second writes it.
  const signal = () => process.kill(target.pid, 'SIGUSR2');
  let said: string;
  try {
    if (name === 'flood') {
      const flooding = await startLoad<FloodRun['stats']>([
        'flood',
        String(target.port),
        String(LATENCY_MS),
      ]);
      // Once the flood has built up.
      await new Promise((resolve) => setTimeout(resolve, 500));
      signal();
      const stats = await flooding.result;
      said = `a flood of failed logins, ${FLOOD_CONNECTIONS} connections: ${number(((stats.count ?? 0) * 1000) / (stats.ms ?? 1))} logins/s while profiled, ${number(((stats.busy ?? 0) * 1000) / (stats.ms ?? 1))}/s of them refused as busy`;
    } else {
      const students = JSON.parse(readFileSync(target.sessionsFile!, 'utf8')) as BenchSession[];
      const { result } = await run(name, target, students, CONNECTION_COUNTS[0]!, signal);
      said = `${LABELS[name]}, ${CONNECTION_COUNTS[0]} connections: ${number((result.count * 1000) / result.ms)} req/s while profiled`;
    }
    signal();
    const until = performance.now() + 10_000;
    while (!existsSync(file) && performance.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } finally {
    await target.stop();
  }
  console.log(said);
  if (!existsSync(file)) throw new Error(`no profile was written to ${folder}`);
  console.log(file);
  printSummary(summarise(JSON.parse(readFileSync(file, 'utf8'))), 40);
}

async function main(): Promise<void> {
  const guard = setTimeout(() => {
    console.error('bench:server took too long; stopping');
    stopAll();
    process.exit(1);
  }, 30 * 60_000);
  guard.unref();
  if (process.argv[2] === 'flood') {
    await flood(Number(process.argv[3]), Number(process.argv[4]));
  } else if (process.argv[2] === 'load') {
    await loader(JSON.parse(process.argv[3]!) as LoadSpec);
  } else if (process.argv[2] === 'turns') {
    await turnLoader(JSON.parse(process.argv[3]!) as TurnSpec);
  } else if (process.argv[2] === 'slots') {
    await slotLoader(JSON.parse(process.argv[3]!) as SlotSpec);
  } else if (args.includes('--turns-only')) {
    const replyBytes = await cardReplyBytes();
    for (const connections of CONNECTION_COUNTS) await turnsAt(connections, replyBytes);
  } else if (args.includes('--logins-cost')) {
    await slotsCost('logins');
  } else if (args.includes('--uploads-cost')) {
    await slotsCost('uploads');
  } else if (args.includes('--profile')) {
    const name = args[args.indexOf('--profile') + 1] as RunName | 'flood';
    if (!['mix', 'reads', 'best', 'flood'].includes(name))
      throw new Error('--profile takes mix, reads, best or flood');
    await profileRun(name);
  } else if (args.includes('--postgres')) {
    await postgresBench();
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
