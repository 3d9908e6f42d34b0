import {
  createPrivateKey,
  generateKeyPairSync,
  randomBytes,
  sign,
  type KeyObject,
} from 'node:crypto';
import {
  chmodSync,
  closeSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';

import { fromBase64url, toBase64url } from '../../../src/live/bytes.ts';

/** A credential lives at most this long, so a retired key is published this long after. */
export const CREDENTIAL_DAYS = 7;
const CREDENTIAL_S = CREDENTIAL_DAYS * 86_400;
/** Room for instances that go on signing with a retired key until they next look at the file. */
const RETIRE_GRACE_S = 60;
/** How often a running server looks whether the key file changed (a rotation by another process). */
const RELOAD_EVERY_MS = 10_000;
export const KEY_FILE = 'signing-keys.json';

/** One key as kept in the file: `d` (the private seed) only while the key signs. */
interface StoredKey {
  kid: string;
  x: string;
  d?: string;
  not_before: number;
  /** Set at rotation: the key signs no more, and is published until every credential it signed has expired. */
  not_after: number | null;
}

/** A key as `/verify/keys.json` lists it. */
export interface PublishedKey {
  kid: string;
  crv: 'Ed25519';
  x: string;
  region: string;
  iss: string;
  not_before: number;
  not_after: number | null;
}

export class KeyFileError extends Error {}

const seconds = (ms: number) => Math.floor(ms / 1000);

function newKey(nowS: number): StoredKey {
  const jwk = generateKeyPairSync('ed25519').privateKey.export({ format: 'jwk' });
  return {
    kid: toBase64url(randomBytes(8)),
    x: jwk.x!,
    d: jwk.d!,
    not_before: nowS,
    not_after: null,
  };
}

function readKeyFile(file: string): StoredKey[] {
  const mode = statSync(file).mode & 0o777;
  if (mode & 0o077) {
    throw new KeyFileError(
      `other users may read it (mode ${mode.toString(8)}); run chmod 600 on it`,
    );
  }
  let keys: unknown;
  try {
    keys = (JSON.parse(readFileSync(file, 'utf8')) as { keys?: unknown }).keys;
  } catch {
    throw new KeyFileError('it is damaged');
  }
  const valid =
    Array.isArray(keys) &&
    keys.every(
      (k: StoredKey) =>
        typeof k.kid === 'string' &&
        fromBase64url(k.kid)?.length === 8 &&
        fromBase64url(k.x)?.length === 32 &&
        (k.d === undefined || fromBase64url(k.d)?.length === 32) &&
        Number.isSafeInteger(k.not_before) &&
        (k.not_after === null || Number.isSafeInteger(k.not_after)),
    ) &&
    keys.some((k: StoredKey) => k.d !== undefined && k.not_after === null);
  if (!valid) throw new KeyFileError('it is damaged');
  return keys as StoredKey[];
}

/** Writes the file beside itself with mode 0600 and moves it in place; `exclusive` never replaces one. */
function writeKeyFile(file: string, keys: StoredKey[], exclusive: boolean): boolean {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.partial`;
  const fd = openSync(temporary, 'wx', 0o600);
  try {
    writeSync(fd, JSON.stringify({ keys }, null, 2) + '\n');
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  chmodSync(temporary, 0o600);
  try {
    if (!exclusive) {
      renameSync(temporary, file);
      return true;
    }
    try {
      linkSync(temporary, file);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    }
  } finally {
    rmSync(temporary, { force: true });
  }
}

/**
 * Adds a new signing key to a region's key file and retires the one signing until now: it signs
 * no more, and stays published until every credential it signed has expired. Keys past that are
 * dropped. Returns the new key's id.
 */
export function rotateKey(file: string, nowMs: number): { kid: string; retired: string[] } {
  const nowS = seconds(nowMs);
  let keys: StoredKey[] = [];
  try {
    keys = readKeyFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const retired: string[] = [];
  keys = keys
    .map((key) => {
      if (key.not_after !== null) return key;
      retired.push(key.kid);
      return {
        kid: key.kid,
        x: key.x,
        not_before: key.not_before,
        not_after: nowS + CREDENTIAL_S + RETIRE_GRACE_S,
      };
    })
    .filter((key) => key.not_after === null || key.not_after > nowS);
  const added = newKey(nowS);
  writeKeyFile(file, [...keys, added], false);
  return { kid: added.kid, retired };
}

/**
 * A region's signing keys, kept in `signing-keys.json` (mode 0600) in its key folder: made at first
 * start, read again whenever the file changes (another process rotated it), so every instance that
 * shares the folder signs with the same key.
 */
export class SigningKeys {
  private keys: StoredKey[] = [];
  private signer: { kid: Uint8Array; key: KeyObject } | null = null;
  private seen = '';
  private checkedAt = -Infinity;

  constructor(
    readonly file: string,
    private readonly region: string,
    private readonly now: () => number,
  ) {
    try {
      this.load();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      // First start; another instance starting at the same moment may win, and its key is used.
      writeKeyFile(file, [newKey(seconds(now()))], true);
      this.load();
    }
  }

  private load(): void {
    const stat = statSync(this.file);
    const keys = readKeyFile(this.file);
    const current = keys.find((k) => k.d !== undefined && k.not_after === null)!;
    this.keys = keys;
    this.signer = {
      kid: fromBase64url(current.kid)!,
      key: createPrivateKey({
        key: { kty: 'OKP', crv: 'Ed25519', x: current.x, d: current.d },
        format: 'jwk',
      }),
    };
    this.seen = `${stat.ino}:${stat.mtimeMs}:${stat.size}`;
    this.checkedAt = this.now();
  }

  /**
   * Reads the file again if it changed since it was read, looking at most every 10 s. A file
   * that cannot be read now (removed, spoilt by a hand edit, its mode opened) leaves the keys as
   * they were, and is tried again at the next look.
   */
  private fresh(): void {
    const now = this.now();
    if (now - this.checkedAt < RELOAD_EVERY_MS) return;
    this.checkedAt = now;
    try {
      const stat = statSync(this.file);
      if (`${stat.ino}:${stat.mtimeMs}:${stat.size}` !== this.seen) this.load();
    } catch {
      // Kept: the keys last read.
    }
  }

  /** The key that signs now: its id, and Ed25519 signatures by it. */
  current(): { kid: Uint8Array; sign: (message: Uint8Array) => Uint8Array } {
    this.fresh();
    const { kid, key } = this.signer!;
    return { kid, sign: (message) => new Uint8Array(sign(null, message, key)) };
  }

  /** The public keys a verifier needs: the current one and retired ones whose credentials may live. */
  published(iss: string): PublishedKey[] {
    this.fresh();
    const nowS = seconds(this.now());
    return this.keys
      .filter((k) => k.not_after === null || k.not_after > nowS)
      .map((k) => ({
        kid: k.kid,
        crv: 'Ed25519',
        x: k.x,
        region: this.region,
        iss,
        not_before: k.not_before,
        not_after: k.not_after,
      }));
  }
}
