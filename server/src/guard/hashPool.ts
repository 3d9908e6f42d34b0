import type { ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';
import path from 'node:path';

import { Piscina } from 'piscina';

import { FairQueue, QueueFullError, SERVER_TURN, type Turn } from './fairQueue.ts';

export const BUSY_MESSAGE = 'The server is busy. Please try again in a moment.';

/** The hashing pool's queue is full: the request is refused at once instead of waiting. */
export class HashBusyError extends Error {
  constructor() {
    // Without a stack: a refusal the server expects by the hundred during a flood, never a fault
    // to trace, and taking the stack would cost more than the rest of the refusal.
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(BUSY_MESSAGE);
    Error.stackTraceLimit = limit;
  }
}

// A few threads of their own, so that a flood of logins can use at most these and never Node's
// shared thread pool. In front of them a short queue served fairly (fairQueue.ts): 16 jobs per
// thread in all, so that a waiting check waits well under a second, and a quarter of that per
// client address (a school's shared address still signs several in at once).
const THREADS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
const queue = new FairQueue({ slots: THREADS, perClient: THREADS * 4, total: THREADS * 16 });

let pool: Piscina | undefined;

function hashPool(): Piscina {
  pool ??= new Piscina({
    filename: path.join(__dirname, 'hashWorker.mjs'),
    minThreads: THREADS,
    maxThreads: THREADS,
    // The fair queue hands on at most one job per thread.
    maxQueue: THREADS,
    // The worker is plain JavaScript: it needs none of the parent's loaders.
    execArgv: [],
  });
  return pool;
}

/** Whether a hashing job of the turn would be taken now; if not, it would be refused as busy. */
export function hashingHasRoom(turn: Turn): boolean {
  return queue.hasRoom(turn);
}

/**
 * scrypt on the hashing pool, in the turn of the client (and account) it is for; rejects with
 * HashBusyError when the client's share of the queue is used up.
 */
export async function scryptOnPool(
  secret: string,
  salt: Buffer,
  keyLength: number,
  cost: ScryptOptions,
  turn: Turn = SERVER_TURN,
): Promise<Buffer> {
  let key: Uint8Array;
  try {
    key = await queue.run(
      turn,
      async () => (await hashPool().run({ secret, salt, keyLength, cost })) as Uint8Array,
    );
  } catch (error) {
    if (error instanceof QueueFullError) throw new HashBusyError();
    if ((error as Error).message === 'Task queue is at limit') throw new HashBusyError();
    throw error;
  }
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
}
