import { createHmac, timingSafeEqual } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

/**
 * The console session's cookie, per region (browsers share cookies between the ports of one
 * host); only the digest of its value is stored.
 */
export const sessionCookie = (region: string) => `kestrow_console_${region}`;
/** A random value set before sign-in and echoed by the sign-in form (login CSRF). */
export const signinCookie = (region: string) => `kestrow_console_signin_${region}`;
export const COOKIE_PATH = '/console';

/** A console session ends after this long without use, and this long after sign-in at most. */
export const SESSION_IDLE_MS = 2 * 60 * 60_000;
export const SESSION_MAX_MS = 12 * 60 * 60_000;
/** How long a staff member's set-up link works. */
export const SETUP_LINK_HOURS = 72;

function isLoopbackAddress(address: string | undefined): boolean {
  return (
    address !== undefined &&
    (address.startsWith('127.') || address === '::1' || address.startsWith('::ffff:127.'))
  );
}

/**
 * Cookies are Secure except where the console is reached over plain HTTP from this very machine
 * (a browser refuses to keep a Secure cookie over HTTP; anywhere else the console needs HTTPS).
 */
export function cookieOptions(request: FastifyRequest, maxAgeSeconds?: number) {
  const plainLoopback =
    request.protocol === 'http' && isLoopbackAddress(request.socket.remoteAddress);
  return {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: !plainLoopback,
    ...(maxAgeSeconds === undefined ? {} : { maxAge: maxAgeSeconds }),
  };
}

/** The CSRF token of a session: it can only be made by one who holds the session's cookie. */
export function csrfToken(sessionSecret: string): string {
  return createHmac('sha256', sessionSecret).update('console form').digest('base64url');
}

/** Whether the form's token belongs to the session, compared in constant time. */
export function csrfMatches(sessionSecret: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const wanted = Buffer.from(csrfToken(sessionSecret));
  const actual = Buffer.from(given);
  return actual.length === wanted.length && timingSafeEqual(actual, wanted);
}

/** Whether two secrets are equal, in time that depends on their lengths only. */
export function sameSecret(a: string, b: unknown): boolean {
  if (typeof b !== 'string') return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
