import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { DemoPerson, Region } from '../src/demo/demo.ts';
import { databaseUrl, runStatement } from '../scripts/pg-cluster.ts';
import { startServers, type RunningServers, type ServerOptions } from '../src/server.ts';
import { DEVELOPMENT_APP_KEY, serverRoot } from '../src/settings.ts';

export const APP_KEY = DEVELOPMENT_APP_KEY;
export const MINUTE = 60_000;

/** The headers of a request that carries the bearer secret (a session token or a claim). */
export function bearer(secret: string | undefined, headers: Record<string, string> = {}) {
  return { appKey: APP_KEY, ...headers, ...(secret ? { Authorization: `Bearer ${secret}` } : {}) };
}

/** A request header that makes the test server count the request against that client. */
export const CLIENT_HEADER = 'x-test-client';

export interface SignedIn {
  id: number;
  token: string;
  /** The headers of a request in this session. */
  headers: Record<string, string>;
}

export interface NewUser {
  id: number;
  claim: string;
  /** The headers of a request carrying the claim. */
  headers: Record<string, string>;
}

export interface TestServer {
  servers: RunningServers;
  dataDir: string;
  advance(ms: number): void;
  post(
    region: Region,
    word: string,
    body: unknown,
    headers?: Record<string, string>,
  ): Promise<Reply>;
  /** `post` from a loopback source address of its own (127.x.x.x), one connection each time. */
  postFrom(
    address: string,
    region: Region,
    word: string,
    body: unknown,
    headers?: Record<string, string>,
  ): Promise<Reply>;
  get(region: Region, pathname: string, headers?: Record<string, string>): Promise<Response>;
  /** Signs a person with an account in by e-mail and password. */
  signIn(region: Region, person: DemoPerson): Promise<SignedIn>;
  /** Enters a new user's online code: the person's id and claim. */
  newUser(region: Region, person: DemoPerson): Promise<NewUser>;
  /** The latest SMS code sent to the mobile number, read from the outbox like a phone would. */
  smsCode(mobile: string): Promise<string>;
  /**
   * The reset link last mailed to the address. Mails go out after the reply (so that the answer
   * takes as long for unknown addresses): this waits for it a little, and for one other than
   * `newerThan` when given.
   */
  resetLink(email: string, newerThan?: string): Promise<string>;
  /** Asks for a reset link by e-mail (`forgotpassword`) and waits for the new one. */
  askResetLink(region: Region, email: string, headers?: Record<string, string>): Promise<string>;
  /** The stored uploads of a kind by name: files of the data folder, or rows of PostgreSQL. */
  stored(region: Region, kind: 'signatures' | 'photos'): Promise<Map<string, Buffer>>;
  outbox(): Promise<{ region: Region; kind: string; recipient: string; text: string }[]>;
  restart(options?: { reset?: boolean }): Promise<void>;
  stop(): Promise<void>;
}

export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/** The reset link of the newest e-mail to the address in the outbox (newest first), if any. */
function newestLink(outbox: { kind: string; recipient: string; text: string }[], email: string) {
  const mail = outbox.find((entry) => entry.kind === 'email' && entry.recipient === email);
  return mail && /(http:\/\/\S+\/reset-password\?token=[0-9a-f]{64})/.exec(mail.text)?.[1];
}

/**
 * The PostgreSQL cluster the server tests run against a second time (`server/test/run.ts` starts
 * it and sets this); unset, every test server keeps SQLite files.
 */
export const TEST_DATABASE_URL = process.env.KESTROW_TEST_DATABASE_URL || undefined;
export const onPostgres = TEST_DATABASE_URL !== undefined;
/** `skip` of a test that reads the SQLite files of the data folder. */
export const sqliteOnly = onPostgres ? 'it reads the SQLite files of the data folder' : false;

let databases = 0;

/** A database of its own on the test cluster, for one test server (or several instances). */
export async function testDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!TEST_DATABASE_URL) throw new Error('no test cluster (KESTROW_TEST_DATABASE_URL)');
  const name = `kestrow_test_${process.pid}_${++databases}`;
  await runStatement(TEST_DATABASE_URL, `CREATE DATABASE ${name}`);
  return {
    url: databaseUrl(TEST_DATABASE_URL, name),
    drop: () => runStatement(TEST_DATABASE_URL, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/**
 * Starts both regions on free ports with a temporary data folder and a clock the test moves.
 * Requests with the CLIENT_HEADER count as coming from the client it names. Under the PostgreSQL
 * run, the regions keep their data in a database of their own on the test cluster.
 */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrow-server-'));
  const database = onPostgres && !options.database ? await testDatabase() : undefined;
  let time = Date.parse('2026-01-05T09:00:00Z');
  const start = (reset = false) =>
    startServers({
      dataDir,
      now: () => time,
      log: () => {},
      reset,
      ports: { us: 0, ca: 0 },
      clientOf: (request) => {
        const named = request.headers[CLIENT_HEADER];
        return typeof named === 'string' ? named : request.ip;
      },
      ...(database ? { database: { url: database.url } } : {}),
      ...options,
    });
  let servers = await start();

  const server: TestServer = {
    get servers() {
      return servers;
    },
    dataDir,
    advance(ms) {
      time += ms;
    },
    async post(region, word, body, headers = { appKey: APP_KEY }) {
      const response = await fetch(servers.regions[region].apiBase + word, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    },
    async postFrom(address, region, word, body, headers = { appKey: APP_KEY }) {
      const agent = agentFrom(address);
      try {
        return await postThrough(agent, servers.regions[region].apiBase + word, body, headers);
      } finally {
        agent.destroy();
      }
    },
    async signIn(region, person) {
      if (!person.account) throw new Error(`${person.firstName} has no account`);
      const session = await signIn(server, region, person.account);
      const token = session.headers.Authorization?.replace(/^Bearer /, '');
      if (!token) throw new Error(`${person.firstName} got no session token`);
      return { ...session, token };
    },
    async newUser(region, person) {
      const reply = await server.post(region, 'loginbypassword', { password: person.onlineCode });
      const data = reply.body.data as { id: number; claim: string } | undefined;
      if (reply.body.userstatus !== 0 || !data) {
        throw new Error(`${person.firstName} is not a new user: ${reply.body.message}`);
      }
      return { ...data, headers: bearer(data.claim) };
    },
    get(region, pathname, headers = {}) {
      return fetch(servers.regions[region].url + pathname, { headers });
    },
    async outbox() {
      const response = await fetch(`${servers.regions.us.url}/outbox.json`);
      return (await response.json()) as Awaited<ReturnType<TestServer['outbox']>>;
    },
    async smsCode(mobile) {
      const message = (await server.outbox()).find(
        (entry) => entry.kind === 'sms' && entry.recipient === mobile,
      );
      const code = message && /\b(\d{6})\b/.exec(message.text)?.[1];
      if (!code) throw new Error(`no SMS code sent to ${mobile}`);
      return code;
    },
    async resetLink(email, newerThan) {
      for (let tries = 0; tries < 100; tries++) {
        const link = newestLink(await server.outbox(), email);
        if (link && link !== newerThan) return link;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      throw new Error(`no reset link sent to ${email}`);
    },
    async askResetLink(region, email, headers) {
      const previous = newestLink(await server.outbox(), email);
      const reply = await server.post(region, 'forgotpassword', { email_address: email }, headers);
      if (reply.body.success !== true)
        throw new Error(`no reset link for ${email}: ${reply.body.message}`);
      return server.resetLink(email, previous);
    },
    async stored(region, kind) {
      if (database) {
        const rows = await servers
          .database(region)
          .selectFrom('uploads')
          .select(['name', 'body'])
          .where('kind', '=', kind === 'signatures' ? 'signature' : 'photo')
          .execute();
        return new Map(rows.map((row) => [row.name, row.body ?? Buffer.alloc(0)]));
      }
      const dir = path.join(dataDir, region, kind);
      return new Map(readdirSync(dir).map((name) => [name, readFileSync(path.join(dir, name))]));
    },
    async restart(options = {}) {
      await servers.close();
      servers = await start(options.reset);
    },
    async stop() {
      await servers.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

export interface Session {
  id: number;
  /** The app key, and the session token when the server gave one. */
  headers: Record<string, string>;
}

/** Signs a person in by e-mail, as the app does before it reads or changes the card. */
export async function signIn(
  server: TestServer,
  region: Region,
  account: { email: string; password: string },
): Promise<Session> {
  const reply = await server.post(region, 'login', {
    email_address: account.email,
    password: account.password,
    userPushId: '',
  });
  const data = reply.body.data as { id: number; token?: string } | undefined;
  if (!reply.body.success || !data) throw new Error(`${account.email} could not sign in`);
  const headers: Record<string, string> = { appKey: APP_KEY };
  if (data.token) headers.Authorization = `Bearer ${data.token}`;
  return { id: data.id, headers };
}

/** Sends a photo as the app does: multipart, file part `profile_pic`, text part `student_id`. */
export async function postPhoto(
  server: TestServer,
  region: Region,
  session: Session,
  photo: Buffer,
): Promise<Reply> {
  const form = new FormData();
  form.append(
    'profile_pic',
    new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }),
    'photo.jpg',
  );
  form.append('student_id', String(session.id));
  const response = await fetch(server.servers.regions[region].apiBase + 'uploadphoto', {
    method: 'POST',
    headers: session.headers,
    body: form,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Sends every body to the JSON endpoint at once, over up to `sockets` parallel connections
 * (loopback only), and answers the replies in the order of the bodies.
 */
export async function burst(
  url: string,
  bodies: readonly unknown[],
  headers: Record<string, string> = { appKey: APP_KEY },
  sockets = 100,
): Promise<Reply[]> {
  if (new URL(url).hostname !== '127.0.0.1') throw new Error('bursts go to 127.0.0.1 only');
  const agent = new http.Agent({ keepAlive: true, maxSockets: sockets });
  try {
    return await Promise.all(bodies.map((body) => send(url, agent, JSON.stringify(body), headers)));
  } finally {
    agent.destroy();
  }
}

/** An agent whose connections come from the loopback address given (127.x.x.x). */
export function agentFrom(localAddress: string, sockets = 1): http.Agent {
  if (!/^127\.\d+\.\d+\.\d+$/.test(localAddress)) throw new Error('clients use 127.x only');
  return new http.Agent({ keepAlive: true, maxSockets: sockets, localAddress });
}

/** Posts a JSON body through the agent (its connections' source address). */
export function postThrough(
  agent: http.Agent,
  url: string,
  body: unknown,
  headers: Record<string, string> = { appKey: APP_KEY },
): Promise<Reply> {
  if (new URL(url).hostname !== '127.0.0.1') throw new Error('requests go to 127.0.0.1 only');
  return send(url, agent, JSON.stringify(body), headers);
}

/**
 * Keeps `connections` keep-alive connections from every source address sending bodies one after
 * another until the time is up (loopback only). Answers every reply.
 */
export async function flood(
  url: string,
  options: {
    from: readonly string[];
    connections: number;
    body: (n: number) => unknown;
    /** At most this long; sooner once `stop` settles. */
    ms: number;
    stop?: Promise<unknown>;
    headers?: Record<string, string>;
  },
): Promise<Reply[]> {
  const until = performance.now() + options.ms;
  let stopped = false;
  void options.stop?.finally(() => (stopped = true));
  const replies: Reply[] = [];
  let sent = 0;
  const agents = options.from.map((address) =>
    agentFrom(address, Math.ceil(options.connections / options.from.length)),
  );
  const loop = async (agent: http.Agent) => {
    while (!stopped && performance.now() < until) {
      replies.push(await postThrough(agent, url, options.body(sent++), options.headers));
    }
  };
  try {
    await Promise.all(
      Array.from({ length: options.connections }, (_, n) => loop(agents[n % agents.length]!)),
    );
  } finally {
    for (const agent of agents) agent.destroy();
  }
  return replies;
}

function send(
  url: string,
  agent: http.Agent,
  data: string,
  headers: Record<string, string>,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          ...headers,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(data),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Reply['body'];
          resolve({ status: response.statusCode ?? 0, body });
        });
      },
    );
    request.setTimeout(20_000, () => request.destroy(new Error(`no reply from ${url}`)));
    request.on('error', reject);
    request.end(data);
  });
}

/** A GET with headers fetch does not let a page set (Host). */
export function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    request.on('error', reject);
  });
}

/**
 * `npm run server` in a process group of its own, on free loopback ports, with the environment
 * given. `usPort()` waits for the banner; the caller stops the group (`process.kill(-pid, …)`).
 */
export function serverProcess(env: Record<string, string>) {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: path.resolve(serverRoot, '..'),
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      KESTROW_SERVER_HOST: '127.0.0.1',
      KESTROW_PORT_US: '0',
      KESTROW_PORT_CA: '0',
      KESTROW_QUIET: '',
      ...env,
    },
  });
  let text = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  const exit = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return {
    child,
    exit,
    text: () => text,
    /** The port of the United States listener, once the server prints it. */
    async usPort(): Promise<number> {
      for (let waited = 0; waited < 300; waited++) {
        const port = /United States \(us\): http:\/\/127\.0\.0\.1:(\d+)\//.exec(text)?.[1];
        if (port) return Number(port);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error(`the server did not start: ${text}`);
    },
  };
}
