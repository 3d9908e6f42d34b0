// npm run bench:credential: what a live code costs. Prints, side by side:
//   1. the size of real codes: credentials issued by the server for the demo people of the
//      default region, the code text, and the QR version it needs (one alphanumeric segment,
//      error correction M);
//   2. credential requests per second beside card reads, against the same server (a process of
//      its own on 127.0.0.1, 5,000 students signed in, each request naming the next of them),
//      the medians of alternated rounds at 50 connections.
//
//   npm run bench:credential                     5 alternated rounds of 3 s
//   npm run bench:credential -- --rounds 7 --seconds 5

import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { ed25519 } from '@noble/curves/ed25519.js';
import QRCode from 'qrcode';

import { fromBase64url, toBase64url } from '../../src/live/bytes.ts';
import { makeLiveCode } from '../../src/live/code.ts';
import { demo } from '../src/demo/demo.ts';
import { DEVELOPMENT_APP_KEY } from '../src/settings.ts';

const HOST = '127.0.0.1';
const args = process.argv.slice(2);
/**
 * Reads the number that follows a flag, or the fallback when the flag is absent. A flag given
 * last, with no value, becomes NaN and is refused like zero or a negative number.
 */
const option = (name: string, fallback: number) => {
  const at = args.indexOf(name);
  const value = at >= 0 ? Number(args[at + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} takes a positive number`);
  return value;
};
const ROUNDS = option('--rounds', 5);
const RUN_MS = option('--seconds', 3) * 1000;
const CONNECTIONS = 50;
const WARMUP_MS = 1000;
const SESSIONS = 5000;
/**
 * A fixed private key stands for the student's device: its public half goes out with each
 * credential request, and sizes() signs the live codes with the same key, so the two must stay a
 * pair.
 */
const DEVICE = new Uint8Array(32).fill(9);
const DEVICE_KEY = toBase64url(ed25519.getPublicKey(DEVICE));

type Session = { id: number; token: string };

/**
 * Returns the parsed reply whatever the HTTP status, so a refusal shows only in its success field,
 * which the caller has to look at.
 */
async function post(base: string, word: string, body: unknown, token?: string) {
  const response = await fetch(`${base}/apis/${word}`, {
    method: 'POST',
    headers: {
      appKey: DEVELOPMENT_APP_KEY,
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { success: boolean; message: string; data?: unknown };
}

async function signIn(
  base: string,
  account: { email: string; password: string },
): Promise<Session> {
  const reply = await post(base, 'login', {
    email_address: account.email,
    password: account.password,
    userPushId: '',
  });
  if (!reply.success) throw new Error(`${account.email}: ${reply.message}`);
  return reply.data as Session;
}

// ------------------------------------------------------------------ the load

/** One keep-alive connection sending one request at a time; replies carry a content length. */
function connect(port: number) {
  // Resolves with the send function once the socket is open. An error before that rejects the
  // promise.
  return new Promise<(bytes: Buffer) => Promise<string>>((resolve, reject) => {
    const socket = net.connect(port, HOST, () => resolve(send));
    // Sends small requests at once instead of letting the system hold them back to merge them,
    // which would distort the rates.
    socket.setNoDelay(true);
    socket.once('error', reject);
    let buffer = Buffer.alloc(0);
    // There is room for one pending reply only. Calling send again before the last reply has
    // arrived would replace its resolver, and the first promise would never settle.
    let waiting: ((body: string) => void) | undefined;
    socket.on('data', (chunk: Buffer) => {
      // A reply may arrive in several chunks, so the bytes are kept until the head and the whole
      // body are there.
      buffer = Buffer.concat([buffer, chunk]);
      const end = buffer.indexOf('\r\n\r\n');
      if (end < 0 || !waiting) return;
      const length = Number(/content-length: *(\d+)/i.exec(buffer.toString('latin1', 0, end))?.[1]);
      // The 4 is the blank line after the head. With the head ending at byte 150 and a content
      // length of 20, the reply is complete at 174 bytes.
      if (buffer.length < end + 4 + length) return;
      const body = buffer.toString('utf8', end + 4, end + 4 + length);
      buffer = buffer.subarray(end + 4 + length);
      const done = waiting;
      waiting = undefined;
      done(body);
    });
    function send(bytes: Buffer) {
      return new Promise<string>((done) => {
        waiting = done;
        socket.write(bytes);
      });
    }
    // The promise hands out just the function, so close travels as a property on it; rate() uses
    // the same cast to reach it.
    (send as unknown as { close: () => void }).close = () => socket.destroy();
  });
}

/**
 * Builds the raw bytes of a request ahead of time, so that the measured loop only writes them. The
 * length is counted in bytes, not characters, and the empty entry in the list makes the blank line
 * before the body.
 */
function request(port: number, word: string, token: string, body: unknown): Buffer {
  const text = JSON.stringify(body);
  return Buffer.from(
    [
      `POST /apis/${word} HTTP/1.1`,
      `Host: ${HOST}:${port}`,
      `appKey: ${DEVELOPMENT_APP_KEY}`,
      `Authorization: Bearer ${token}`,
      'Content-Type: application/json',
      `Content-Length: ${Buffer.byteLength(text)}`,
      '',
      text,
    ].join('\r\n'),
  );
}

/** Requests per second from CONNECTIONS connections, each sending `next(i)` after its last reply. */
async function rate(
  port: number,
  next: (index: number) => Buffer,
  ms: number,
): Promise<{ perS: number; failed: number }> {
  let count = 0;
  let failed = 0;
  // Shared by all the connections: each request takes the next index, so together they walk the
  // list once around rather than each repeating it. It starts from 0 in every call.
  let sent = 0;
  const end = performance.now() + ms;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      const send = await connect(port);
      // The clock is checked before sending only, so a request under way when the time is up is
      // still awaited and counted.
      while (performance.now() < end) {
        const body = await send(next(sent++));
        count++;
        if (!body.includes('"success":true')) failed++;
      }
      (send as unknown as { close: () => void }).close();
    }),
  );
  // Failed replies are part of the count too. For example, 12,000 replies in 3,000 ms give 4,000
  // per second.
  return { perS: (count * 1000) / ms, failed };
}

/**
 * Sorts a copy, leaving the caller's figures in order. Five rounds give the third value; an even
 * number gives the upper of the two middle ones, with no averaging.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });

/**
 * For each demo person with an account, signs in, asks for a credential, makes a live code from it
 * as a device would and measures the QR code that holds the text.
 */
async function sizes(url: string): Promise<void> {
  console.log('Live codes of the demo people (one alphanumeric QR segment, error correction M):');
  const rows: string[][] = [
    ['person', 'credential bytes', 'code bytes', 'text chars', 'QR version', 'modules'],
  ];
  for (const region of ['us'] as const) {
    for (const person of Object.values(demo[region])) {
      if (!person.account) continue;
      const session = await signIn(url, person.account);
      const reply = await post(
        url,
        'cardcredential',
        { student_id: session.id, device_key: DEVICE_KEY },
        session.token,
      );
      const credential = fromBase64url((reply.data as { credential: string }).credential)!;
      const text = await makeLiveCode(
        credential,
        (m) => ed25519.sign(m, DEVICE),
        Date.now() / 1000,
      );
      const bytes = Math.floor(((text.length - 4) / 3) * 2 + ((text.length - 4) % 3 === 2 ? 1 : 0));
      // The segment's mode is set by hand because alphanumeric packs two characters into 11 bits,
      // where byte mode would need 16 and could call for a larger version.
      const qr = QRCode.create([{ data: text, mode: 'alphanumeric' }], {
        errorCorrectionLevel: 'M',
      });
      rows.push([
        `${person.firstName} ${person.lastName} (${region})`,
        String(credential.length),
        String(bytes),
        String(text.length),
        String(qr.version),
        `${qr.modules.size} × ${qr.modules.size}`,
      ]);
    }
  }
  printTable(rows);
}

/**
 * Each column is as wide as its longest cell. The first row sets the number of columns, so every
 * row needs at least as many cells. The first column is aligned left, the others right.
 */
function printTable(rows: string[][]): void {
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  for (const r of rows)
    console.log(
      r.map((cell, c) => (c ? cell.padStart(widths[c]!) : cell.padEnd(widths[c]!))).join('  '),
    );
}

/**
 * Starts the server process, waits for its address, prints the code sizes, then warms up and
 * measures both kinds of request in alternated rounds. The server is stopped even when a step
 * fails.
 */
async function bench(): Promise<void> {
  const started = performance.now();
  // The school service with SESSIONS students signed in, in a process of its own; no cap on
  // credentials per session, so that each round-robin pass asks again.
  const child: ChildProcess = spawn(
    process.execPath,
    [
      // BENCH_PROFILE_DIR=folder writes a CPU profile of the server process there.
      ...(process.env.BENCH_PROFILE_DIR
        ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_PROFILE_DIR)}`]
        : []),
      '--import',
      'tsx',
      path.join(__dirname, 'bench-target.ts'),
      JSON.stringify({ kind: 'kestrow', sessions: SESSIONS, credentialsPerSessionDay: 1e9 }),
    ],
    { detached: true, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // The negative pid signals the whole process group. That works because the child is started
  // detached, which makes it the leader of a group of its own.
  const stop = () => {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  try {
    // The server's first output line is JSON with its port and the path of the sessions file. The
    // text is gathered until the newline, as a chunk may end mid-line. An exit before that
    // rejects; a later one changes nothing, the promise being settled.
    const line = await new Promise<string>((resolve, reject) => {
      let text = '';
      child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
        text += chunk;
        if (text.includes('\n')) resolve(text.slice(0, text.indexOf('\n')));
      });
      child.once('exit', (code) => reject(new Error(`the server ended with ${code}`)));
    });
    const { port, sessionsFile } = JSON.parse(line) as { port: number; sessionsFile: string };
    const url = `http://${HOST}:${port}`;
    await sizes(url);
    console.log();

    // Each request names the next student of the round-robin, with that student's session.
    const sessions = JSON.parse(readFileSync(sessionsFile, 'utf8')) as Session[];
    // Both lists are encoded before any timing, one request per session, so that building JSON
    // costs the measured rounds nothing.
    const reads = sessions.map((s) =>
      request(port, 'userdetailsnew', s.token, { student_id: s.id }),
    );
    const asks = sessions.map((s) =>
      request(port, 'cardcredential', s.token, { student_id: s.id, device_key: DEVICE_KEY }),
    );
    // Wraps around at the end of the list: with 5,000 sessions, index 5,000 is the first student
    // again.
    const roundRobin = (list: Buffer[]) => (index: number) => list[index % list.length]!;
    // Both kinds are run once with their results dropped, so that neither is first measured on a
    // cold server.
    await rate(port, roundRobin(reads), WARMUP_MS);
    await rate(port, roundRobin(asks), WARMUP_MS);
    // Holds one rate per round for each kind; failures of both kinds are added up together.
    const figures = { reads: [] as number[], asks: [] as number[], failed: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate which goes first, so neither always runs on a warmer server.
      const order = round % 2 ? (['asks', 'reads'] as const) : (['reads', 'asks'] as const);
      for (const kind of order) {
        const result = await rate(port, roundRobin(kind === 'reads' ? reads : asks), RUN_MS);
        figures[kind].push(result.perS);
        figures.failed += result.failed;
      }
    }
    const read = median(figures.reads);
    const ask = median(figures.asks);
    console.log(
      `Requests per second at ${CONNECTIONS} connections over ${fmt(SESSIONS)} students, median of ${ROUNDS} alternated ${RUN_MS / 1000} s rounds:`,
    );
    printTable([
      ['request', 'req/s', 'vs card read'],
      ['userdetailsnew (card read)', fmt(read), '1.00×'],
      ['cardcredential (sign + record)', fmt(ask), `${fmt(ask / read, 2)}×`],
    ]);
    if (figures.failed) console.log(`(${figures.failed} requests failed)`);
    console.log(`(${((performance.now() - started) / 1000).toFixed(0)} s)`);
  } finally {
    // Needed on every way out: a detached server is outside this process's group and could go on
    // running after it.
    stop();
  }
}

// Exits explicitly rather than waiting for handles that may still be open, such as the pipe from
// the server; a failure gives status 1.
bench().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
