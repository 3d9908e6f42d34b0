import { createHmac, randomBytes, randomInt } from 'node:crypto';

/** A bearer secret (session token, sign-up claim): 256 random bits in URL-safe Base64. */
export function newBearer(): string {
  return randomBytes(32).toString('base64url');
}

export const BEARER_FORM = /^[A-Za-z0-9_-]{43}$/;

/** The secret of an `Authorization: Bearer …` header, or undefined. */
export function bearerOf(header: string | undefined): string | undefined {
  const match = header === undefined ? null : /^Bearer +(\S+) *$/i.exec(header);
  return match?.[1] !== undefined && BEARER_FORM.test(match[1]) ? match[1] : undefined;
}

// Person ids: 15-digit numbers with 48 random bits, exact as JSON numbers.
const ID_BASE = 100_000_000_000_000;
const ID_SPAN = 2 ** 48 - 1;

export function newPersonId(): number {
  return ID_BASE + randomInt(0, ID_SPAN);
}

/** An id of the same form as a person's, the same every time for the same key and text. */
export function keyedId(key: Buffer, text: string): number {
  const mac = createHmac('sha256', key).update(text, 'utf8').digest();
  return ID_BASE + (mac.readUIntBE(0, 6) % ID_SPAN);
}
