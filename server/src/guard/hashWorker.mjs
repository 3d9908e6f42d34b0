// Runs on the password hashing pool's threads (see hashPool.ts). The synchronous scrypt keeps the
// work on this thread instead of Node's shared thread pool, which file reads and writes need.
import { scryptSync } from 'node:crypto';

/** @param {{ secret: string; salt: Uint8Array; keyLength: number; cost: import('node:crypto').ScryptOptions }} task */
export default function derive({ secret, salt, keyLength, cost }) {
  return scryptSync(secret, salt, keyLength, cost);
}
