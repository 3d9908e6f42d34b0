import type { ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';
import path from 'node:path';

import { Piscina } from 'piscina';

export const BUSY_MESSAGE = 'The server is busy. Please try again in a moment.';

/** The hashing pool's queue is full: the request is refused at once instead of waiting. */
export class HashBusyError extends Error {
  constructor() {
    super(BUSY_MESSAGE);
  }
}

// A few threads of their own, so that a flood of logins can use at most these and never Node's
// shared thread pool; a short queue, so that a waiting request waits well under a second.
const THREADS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
const QUEUE = THREADS * 8;

let pool: Piscina | undefined;

function hashPool(): Piscina {
  pool ??= new Piscina({
    filename: path.join(__dirname, 'hashWorker.mjs'),
    minThreads: THREADS,
    maxThreads: THREADS,
    maxQueue: QUEUE,
    // The worker is plain JavaScript: it needs none of the parent's loaders.
    execArgv: [],
  });
  return pool;
}

/** scrypt on the hashing pool; rejects with HashBusyError when its queue is full. */
export async function scryptOnPool(
  secret: string,
  salt: Buffer,
  keyLength: number,
  cost: ScryptOptions,
): Promise<Buffer> {
  let key: Uint8Array;
  try {
    key = (await hashPool().run({ secret, salt, keyLength, cost })) as Uint8Array;
  } catch (error) {
    if ((error as Error).message === 'Task queue is at limit') throw new HashBusyError();
    throw error;
  }
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
}
