import path from 'node:path';

import type { Kysely } from 'kysely';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';

import { demoMedia, registerMedia, type MediaFile } from './files/media.ts';
import { registerPhotos } from './files/photos.ts';
import {
  DiskSpace,
  isStorageFull,
  opening,
  openingAsync,
  prepareFolder,
  resetData,
  StorageUnwritableError,
  sweepUploads,
} from './files/storage.ts';
import { clientOfAddress } from './guard/clients.ts';
import { allowOrigins } from './guard/cors.ts';
import {
  capConnections,
  DEFAULT_LIMITS,
  fastifyTimeLimits,
  type ConnectionLimits,
} from './guard/connections.ts';
import { seedDemoStaff, staffCommands, type StaffCommands } from './console/commands.ts';
import { registerConsole } from './console/routes.ts';
import { HashBusyError } from './guard/hashPool.ts';
import { regions, type Region } from './demo/demo.ts';
import { seedRows } from './demo/seed.ts';
import { registerHealth } from './pages/health.ts';
import { registerPages } from './pages/pages.ts';
import {
  DEFAULT_ALLOWED_ORIGINS,
  DEFAULT_POOL_SIZE,
  DEFAULT_STATEMENT_TIMEOUT_MS,
  DEVELOPMENT_APP_KEY,
} from './settings.ts';
import type { RegionDb } from './store/db.ts';
import { lockFile } from './store/lock.ts';
import { describeUrl } from './store/engine.ts';
import {
  openOutbox,
  openRegionDb,
  resetPostgres,
  storeWhere,
  type StoreConfig,
} from './store/open.ts';
import type { Tables } from './store/schema.ts';
import { expected, registerApi } from './wire/api.ts';
import type { RegionContext, Wire } from './wire/context.ts';
import { HttpError } from './wire/fields.ts';
import { keyFileOf, openVerifyParts, type VerifyParts } from './verify/parts.ts';
import { registerVerify } from './verify/routes.ts';
import { readMultipart } from './wire/uploads.ts';
import { answerInRequestLanguage, requestLanguage } from './language/language.ts';
import { speechOf } from './wire/messages.ts';

export interface ServerOptions {
  dataDir: string;
  host?: string;
  /** Port per region; 0 picks a free one. */
  ports?: Record<Region, number>;
  appKey?: string;
  allowedOrigins?: string[];
  /** Public address per region, used in media addresses and links; default http://host:port. */
  publicUrls?: Partial<Record<Region, string>>;
  /** Recreate both databases and the outbox from the demo data. */
  reset?: boolean;
  /** The clock, in milliseconds; tests move it to expire codes and lockouts. */
  now?: () => number;
  /** Where console notes go (outbox messages, server errors). */
  log?: (line: string) => void;
  /** Free bytes on the data folder's disk; tests pretend it is full. */
  freeBytes?: (dir: string) => number;
  /** Connection time limits and caps; tests shorten them. */
  limits?: Partial<ConnectionLimits>;
  /** "plain": no session tokens or sign-up claims are issued or asked for. Default "tokens". */
  wire?: Wire;
  /**
   * The folder of the regions' signing keys (`<folder>/<region>/signing-keys.json`); default the
   * data folder. Instances that serve one database share it.
   */
  keyDir?: string;
  /** Credentials one session may ask for within a day (default 10); benches raise it. */
  credentialsPerSessionDay?: number;
  /** Names the client a request counts against in attempt limits; default its address. */
  clientOf?: (request: FastifyRequest) => string;
  /**
   * PostgreSQL instead of SQLite files: sessions, limits, links, the outbox and uploaded pictures
   * all live in that database, so several instances can serve it together.
   */
  database?: { url: string; poolSize?: number; statementTimeoutMs?: number };
}

export interface RegionAddress {
  url: string;
  apiBase: string;
  port: number;
}

export interface RunningServers {
  regions: Record<Region, RegionAddress>;
  /** After a reset: what was removed, in words (empty if the data folder held nothing). */
  reset?: string[];
  /**
   * The region's open database. The server holds a SQLite file locked while it runs, so checks
   * read it (and tests change it) through this connection.
   */
  database(region: Region): Kysely<Tables>;
  /** The region's signing keys and credential record (to revoke credentials, in tests and tools). */
  verifyParts(region: Region): VerifyParts;
  /** The region's staff accounts (the `staff` command line, and tests). */
  staff(region: Region): Promise<StaffCommands>;
  /**
   * Stops accepting connections (readiness answers 503 from then on), lets requests in progress
   * finish for up to `graceMs` (default 10 s) before cutting their connections, then closes the
   * databases.
   */
  close(graceMs?: number): Promise<void>;
}

/** How long a stopping server lets requests in progress finish. */
export const SHUTDOWN_GRACE_MS = 10_000;

const JSON_BODY_LIMIT = 2 * 1024 * 1024;

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

function buildApp(
  ctx: RegionContext,
  options: {
    appKey: string;
    allowedOrigins: string[];
    media: Map<string, MediaFile>;
    limits: ConnectionLimits;
    clientOf: (request: FastifyRequest) => string;
    stopping: () => boolean;
  },
  log: (line: string) => void,
): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    ...fastifyTimeLimits(options.limits),
  });
  capConnections(app.server, options.limits);

  // What every reply carries is set as the request arrives, before any hook may answer it (a hook
  // on the way out would add a step to every reply's sending), in the cross-origin rules' hook.
  allowOrigins(
    app,
    {
      origins: options.allowedOrigins,
      methods: ['GET', 'POST'],
      headers: ['appKey', 'Content-Type', 'Authorization', 'Accept-Language'],
      maxAgeS: 600,
    },
    (request, reply) => {
      reply.header('Content-Language', requestLanguage(request.headers['accept-language']));
      reply.header('X-Content-Type-Options', 'nosniff');
    },
  );
  // Form bodies are read for the password reset page and the console; /apis/ refuses them. The
  // limit fits the console's longest form (five announcements of 500 characters, each of which
  // may take 9 bytes once encoded) with room to spare.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const { say } = speechOf(request);
    const full = isStorageFull(error);
    if (full || error instanceof HashBusyError || error instanceof StorageUnwritableError) {
      const where = `${request.method} ${request.url.split('?')[0]}`;
      if (full) {
        ctx.uploads.space.release();
        log(`[storage] the disk of the data folder is full: ${where} refused`);
      }
      if (error instanceof StorageUnwritableError)
        log(`[storage] ${error.detail}: ${where} refused`);
      // A refusal the app shows, like a wrong password; other pages get 503.
      const status = request.url.startsWith('/apis/') ? 200 : 503;
      const message = say(
        full
          ? 'api.storageFull'
          : error instanceof HashBusyError
            ? 'api.busy'
            : 'api.storageUnwritable',
      );
      return reply.code(status).send({ success: false, message });
    }
    const status = error.statusCode ?? 500;
    if (status === 415 && request.url.startsWith('/apis/')) {
      return reply.code(415).send({ success: false, message: expected(request.url, say) });
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ success: false, message: error.message });
    }
    log(`[error] ${request.method} ${request.url.split('?')[0]}: ${error.message}`);
    return reply.code(500).send({ success: false, message: say('api.failed') });
  });

  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({
      success: false,
      message: speechOf(request).say(
        request.url.startsWith('/apis/') ? 'api.unknownEndpoint' : 'api.notFound',
      ),
    }),
  );

  registerApi(app, ctx, { appKey: options.appKey, clientOf: options.clientOf });

  registerVerify(app, ctx);
  registerMedia(app, ctx, options.media);
  registerPhotos(app, ctx);
  // Every reply is in the language its request asks for (English when it names neither of ours):
  // the API's work is handed it, the pages' and the console's find it in their scope.
  app.register(async (scope) => {
    answerInRequestLanguage(scope);
    registerPages(scope, ctx);
  });
  registerHealth(app, ctx, options.stopping);
  app.register(async (scope) => {
    answerInRequestLanguage(scope);
    await readMultipart(scope);
    return registerConsole(scope, ctx, {
      clientOf: options.clientOf,
      appOrigin: options.allowedOrigins[0],
    });
  });
  return app;
}

/**
 * Removes the regions' data once their databases are this process's: a server still using one
 * stops the reset before anything is removed. The locks are held until the files are gone.
 */
function resetWhenFree(dataDir: string): string[] {
  const releases: (() => void)[] = [];
  try {
    for (const region of regions) {
      const file = path.join(dataDir, region, 'school.db');
      releases.push(opening(file, 'database', () => lockFile(file)));
    }
    return resetData(dataDir, regions);
  } finally {
    for (const release of releases) release();
  }
}

/** Starts one listener per region, each with its own database, seeding empty ones. */
export async function startServers(options: ServerOptions): Promise<RunningServers> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const host = options.host ?? '127.0.0.1';
  const dataDir = path.resolve(options.dataDir);
  const store: StoreConfig = options.database
    ? {
        kind: 'postgres',
        url: options.database.url,
        poolSize: options.database.poolSize ?? DEFAULT_POOL_SIZE,
        statementTimeoutMs: options.database.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS,
      }
    : { kind: 'sqlite', dataDir };
  const inDatabase = store.kind === 'postgres';
  let reset: string[] | undefined;
  if (options.reset) {
    reset = inDatabase
      ? await openingAsync(describeUrl(store.url), 'database', () => resetPostgres(store))
      : resetWhenFree(dataDir);
  }
  // The signing keys live in the data folder (or KESTROW_KEY_DIR) on either engine.
  prepareFolder(dataDir);
  const space = new DiskSpace(dataDir, options.freeBytes);
  space.keepReserve();

  const outbox = await openingAsync(storeWhere(store, 'outbox'), 'outbox database', () =>
    openOutbox(store, now, log),
  );
  const media = demoMedia();
  const stopWatching = space.watch();
  const dbs = {} as Record<Region, RegionDb>;
  const verifyParts = {} as Record<Region, VerifyParts>;
  const contexts = {} as Record<Region, RegionContext>;
  const apps: FastifyInstance[] = [];
  let stopping = false;
  let closing: Promise<void> | undefined;
  const close = (graceMs = SHUTDOWN_GRACE_MS) => (closing ??= shutDown(graceMs));
  const shutDown = async (graceMs: number) => {
    stopping = true;
    stopWatching();
    const closed = Promise.all(apps.map((app) => app.close()));
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), graceMs);
    });
    if ((await Promise.race([closed, late])) === 'late') {
      log(`[stop] requests still running after ${graceMs} ms: their connections are cut`);
      for (const app of apps) app.server.closeAllConnections();
    }
    clearTimeout(timer);
    await closed;
    await Promise.all(Object.values(dbs).map((db) => db.close()));
    await outbox.close();
  };

  try {
    const addresses = {} as Record<Region, RegionAddress>;
    for (const region of regions) {
      const dir = path.join(dataDir, region);
      if (!inDatabase) prepareFolder(dir);
      const db = await openingAsync(storeWhere(store, region), 'database', () =>
        openRegionDb(store, region, now(), log),
      );
      dbs[region] = db;
      const keyFile = keyFileOf(path.resolve(options.keyDir ?? dataDir), region);
      const ctx: RegionContext = {
        region,
        db,
        verify: opening(keyFile, 'signing key file', () =>
          openVerifyParts(db, keyFile, region, now, options.credentialsPerSessionDay),
        ),
        outbox,
        now,
        publicUrl: () => addresses[region].url,
        signatureDir: path.join(dir, 'signatures'),
        photoDir: path.join(dir, 'photos'),
        uploads: { space, inDatabase },
        wire: options.wire ?? 'tokens',
        log,
      };
      contexts[region] = ctx;
      verifyParts[region] = ctx.verify;
      if (!inDatabase) {
        let swept = 0;
        const recorded = await db.uploadNames();
        for (const uploads of [ctx.signatureDir, ctx.photoDir]) {
          prepareFolder(uploads);
          swept += sweepUploads(uploads, (name) => recorded.has(name));
        }
        if (swept > 0)
          log(`[storage] ${region}: removed ${swept} unfinished or replaced upload file(s)`);
      }
      if (await db.seedIfEmpty(() => seedRows(region, now()))) await seedDemoStaff(ctx);

      const app = buildApp(
        ctx,
        {
          appKey: options.appKey ?? DEVELOPMENT_APP_KEY,
          allowedOrigins: options.allowedOrigins ?? DEFAULT_ALLOWED_ORIGINS,
          media,
          limits: { ...DEFAULT_LIMITS, ...options.limits },
          clientOf: options.clientOf ?? ((request) => clientOfAddress(request.ip)),
          stopping: () => stopping,
        },
        log,
      );
      apps.push(app);
      await app.listen({ host, port: options.ports?.[region] ?? 0 });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const url = options.publicUrls?.[region] ?? `http://${urlHost(host)}:${port}`;
      addresses[region] = { url, apiBase: `${url}/apis/`, port };
    }
    return {
      regions: addresses,
      reset,
      database: (region) => dbs[region].db,
      verifyParts: (region) => verifyParts[region],
      staff: (region) => staffCommands(contexts[region]),
      close,
    };
  } catch (error) {
    await close(0);
    throw error;
  }
}
