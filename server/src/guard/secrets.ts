import { createHmac, hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { Turn } from './fairQueue.ts';
import { scryptOnPool } from './hashPool.ts';

const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

function derive(secret: string, salt: Buffer, turn: Turn): Promise<Buffer> {
  return scryptOnPool(secret, salt, KEY_LENGTH, COST, turn);
}

/** A salted scrypt hash of a password or code, in the form `scrypt$<salt>$<key>` (Base64). */
export async function hashSecret(
  secret: string,
  turn: Turn,
  salt: Buffer = randomBytes(16),
): Promise<string> {
  const key = await derive(secret, salt, turn);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** `turn`: the client and account the check is for, which the hashing pool shares its time by. */
export async function verifySecret(secret: string, stored: string, turn: Turn): Promise<boolean> {
  const [scheme, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(secret, Buffer.from(salt, 'base64'), turn);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

// A hash of no one's password; fixed, so that it needs no hashing of its own.
const DECOY = 'scrypt$c/x1SSYunSRa8ar3684JVw==$pQwXP8nMlNj5/pR7mFtyZ/0Pog2/jy5OKZ30yPTGUyA=';

/** Spends the time of one verification, so an unknown account answers as slowly as a known one. */
export async function verifyDecoy(secret: string, turn: Turn): Promise<false> {
  await verifySecret(secret, DECOY, turn);
  return false;
}

/** A fixed-length digest for looking up high-entropy secrets (online codes, reset tokens). */
export function digest(text: string): string {
  return hash('sha256', text, 'hex');
}

/**
 * Compares texts with a fixed one (the app key, on every request) in time that depends on the
 * lengths only, never on where the texts differ.
 */
export function matcher(expected: string): (text: string) => boolean {
  const wanted = Buffer.from(expected, 'utf8');
  // Written into one buffer of the right length, so that no check allocates.
  const given = Buffer.alloc(wanted.length);
  return (text) => {
    if (Buffer.byteLength(text, 'utf8') !== wanted.length) return false;
    given.write(text, 'utf8');
    return timingSafeEqual(given, wanted);
  };
}

/**
 * The 6-digit SMS code of a code's context (purpose, person, number) and random salt, under a key
 * of the server's: the code is stored only as its salted hash, and the salt in that hash lets the
 * server work out the same code again, to send it again while it is valid.
 */
function smsCodeOf(key: Buffer, context: string, salt: Buffer): string {
  const mac = createHmac('sha256', key).update(context, 'utf8').update(salt).digest();
  return String(mac.readUIntBE(0, 6) % 1_000_000).padStart(6, '0');
}

/** A new SMS code for the context and its hash. */
export async function newResendableCode(
  key: Buffer,
  context: string,
  turn: Turn,
): Promise<{ code: string; hash: string }> {
  const salt = randomBytes(16);
  const code = smsCodeOf(key, context, salt);
  return { code, hash: await hashSecret(code, turn, salt) };
}

/**
 * The code a stored hash was made from by `newResendableCode`, checked against the hash (which
 * costs one hashing); undefined for a hash made otherwise or under another key.
 */
export async function codeOfHash(
  key: Buffer,
  context: string,
  stored: string,
  turn: Turn,
): Promise<string | undefined> {
  const salt = stored.split('$')[1];
  if (salt === undefined) return undefined;
  const code = smsCodeOf(key, context, Buffer.from(salt, 'base64'));
  return (await verifySecret(code, stored, turn)) ? code : undefined;
}

/** What a person may type around an SMS code's digits: spaces and dashes ("123 456", "123-456"). */
export function typedSmsCode(typed: string): string {
  return typed.replace(/[\s\-\u2010-\u2015\u2212]/g, '');
}

export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function newToken(): string {
  return randomBytes(32).toString('hex');
}
