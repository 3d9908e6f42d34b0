import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { FairQueue, QueueFullError, SERVER_TURN, type Turn } from '../../src/guard/fairQueue.ts';

/** A queue whose jobs finish when the test says so; `started` lists them in the order they ran. */
function harness(options: { slots: number; perClient?: number; total?: number }) {
  const queue = new FairQueue({ perClient: 100, total: 1000, ...options });
  const started: string[] = [];
  const finishers = new Map<string, () => void>();
  const outcomes = new Map<string, 'done' | 'busy' | 'failed'>();
  const submit = (name: string, turn: Turn, fail = false) => {
    const result = queue.run(
      turn,
      () =>
        new Promise<string>((resolve, reject) => {
          started.push(name);
          finishers.set(name, () => (fail ? reject(new Error(name)) : resolve(name)));
        }),
    );
    const settled = result.then(
      () => outcomes.set(name, 'done'),
      (error: unknown) => outcomes.set(name, error instanceof QueueFullError ? 'busy' : 'failed'),
    );
    return settled;
  };
  const finish = async (name: string) => {
    const finisher = finishers.get(name);
    assert.ok(finisher, `${name} is running`);
    finisher();
    // Let the queue hand the slot on.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { queue, started, outcomes, submit, finish };
}

const from = (client: string, account?: string): Turn => ({ client, account });

describe('the hashing queue shares its slots fairly', () => {
  test('clients take turns, the one served longest ago first, however many jobs each sent', async () => {
    const { started, submit, finish } = harness({ slots: 1 });
    for (let index = 1; index <= 5; index++) void submit(`a${index}`, from('a'));
    void submit('b1', from('b'));
    void submit('b2', from('b'));
    void submit('c1', from('c'));
    for (const name of ['a1', 'b1', 'c1', 'a2', 'b2', 'a3']) await finish(name);
    assert.deepEqual(started, ['a1', 'b1', 'c1', 'a2', 'b2', 'a3', 'a4']);
  });

  test('a quiet client is next in line however long the queue of a flood over many addresses', async () => {
    const { started, submit, finish, queue } = harness({ slots: 4, perClient: 4, total: 256 });
    for (let round = 0; round < 4; round++) {
      for (let client = 0; client < 64; client++)
        void submit(`f${client}-${round}`, from(`f${client}`));
    }
    // Every flooding address has been served once.
    for (let index = 0; index < 64; index++) await finish(started[index]!);
    void submit('quiet', from('quiet'));
    assert.equal(started.includes('quiet'), false);
    await finish(started[64]!);
    assert.equal(started.at(-1), 'quiet');
    assert.ok(queue.counts.waiting > 150);
  });

  test('one account has one check running; the others wait, and other accounts go first', async () => {
    const { started, submit, finish } = harness({ slots: 2 });
    void submit('a-x', from('a', 'x'));
    void submit('b-x', from('b', 'x'));
    void submit('c-x', from('c', 'x'));
    void submit('d-y', from('d', 'y'));
    assert.deepEqual(started, ['a-x', 'd-y']);
    await finish('d-y');
    assert.deepEqual(started, ['a-x', 'd-y'], 'a free slot is not given to a second check of x');
    await finish('a-x');
    assert.deepEqual(started, ['a-x', 'd-y', 'b-x']);
    await finish('b-x');
    assert.deepEqual(started, ['a-x', 'd-y', 'b-x', 'c-x']);
  });

  test("a client's excess is refused, never another client's place", async () => {
    const { outcomes, submit, finish, started } = harness({ slots: 1, perClient: 3, total: 5 });
    const all: Promise<unknown>[] = [];
    // a1 runs; a2..a4 wait; a5 is past the client's share.
    for (let index = 1; index <= 5; index++) all.push(submit(`a${index}`, from('a')));
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(outcomes.get('a5'), 'busy');
    // b and c fill the queue (3 + 2 = 5 waiting).
    all.push(submit('b1', from('b')), submit('c1', from('c')));
    // The queue is full: d's job takes the place of a's newest, since a has the most waiting.
    all.push(submit('d1', from('d')));
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(outcomes.get('a4'), 'busy');
    // e finds a, b, c and d with one or two waiting; a still has the most and gives up a3.
    all.push(submit('e1', from('e')));
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(outcomes.get('a3'), 'busy');
    // Now everyone has one waiting: a newcomer has no one to displace and is refused.
    all.push(submit('b2', from('b')));
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(outcomes.get('b2'), 'busy');
    for (const name of ['a1', 'b1', 'c1', 'd1', 'e1', 'a2']) await finish(name);
    await Promise.all(all);
    assert.deepEqual(started, ['a1', 'b1', 'c1', 'd1', 'e1', 'a2']);
    for (const name of started) assert.equal(outcomes.get(name), 'done');
  });

  test('hasRoom answers as run would: a client past its share or facing a full queue of equals is refused', async () => {
    // One slot; a1 runs, and then a has two waiting and b one: the queue of three is full.
    const { queue, submit } = harness({ slots: 1, perClient: 2, total: 3 });
    for (const [name, client] of [
      ['a1', 'a'],
      ['a2', 'a'],
      ['a3', 'a'],
      ['b1', 'b'],
    ] as const)
      void submit(name, from(client));
    await new Promise((resolve) => setImmediate(resolve));
    const cases: [client: string, room: boolean][] = [
      ['a', false], // its share of two is used up
      ['b', true], // a has more waiting, and would give up its newest
      ['c', true], // likewise for a newcomer
      [SERVER_TURN.client, true],
    ];
    for (const [client, room] of cases) assert.equal(queue.hasRoom(from(client)), room, client);
    // b2 takes a3's place; b's share is then used up, and a newcomer can still displace b.
    void submit('b2', from('b'));
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(queue.hasRoom(from('b')), false);
    assert.equal(queue.hasRoom(from('c')), true);
  });

  test("the server's own work is never refused, and a failing job frees its slot", async () => {
    const { outcomes, submit, finish, started } = harness({ slots: 1, perClient: 1, total: 1 });
    const all = Array.from({ length: 4 }, (_, index) =>
      submit(`s${index}`, SERVER_TURN, index === 0),
    );
    await finish('s0');
    for (const name of ['s1', 's2', 's3']) await finish(name);
    await Promise.all(all);
    assert.deepEqual(started, ['s0', 's1', 's2', 's3']);
    assert.equal(outcomes.get('s0'), 'failed');
    assert.equal(outcomes.get('s3'), 'done');
  });
});
