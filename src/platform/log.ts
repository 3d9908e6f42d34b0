/**
 * The debug log: on in development builds, silent in production. Callers pass short texts and
 * values that carry no secret; `redact` masks the fields that must never reach a log.
 */
const SECRET_FIELDS = new Set([
  'password',
  'verification_code',
  'appKey',
  'signature_pic',
  'token',
  'claim',
  'Authorization',
]);

export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [k, SECRET_FIELDS.has(k) ? '[hidden]' : redact(v)]),
  );
}

export function debugLog(...parts: unknown[]): void {
  if (typeof __DEV__ !== 'undefined' && __DEV__ && process.env.NODE_ENV !== 'test') {
    console.log('[kestrow]', ...parts.map(redact));
  }
}
