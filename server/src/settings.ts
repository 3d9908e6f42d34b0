import path from 'node:path';

import type { Wire } from './wire/context.ts';
import type { Region } from './demo/demo.ts';

export const DEVELOPMENT_APP_KEY = 'base64:a2VzdHJvdy1kZXZlbG9wbWVudC1hcHAta2V5LTAwMDE=';

export const DEFAULT_ALLOWED_ORIGINS = [8081, 8090, 19006].flatMap((port) => [
  `http://localhost:${port}`,
  `http://127.0.0.1:${port}`,
]);

export const serverRoot = path.resolve(__dirname, '..');

export interface Settings {
  host: string;
  ports: Record<Region, number>;
  dataDir: string;
  /** The regions' signing keys: `<keyDir>/<region>/signing-keys.json`. */
  keyDir: string;
  appKey: string;
  allowedOrigins: string[];
  publicUrls: Partial<Record<Region, string>>;
  /** Print nothing: no start banner, no outbox notes (test runs). */
  quiet: boolean;
  /** "plain": no session tokens or sign-up claims. */
  wire: Wire;
  /** PostgreSQL instead of the SQLite files of the data folder. */
  database?: DatabaseSettings;
}

export interface DatabaseSettings {
  /** `postgres://user:password@host:port/database`; each region keeps a schema of its own there. */
  url: string;
  /** Connections per region (and two for the outbox) in this process. */
  poolSize: number;
  /** A statement running longer is cancelled; 0: no limit. */
  statementTimeoutMs: number;
}

export const DEFAULT_POOL_SIZE = 10;
export const DEFAULT_STATEMENT_TIMEOUT_MS = 10_000;

export class SettingsError extends Error {}

function fail(name: string, problem: string): never {
  throw new SettingsError(`${name}: ${problem}`);
}

function readPort(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    fail(name, 'must be a port number from 0 to 65535');
  }
  return Number(text);
}

function readOrigin(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    fail(name, `"${text}" is not an address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    fail(name, `"${text}" must use http or https`);
  }
  return url.origin;
}

function readPublicUrl(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const origin = readOrigin(name, text);
  const pathname = new URL(text).pathname.replace(/\/+$/, '');
  return origin + pathname;
}

function readCount(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  range: [min: number, max: number],
): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const [min, max] = range;
  if (!/^\d{1,9}$/.test(text) || Number(text) < min || Number(text) > max) {
    fail(name, `must be a whole number from ${min} to ${max}`);
  }
  return Number(text);
}

/** The PostgreSQL settings, or undefined for the SQLite files. The address is never echoed. */
function readDatabase(env: NodeJS.ProcessEnv): DatabaseSettings | undefined {
  const poolSize = readCount(env, 'KESTROW_DB_POOL_SIZE', DEFAULT_POOL_SIZE, [1, 500]);
  const statementTimeoutMs = readCount(
    env,
    'KESTROW_DB_STATEMENT_TIMEOUT_MS',
    DEFAULT_STATEMENT_TIMEOUT_MS,
    [0, 3_600_000],
  );
  const url = env.KESTROW_DATABASE_URL;
  if (url === undefined || url === '') return undefined;
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {
    parsed = undefined;
  }
  if (
    !parsed ||
    !['postgres:', 'postgresql:'].includes(parsed.protocol) ||
    parsed.pathname.length < 2
  ) {
    fail(
      'KESTROW_DATABASE_URL',
      'must be a PostgreSQL address of the form postgres://user:password@host:port/database',
    );
  }
  return { url, poolSize, statementTimeoutMs };
}

function readWire(env: NodeJS.ProcessEnv): Wire {
  const text = env.KESTROW_WIRE;
  if (text === undefined || text === '' || text === 'tokens') return 'tokens';
  if (text === 'plain') return 'plain';
  fail('KESTROW_WIRE', 'must be "tokens" or "plain"');
}

/** Reads the server's settings from the environment, refusing any value of the wrong form. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.KESTROW_SERVER_HOST || '127.0.0.1';
  const appKey = env.KESTROW_APP_KEY || DEVELOPMENT_APP_KEY;
  if (!/^base64:[A-Za-z0-9+/]{43}=$/.test(appKey)) {
    fail('KESTROW_APP_KEY', 'must be "base64:" followed by 44 Base64 characters ending in "="');
  }
  const origins = env.KESTROW_ALLOWED_ORIGINS;
  const allowedOrigins =
    origins === undefined || origins.trim() === ''
      ? DEFAULT_ALLOWED_ORIGINS
      : origins
          .split(',')
          .map((origin) => origin.trim())
          .filter((origin) => origin !== '')
          .map((origin) => readOrigin('KESTROW_ALLOWED_ORIGINS', origin));
  const dataDir = path.resolve(env.KESTROW_DATA_DIR || path.join(serverRoot, 'data'));
  return {
    host,
    ports: {
      us: readPort(env, 'KESTROW_PORT_US', 8787),
      ca: readPort(env, 'KESTROW_PORT_CA', 8788),
    },
    dataDir,
    keyDir: env.KESTROW_KEY_DIR ? path.resolve(env.KESTROW_KEY_DIR) : dataDir,
    appKey,
    allowedOrigins,
    publicUrls: {
      us: readPublicUrl(env, 'KESTROW_PUBLIC_URL_US'),
      ca: readPublicUrl(env, 'KESTROW_PUBLIC_URL_CA'),
    },
    quiet: env.KESTROW_QUIET === '1',
    wire: readWire(env),
    database: readDatabase(env),
  };
}
