// One server for `npm run bench:server`, in a process of its own so that the load generator does
// not share its event loop. Prints one JSON line with its port (and, for the school service with
// sessions, the file listing them), then serves until SIGTERM.
//   tsx server/scripts/bench-target.ts '{"kind":"bare"}'   a bare Fastify server echoing JSON bodies
//   tsx server/scripts/bench-target.ts '{"kind":"fair","replyBytes":1900}'
//        an echo that does what every card read must: checks the app key, hashes the bearer token
//        and answers a reply of the card's size
//   tsx server/scripts/bench-target.ts '{"kind":"kestrow","sessions":1000}'
//        the school service (both regions, fresh data) with that many students signed in, each
//        a person of their own with one session
// The options are one JSON object, so that a new one (another database engine, several
// instances) is one more field here and in `TargetOptions` of bench-server.ts.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Fastify from 'fastify';

import { demo } from '../src/demo/demo.ts';
import { digest } from '../src/guard/secrets.ts';
import { newBearer, newPersonId } from '../src/guard/tokens.ts';
import { startServers } from '../src/server.ts';
import { DEVELOPMENT_APP_KEY } from '../src/settings.ts';
import { openRegionDb } from '../src/store/open.ts';

export interface TargetOptions {
  kind: 'bare' | 'fair' | 'kestrow';
  /** fair: the size of its reply, in bytes. */
  replyBytes?: number;
  /** kestrow: students signed in besides the demo people. */
  sessions?: number;
  /** kestrow: credentials one session may ask for a day (bench:credential lifts the cap). */
  credentialsPerSessionDay?: number;
  /** kestrow: keep everything in this PostgreSQL database instead of SQLite files. */
  postgresUrl?: string;
}

/** A signed-in student of the bench: the id the card requests name and the session token. */
export interface BenchSession {
  id: number;
  token: string;
}

interface Target {
  port: number;
  sessionsFile?: string;
  close: () => Promise<void>;
}

async function listen(app: ReturnType<typeof Fastify>): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

async function bare(): Promise<Target> {
  const app = Fastify({ logger: false });
  app.post('/echo', async (request) => request.body);
  return { port: await listen(app), close: () => app.close() };
}

async function fair(replyBytes: number): Promise<Target> {
  const app = Fastify({ logger: false });
  const key = Buffer.from(DEVELOPMENT_APP_KEY);
  // A JSON reply of the card's size, sent as text the way the card read sends its kept reply.
  const head = '{"success":true,"message":"","data":{"text":"';
  const reply = `${head}${'x'.repeat(Math.max(0, replyBytes - head.length - 3))}"}}`;
  app.post('/apis/userdetailsnew', (request, answer) => {
    const given = request.headers.appkey;
    const bytes = typeof given === 'string' ? Buffer.from(given) : Buffer.alloc(0);
    if (bytes.length !== key.length || !timingSafeEqual(bytes, key)) {
      return answer.code(401).send({ success: false, message: 'app key' });
    }
    const bearer = /^Bearer +(\S+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    digest(bearer);
    answer.type('application/json; charset=utf-8').send(reply);
  });
  return { port: await listen(app), close: () => app.close() };
}

/** The demo people of the default region, and `count` students more at the first's school. */
async function seedStudents(
  dataDir: string,
  count: number,
  postgresUrl: string | undefined,
): Promise<BenchSession[]> {
  // A first start seeds the demo data; the database is then free to open (the server holds it
  // locked while it runs).
  const database = postgresUrl ? { url: postgresUrl } : undefined;
  await (await startServers({ dataDir, database, log: () => {}, ports: { us: 0, ca: 0 } })).close();
  const db = await openRegionDb(
    postgresUrl
      ? { kind: 'postgres', url: postgresUrl, poolSize: 4, statementTimeoutMs: 0 }
      : { kind: 'sqlite', dataDir },
    'us',
    Date.now(),
    () => {},
  );
  try {
    const account = await db.accountByEmail(demo.us.maya.account.email);
    const like = account && (await db.person(account.person_id));
    if (!like) throw new Error('the demo data has no Maya');
    const now = Date.now();
    const sessions: BenchSession[] = [];
    for (let i = 0; i < count; i++) {
      const id = newPersonId();
      await db.insertPerson({
        ...like,
        id,
        first_name: `Student${i}`,
        online_code_digest: randomBytes(32).toString('hex'),
      });
      const token = newBearer();
      // Last used at times spread over the past minute, as among students who each read their
      // card now and then: about one in sixty is due its once-a-minute use mark every second.
      await db.createSession(digest(token), id, now - Math.floor((i / count) * 60_000));
      sessions.push({ id, token });
    }
    return sessions;
  } finally {
    await db.close();
  }
}

async function kestrow(
  sessions: number,
  credentialsPerSessionDay?: number,
  postgresUrl?: string,
): Promise<Target> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrow-bench-'));
  let sessionsFile: string | undefined;
  if (sessions > 0) {
    sessionsFile = path.join(dataDir, 'bench-sessions.json');
    writeFileSync(sessionsFile, JSON.stringify(await seedStudents(dataDir, sessions, postgresUrl)));
  }
  const servers = await startServers({
    dataDir,
    database: postgresUrl ? { url: postgresUrl } : undefined,
    log: () => {},
    ports: { us: 0, ca: 0 },
    credentialsPerSessionDay,
  });
  return {
    port: servers.regions.us.port,
    sessionsFile,
    close: async () => {
      await servers.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * With BENCH_PROFILE_FILE set, a first SIGUSR2 starts a CPU profile of this process and a second
 * ends it and writes it to that file: the bench profiles the measured part of a run alone, without
 * the start, the seeding and the warm-up.
 */
function profileOnSignal(file: string): void {
  const session = new Session();
  session.connect();
  let started = false;
  process.on('SIGUSR2', () => {
    if (!started) {
      started = true;
      session.post('Profiler.enable', () => session.post('Profiler.start'));
      return;
    }
    session.post('Profiler.stop', (error, result) => {
      if (error) console.error(`the profile could not be taken: ${error.message}`);
      else writeFileSync(file, JSON.stringify(result.profile));
    });
  });
}

async function main(): Promise<void> {
  if (process.env.BENCH_PROFILE_FILE) profileOnSignal(process.env.BENCH_PROFILE_FILE);
  const options = JSON.parse(process.argv[2] ?? '{}') as TargetOptions;
  const target =
    options.kind === 'bare'
      ? await bare()
      : options.kind === 'fair'
        ? await fair(options.replyBytes ?? 1900)
        : options.kind === 'kestrow'
          ? await kestrow(
              options.sessions ?? 0,
              options.credentialsPerSessionDay,
              options.postgresUrl,
            )
          : undefined;
  if (!target) throw new Error(`usage: bench-target '{"kind":"bare"|"fair"|"kestrow",...}'`);
  process.stdout.write(
    `${JSON.stringify({ port: target.port, sessionsFile: target.sessionsFile })}\n`,
  );
  const stop = () => {
    target.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  // Never outlive a bench that died without stopping us.
  setTimeout(stop, 20 * 60_000).unref();
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
