/*
 * Checks how region databases are brought up to date, using real SQLite files in temporary
 * folders. One test looks at the list of migrations itself, one makes a file look newer than the
 * code and expects the start to fail, and one builds an old file by hand and opens it. The last
 * two write through a raw connection first and close it before the server code opens the same
 * path.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';

import { startServers } from '../../src/server.ts';
import { regionMigrations } from '../../src/store/db.ts';
import { openRegionDb } from '../../src/store/open.ts';

/**
 * Each test's folder is remembered here, so the single after hook can remove them all, even when a
 * test fails halfway.
 */
const folders: string[] = [];
after(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});
function folder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrow-migrations-'));
  folders.push(dir);
  return dir;
}

describe('schema migrations', () => {
  test('have numbered, distinct names', () => {
    const names = regionMigrations.map((migration) => migration.name);
    assert.ok(names.length >= 4);
    // The first four characters act as the number. Two names that both began with 0003 would fold
    // into one entry, leaving the set smaller than the list.
    assert.equal(new Set(names.map((name) => name.slice(0, 4))).size, names.length);
    // The list must already be in sorted order. Sorting works on a copy, because sort() changes
    // its array in place and would otherwise make the comparison pass whatever the order.
    assert.deepEqual([...names].sort(), names);
  });

  test('a database written by a newer server stops the start, naming the file', async () => {
    const dataDir = folder();
    // A full start and close creates the database files, so the row added below lands in a file
    // with a complete, current schema.
    await (await startServers({ dataDir, log: () => {}, ports: { us: 0, ca: 0 } })).close();
    const file = path.join(dataDir, 'ca', 'school.db');
    const raw = new Database(file);
    raw
      .prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, 0)')
      .run('9000_from_the_future');
    raw.close();
    await assert.rejects(
      startServers({ dataDir, log: () => {}, ports: { us: 0, ca: 0 } }),
      (error: Error) => {
        assert.equal(
          error.message,
          `The database ${file} was written by a newer version of the server (it has 9000_from_the_future, which this version does not know). Start the newer server, or restore a backup made by this version.`,
        );
        return true;
      },
    );
  });

  test('a file from before migrations had names takes the newer ones and keeps its rows', async () => {
    const dataDir = folder();
    mkdirSync(path.join(dataDir, 'us'));
    const file = path.join(dataDir, 'us', 'school.db');
    // The schema of such a file: the first two steps, counted in PRAGMA user_version.
    const raw = new Database(file);
    const old = new Kysely<never>({ dialect: new SqliteDialect({ database: raw }) });
    // Runs the first two steps directly, not through openRegionDb. The slice must match the
    // user_version of 2 set below.
    await old.transaction().execute(async (trx) => {
      for (const migration of regionMigrations.slice(0, 2)) await migration.up(trx, 'sqlite');
    });
    // Both sessions carry the same times, 5 and 5, so created_at cannot tell which came first. The
    // order checked at the end has to come from the rows themselves.
    raw.exec(`
      INSERT INTO schools (id, code, name, requires_sms) VALUES (1, 'S', 'School', 0);
      INSERT INTO people (id, school_id, online_code_digest, first_name, last_name, card)
        VALUES (7, 1, 'digest', 'Ann', 'Lee', '{}');
      INSERT INTO sessions (token_digest, person_id, created_at, used_at) VALUES ('a', 7, 5, 5);
      INSERT INTO sessions (token_digest, person_id, created_at, used_at) VALUES ('b', 7, 5, 5);
      PRAGMA user_version = 2;
    `);
    // Destroying the Kysely instance also closes the raw handle under it, so openRegionDb gets the
    // file to itself.
    await old.destroy();

    const db = await openRegionDb({ kind: 'sqlite', dataDir }, 'us', 0, () => {});
    try {
      // Finding Ann through token 'b' shows that the session, the person and the link between them
      // came through the newer steps.
      assert.equal((await db.sessionCard('b'))?.first_name, 'Ann');
      const applied = await db.db
        .selectFrom('schema_migrations' as never)
        .select('name' as never)
        .execute();
      // The full list is expected, including the first two steps, which this file recorded only as
      // a count.
      assert.deepEqual(
        applied.map((row) => (row as { name: string }).name),
        regionMigrations.map((migration) => migration.name),
      );
      const order = await db.db
        .selectFrom('sessions')
        .select(['token_digest', 'seq'])
        .orderBy('seq')
        .execute();
      assert.deepEqual(
        order.map((row) => row.token_digest),
        ['a', 'b'],
        'the rows keep the order they were made in',
      );
      assert.equal(await db.ready(), true);
    } finally {
      await db.close();
    }
  });
});
