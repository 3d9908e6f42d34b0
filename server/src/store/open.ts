import path from 'node:path';

import pg from 'pg';

import { regions, type Region } from '../demo/demo.ts';
import { RegionDb } from './db.ts';
import { describeUrl, openPostgres, openSqlite, type Engine } from './engine.ts';
import { Outbox } from './outbox.ts';
import type { OutboxTables, Tables } from './schema.ts';

/** Where the server keeps its data: SQLite files in the data folder, or one PostgreSQL database. */
export type StoreConfig =
  | { kind: 'sqlite'; dataDir: string }
  | { kind: 'postgres'; url: string; poolSize: number; statementTimeoutMs: number };

/** On PostgreSQL each region has a schema of its own; the outbox, shared by both, another. */
export const schemaOf = (name: Region | 'outbox') => `kestrow_${name}`;

/** Where a region's (or the outbox's) data lives, for messages; never a password. */
export function storeWhere(config: StoreConfig, name: Region | 'outbox'): string {
  if (config.kind === 'postgres') return `schema ${schemaOf(name)} on ${describeUrl(config.url)}`;
  return name === 'outbox'
    ? path.join(config.dataDir, 'outbox.db')
    : path.join(config.dataDir, name, 'school.db');
}

function engineOf<T>(
  config: StoreConfig,
  name: Region | 'outbox',
  log: (line: string) => void,
): Engine<T> {
  if (config.kind === 'sqlite') {
    // The outbox file is opened by one server at a time too, but pages read it while it runs.
    return openSqlite<T>(storeWhere(config, name), { exclusive: name !== 'outbox' });
  }
  return openPostgres<T>({
    url: config.url,
    schema: schemaOf(name),
    // The outbox is written once per message sent and read by its page only.
    poolSize: name === 'outbox' ? Math.min(2, config.poolSize) : config.poolSize,
    statementTimeoutMs: config.statementTimeoutMs,
    log,
  });
}

async function opened<T, S>(engine: Engine<T>, open: () => Promise<S>): Promise<S> {
  try {
    return await open();
  } catch (error) {
    await engine.close().catch(() => {});
    throw error;
  }
}

/**
 * Drops the regions' and the outbox's schemas (with everything in them, uploads too). Only for a
 * server started with --reset while no other instance uses the database. Answers what it removed.
 */
export async function resetPostgres(
  config: Extract<StoreConfig, { kind: 'postgres' }>,
): Promise<string[]> {
  const client = new pg.Client({ connectionString: config.url });
  await client.connect();
  try {
    const removed: string[] = [];
    for (const name of [...regions, 'outbox'] as const) {
      const schema = schemaOf(name);
      const found = await client.query('SELECT 1 FROM pg_namespace WHERE nspname = $1', [schema]);
      if (found.rowCount === 0) continue;
      await client.query(`DROP SCHEMA ${schema} CASCADE`);
      removed.push(name === 'outbox' ? 'the outbox' : `${name}: database and uploads`);
    }
    return removed;
  } finally {
    await client.end();
  }
}

/** Opens a region's database, bringing its schema up to date. */
export function openRegionDb(
  config: StoreConfig,
  region: Region,
  now: number,
  log: (line: string) => void,
): Promise<RegionDb> {
  const engine = engineOf<Tables>(config, region, log);
  const schema = config.kind === 'postgres' ? schemaOf(region) : undefined;
  return opened(engine, () => RegionDb.open(engine, { now, schema }));
}

export function openOutbox(
  config: StoreConfig,
  now: () => number,
  log: (line: string) => void,
): Promise<Outbox> {
  const engine = engineOf<OutboxTables>(config, 'outbox', log);
  const schema = config.kind === 'postgres' ? schemaOf('outbox') : undefined;
  return opened(engine, () => Outbox.open(engine, now, log, schema));
}
