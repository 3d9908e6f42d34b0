import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect, type Transaction } from 'kysely';
import pg from 'pg';

export type EngineKind = 'sqlite' | 'postgres';

/** One database (a region's, or the outbox), opened on one engine. */
export interface Engine<T> {
  kind: EngineKind;
  db: Kysely<T>;
  /** Where the data lives, for messages: the file, or the PostgreSQL schema and server (no secret). */
  where: string;
  /**
   * Makes transactions that count the same keys wait for each other, up to their commit: on
   * PostgreSQL an advisory lock per key; SQLite's one connection already runs them one at a time.
   */
  lockKeys(trx: Transaction<T>, keys: readonly string[]): Promise<void>;
  /** Rows this process has written since it opened the file (SQLite); reads no table. */
  changes?: () => number;
  /**
   * SQLite: runs `work` as one synchronous transaction on the file's connection, once no query of
   * the builder holds it, with statements prepared once per text. For the busiest writes, where
   * the builder's own work would be about half of their cost to the event loop.
   */
  atomically?: <R>(work: (statement: (text: string) => Database.Statement) => R) => Promise<R>;
  close(): Promise<void>;
}

export interface PostgresOptions {
  url: string;
  /** The schema every query of this engine reads and writes (one per region). */
  schema: string;
  poolSize: number;
  /** 0: no limit. */
  statementTimeoutMs: number;
  /** Errors of idle pooled connections (the database restarted): noted, never thrown. */
  log: (line: string) => void;
}

/** Prepared statements kept per SQL text: each query's text is built the same way every time. */
const KEPT_STATEMENTS = 500;

/**
 * A region's SQLite file, held locked by this process from the first read until it closes: a
 * second server on the same data folder stops at start, and no statement has to take and drop the
 * file's locks.
 */
export function openSqlite<T>(file: string, options: { exclusive: boolean }): Engine<T> {
  // A server that is just closing the file gets a second to let go of it.
  const raw = new Database(file, { timeout: 1000 });
  try {
    // Set before WAL so the WAL index lives in this process's memory rather than in a shared file.
    if (options.exclusive) raw.pragma('locking_mode = EXCLUSIVE');
    raw.pragma('journal_mode = WAL');
    raw.pragma('foreign_keys = ON');
  } catch (error) {
    raw.close();
    throw error;
  }
  const statements = new Map<string, Database.Statement>();
  const database = {
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = raw.prepare(text);
        if (statements.size < KEPT_STATEMENTS) statements.set(text, statement);
      }
      return statement;
    },
    close() {
      raw.close();
    },
  };
  const changes = raw.prepare('SELECT total_changes()').pluck();
  const db = new Kysely<T>({ dialect: new SqliteDialect({ database }) });
  // Apart from the builder's, so that neither changes the other's (`pluck`, `raw`).
  const own = new Map<string, Database.Statement>();
  const statement = (text: string) => {
    let kept = own.get(text);
    if (!kept) own.set(text, (kept = raw.prepare(text)));
    return kept;
  };
  return {
    kind: 'sqlite',
    db,
    where: file,
    lockKeys: async () => {},
    changes: () => changes.get() as number,
    // Holding the builder's one connection, no transaction of its own can be open around ours.
    atomically: (work) =>
      db.connection().execute(async () => raw.transaction(() => work(statement))()),
    // Closes the file once the connection is free.
    close: () => db.destroy(),
  };
}

/** Where a PostgreSQL URL points, without its user name or password. */
export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    const host = parsed.host || parsed.searchParams.get('host') || 'localhost';
    return `${host}${parsed.pathname}`;
  } catch {
    return 'the PostgreSQL server';
  }
}

const INT8 = 20;

/** One region's schema in a PostgreSQL database, over a pool of its own. */
export function openPostgres<T>(options: PostgresOptions): Engine<T> {
  if (!/^[a-z_][a-z0-9_]*$/.test(options.schema)) throw new Error('bad schema name');
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize,
    statement_timeout: options.statementTimeoutMs > 0 ? options.statementTimeoutMs : undefined,
    options: `-c search_path=${options.schema}`,
    // Ids and times are BIGINT; every one fits a JavaScript number exactly.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 && format !== 'binary'
          ? Number
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  pool.on('error', (error) => options.log(`[database] idle connection lost: ${error.message}`));
  const db = new Kysely<T>({ dialect: new PostgresDialect({ pool }) });
  return {
    kind: 'postgres',
    db,
    where: `schema ${options.schema} on ${describeUrl(options.url)}`,
    lockKeys: async (trx, keys) => {
      for (const key of [...new Set(keys)].sort()) {
        await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`${options.schema}:${key}`}, 0))`.execute(
          trx,
        );
      }
    },
    close: () => db.destroy(),
  };
}

/** Whether the error is a broken UNIQUE or PRIMARY KEY constraint, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}
