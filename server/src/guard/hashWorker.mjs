// Runs on the password hashing pool's threads (see hashPool.ts). The synchronous scrypt keeps the
// work on this thread instead of Node's shared thread pool, which file reads and writes need.
import { scryptSync } from 'node:crypto';
import { setPriority } from 'node:os';

// Below the main thread: during a flood of logins the hashing threads fill the cores they run on,
// and the requests the event loop answers meanwhile should not wait for them. On Linux a thread's
// nice value is its own (pid 0 is the calling thread); elsewhere it would lower the whole process.
if (process.platform === 'linux') {
  try {
    setPriority(0, 10);
  } catch {
    // Not allowed here: the threads keep the process's priority.
  }
}

/** @param {{ secret: string; salt: Uint8Array; keyLength: number; cost: import('node:crypto').ScryptOptions }} task */
export default function derive({ secret, salt, keyLength, cost }) {
  return scryptSync(secret, salt, keyLength, cost);
}
