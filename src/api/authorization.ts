/**
 * The bearer secrets a request may carry: the session token on every request that names a
 * `student_id`, and the sign-up claim on the two account-creation requests. The session flows own
 * both and hand them in here; a request without one carries no `Authorization` header at all,
 * which is what a server of the plain wire format expects.
 */
export type BearerKind = 'sessionToken' | 'claim';

type Sources = Record<BearerKind, () => string | undefined> & {
  /** While the session token is still being read from the device: the end of that read. */
  pending?: () => Promise<void> | undefined;
};

let sources: Sources = { sessionToken: () => undefined, claim: () => undefined };

/** Called once by the session flows, which hold the secrets. */
export function provideBearers(given: Sources): void {
  sources = given;
}

// RFC 6750's token form, so that a secret from a reply can never add or break a header line.
const BEARER_FORM = /^[A-Za-z0-9\-._~+/]+=*$/;
const BEARER_MAX = 2048;

/** A reply's secret, when it is a text of the bearer form; anything else is no secret. */
export function bearerText(value: unknown): string | undefined {
  return typeof value === 'string' && value.length <= BEARER_MAX && BEARER_FORM.test(value)
    ? value
    : undefined;
}

/** The end of a read the session token's requests must wait for, or nothing to wait for. */
export function bearerPending(kind: BearerKind): Promise<void> | undefined {
  return kind === 'sessionToken' ? sources.pending?.() : undefined;
}

/** The `Authorization` header for a kind of secret, or no header when none is held. */
export function bearerHeader(kind: BearerKind): Record<string, string> {
  const secret = bearerText(sources[kind]());
  return secret === undefined ? {} : { Authorization: `Bearer ${secret}` };
}
