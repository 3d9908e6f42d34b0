import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';
import * as fc from 'fast-check';
import { Kysely, SqliteDialect } from 'kysely';

import { cardCache, changingCards } from '../../src/store/cardCache.ts';
import { Touches } from '../../src/store/touches.ts';

type Row = { id: number; school_id: number; used_at: number };

interface Tables {
  people: { id: number; school_id: number; signature_pic: string };
  schools: { id: number; card_design: string };
  sessions: { token_digest: string; person_id: number; used_at: number };
  attempts: { key: string; at: number };
}

/** A cache on a small database of the lookup's tables, and a way to read a session's row. */
function fixture(capacity = 10) {
  const raw = new Database(':memory:');
  raw.exec(`
    CREATE TABLE schools (id INTEGER PRIMARY KEY, card_design TEXT);
    CREATE TABLE people (id INTEGER PRIMARY KEY, school_id INTEGER, signature_pic TEXT);
    CREATE TABLE sessions (token_digest TEXT PRIMARY KEY, person_id INTEGER, used_at INTEGER);
    CREATE TABLE attempts (key TEXT, at INTEGER);
    INSERT INTO schools VALUES (100, 'alder'), (200, 'bayview');
    INSERT INTO people VALUES (1, 100, ''), (2, 100, ''), (3, 200, '');
    INSERT INTO sessions VALUES ('maya-phone', 1, 10), ('maya-laptop', 1, 20), ('daniel', 2, 30),
      ('sofia', 3, 40);
  `);
  const cache = cardCache<Row>(
    true,
    { person: (r) => r.id, school: (r) => r.school_id, usedAt: (r) => r.used_at },
    capacity,
  );
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: raw }) }).withPlugin(
    cache.plugin!,
  );
  const read = async (key: string) => {
    const version = cache.version();
    const row = await db
      .selectFrom('sessions as s')
      .innerJoin('people as p', 'p.id', 's.person_id')
      .select(['p.id', 'p.school_id', 's.used_at'])
      .where('s.token_digest', '=', key)
      .executeTakeFirstOrThrow();
    cache.put(key, row, version);
  };
  const kept = () => ['maya-phone', 'maya-laptop', 'daniel', 'sofia'].filter((k) => cache.peek(k));
  return { cache, db, read, kept };
}

describe('kept card lookups', () => {
  test('a write drops the lookups of what it changes, and nothing else', async () => {
    const { cache, db, read, kept } = fixture();
    for (const key of ['maya-phone', 'maya-laptop', 'daniel', 'sofia']) await read(key);

    await db.insertInto('attempts').values({ key: 'login:x@example.org', at: 1 }).execute();
    assert.equal(kept().length, 4, 'a failed login drops nothing');

    const sign = (person: number) =>
      changingCards({ person }, () =>
        db
          .updateTable('people')
          .set({ signature_pic: 'new.png' })
          .where('id', '=', person)
          .execute(),
      );
    await sign(1);
    assert.deepEqual(kept(), ['daniel', 'sofia'], "Maya's new signature drops her two sessions'");
    await read('maya-phone');

    await changingCards({ school: 200 }, () =>
      db.updateTable('schools').set({ card_design: 'new' }).where('id', '=', 200).execute(),
    );
    assert.deepEqual(kept(), ['maya-phone', 'daniel'], "Bayview's new design drops Sofia's");

    await changingCards({ session: 'daniel' }, () =>
      db.deleteFrom('sessions').where('token_digest', '=', 'daniel').execute(),
    );
    assert.deepEqual(kept(), ['maya-phone']);
    assert.equal(cache.wholesale, 0);

    // A write to a lookup's tables that says nothing of what it changes drops everything.
    await read('sofia');
    await db.updateTable('people').set({ signature_pic: '' }).where('id', '=', 3).execute();
    assert.deepEqual(kept(), []);
    assert.equal(cache.wholesale, 1);
  });

  test('changes under way together each keep what they said, whichever ends first', async () => {
    const { cache, db, read, kept } = fixture();
    for (const key of ['maya-phone', 'maya-laptop', 'daniel', 'sofia']) await read(key);
    let go!: () => void;
    const held = new Promise<void>((resolve) => (go = resolve));
    const sign = (person: number) =>
      db.updateTable('people').set({ signature_pic: 'new.png' }).where('id', '=', person);
    // Daniel's change waits before its write; Maya's starts and ends meanwhile.
    const daniel = changingCards({ person: 2 }, async () => {
      await held;
      await sign(2).execute();
    });
    await changingCards({ person: 1 }, () => sign(1).execute());
    go();
    await daniel;
    assert.deepEqual(kept(), ['sofia']);
    assert.equal(cache.wholesale, 0);

    // Once no change is under way, a write outside any still says nothing.
    await read('daniel');
    await sign(3).execute();
    assert.deepEqual(kept(), []);
    assert.equal(cache.wholesale, 1);
  });

  test('ended sessions go by their last use; a write that changes no row drops nothing', async () => {
    const { db, read, kept } = fixture();
    for (const key of ['maya-phone', 'maya-laptop', 'daniel', 'sofia']) await read(key);
    await changingCards({ usedBefore: 20 }, () =>
      db.deleteFrom('sessions').where('used_at', '<=', 20).execute(),
    );
    assert.deepEqual(kept(), ['daniel', 'sofia']);
    await db.updateTable('people').set({ signature_pic: 'x' }).where('id', '=', 99).execute();
    assert.deepEqual(kept(), ['daniel', 'sofia']);
  });

  test('beyond its capacity the lookup read least recently goes', async () => {
    const { cache, read, kept } = fixture(3);
    await read('maya-phone');
    await read('maya-laptop');
    await read('daniel');
    cache.get('maya-phone'); // read again: maya-laptop is now the oldest
    await read('sofia');
    assert.deepEqual(kept(), ['maya-phone', 'daniel', 'sofia']);
    assert.equal(cache.size, 3);
  });

  test('reads, keeps and drops in any order evict the lookup read least recently', async () => {
    const keys = ['maya-phone', 'maya-laptop', 'daniel', 'sofia'] as const;
    // Mostly keeps and reads, so that the cache is often full when a new lookup comes.
    const step = fc.oneof(
      {
        weight: 4,
        arbitrary: fc.record({ op: fc.constant('put' as const), key: fc.constantFrom(...keys) }),
      },
      {
        weight: 4,
        arbitrary: fc.record({ op: fc.constant('get' as const), key: fc.constantFrom(...keys) }),
      },
      {
        weight: 1,
        arbitrary: fc.record({ op: fc.constant('end' as const), key: fc.constantFrom(...keys) }),
      },
      { weight: 1, arbitrary: fc.record({ op: fc.constant('clear' as const) }) },
    );
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 4 }),
        fc.array(step, { maxLength: 40, size: 'max' }),
        async (capacity, steps) => {
          const { cache, db, kept } = fixture(capacity);
          // The keys kept, from the one read least recently to the one read last.
          let model: string[] = [];
          for (const s of steps) {
            if (s.op === 'put') {
              cache.put(s.key, { id: 1, school_id: 100, used_at: 10 }, cache.version());
              model = model.filter((k) => k !== s.key);
              if (model.length >= capacity) model = model.slice(model.length - capacity + 1);
              model.push(s.key);
            } else if (s.op === 'get') {
              assert.equal(cache.get(s.key) !== undefined, model.includes(s.key));
              if (model.includes(s.key)) model = [...model.filter((k) => k !== s.key), s.key];
            } else if (s.op === 'end') {
              // A session's own change (a log out) drops its lookup alone.
              await changingCards({ session: s.key }, () =>
                db
                  .updateTable('sessions')
                  .set({ used_at: 0 })
                  .where('token_digest', '=', s.key)
                  .execute(),
              );
              model = model.filter((k) => k !== s.key);
            } else {
              cache.invalidate();
              model = [];
            }
            assert.deepEqual(kept().sort(), [...model].sort());
            assert.equal(cache.size, model.length);
          }
        },
      ),
      { numRuns: 200 },
    );
  });

  test('a row read while something changed is not kept', async () => {
    const { cache, db } = fixture();
    const version = cache.version();
    await changingCards({ person: 2 }, () =>
      db.updateTable('people').set({ signature_pic: 'x' }).where('id', '=', 2).execute(),
    );
    cache.put('daniel', { id: 2, school_id: 100, used_at: 30 }, version); // read before the write
    assert.equal(cache.peek('daniel'), undefined);
  });
});

describe('last-use notes', () => {
  const MINUTE = 60_000;

  test('a read notes its session at most once a minute, and the note counts at once', () => {
    const touches = new Touches(MINUTE);
    const stored = 1_000_000;
    touches.use('s', stored, stored + 30_000);
    assert.equal(touches.pending, 0); // used less than a minute ago
    touches.use('s', stored, stored + MINUTE);
    assert.equal(touches.usedAt('s', stored), stored + MINUTE);
    touches.use('s', stored, stored + MINUTE + 59_999);
    assert.deepEqual(touches.take(), [['s', stored + MINUTE]]);
    assert.equal(touches.pending, 0);
    // A stored time later than a note wins.
    touches.use('s', stored, stored + 3 * MINUTE);
    assert.equal(touches.usedAt('s', stored + 4 * MINUTE), stored + 4 * MINUTE);
  });

  test('a note whose write failed is noted again, unless a later one came meanwhile', () => {
    const touches = new Touches(MINUTE);
    touches.use('a', 0, MINUTE);
    touches.use('b', 0, MINUTE);
    const taken = touches.take();
    touches.use('b', 0, 2 * MINUTE);
    for (const [key, at] of taken) touches.restore(key, at);
    assert.deepEqual(touches.take().sort(), [
      ['a', MINUTE],
      ['b', 2 * MINUTE],
    ]);
  });
});
