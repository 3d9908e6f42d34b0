import path from 'node:path';

import type { Kysely } from 'kysely';

import { CredentialStore, type CredentialHolder } from '../store/credentials.ts';
import type { RegionDb } from '../store/db.ts';
import type { Tables } from '../store/schema.ts';
import { KEY_FILE, SigningKeys } from './keys.ts';

/** A region's signing keys and the record of the credentials they signed. */
export interface VerifyParts {
  keys: SigningKeys;
  credentials: CredentialStore;
  /** Credentials one session may ask for within a day: renewals and a few new device keys. */
  perSessionDay: number;
}

export const CREDENTIALS_PER_SESSION_DAY = 10;

/** The key file of a region: `<key folder>/<region>/signing-keys.json`. */
export function keyFileOf(keyDir: string, region: string): string {
  return path.join(keyDir, region, KEY_FILE);
}

export function openVerifyParts(
  db: RegionDb,
  keyFile: string,
  region: string,
  now: () => number,
  perSessionDay = CREDENTIALS_PER_SESSION_DAY,
): VerifyParts {
  return {
    keys: new SigningKeys(keyFile, region, now),
    credentials: new CredentialStore(db),
    perSessionDay,
  };
}

/**
 * Withdraws credentials: every one of a person (a suspended card), or of one session. Their ids
 * are on `/verify/revoked.json` until they expire. Ending a session already withdraws that
 * session's credentials by itself (see store/credentials.ts); call this for anything else.
 */
export function revokeCredentials(
  ctx: { verify: VerifyParts; now: () => number },
  holder: CredentialHolder,
  trx?: Kysely<Tables>,
): Promise<number> {
  return ctx.verify.credentials.revoke(holder, Math.floor(ctx.now() / 1000), trx);
}
