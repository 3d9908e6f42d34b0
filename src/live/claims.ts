/** The credential's claims (a CWT claims map, RFC 8392) and their proof-of-possession key (RFC 8747). */
import { CborError, decodeCbor, encodeCbor, type CborMap, type CborValue } from './cbor';

/**
 * The encoder and the decoder both index with these labels, so changing one makes credentials
 * already issued unreadable. Claims without a registered number (name, school, year) use text keys
 * instead.
 */
export const CLAIM = { iss: 1, sub: 2, exp: 4, iat: 6, cti: 7, cnf: 8 } as const;
const CNF_COSE_KEY = 1;
// COSE_Key labels and values: kty 1 = OKP, crv -1 = Ed25519 (6), x -2.
const KEY_KTY = 1;
const KTY_OKP = 1;
const KEY_CRV = -1;
const CRV_ED25519 = 6;
const KEY_X = -2;

export type CredentialClaims = {
  /** The region's public base address. */
  iss: string;
  /** The student number the card's back barcode shows. */
  sub: string;
  /** Unix seconds. */
  exp: number;
  /**
   * Unix seconds, like `exp`; decoding checks that it is an integer but not how it relates to
   * `exp`.
   */
  iat: number;
  /** 16 random bytes naming this credential on the revoked list. */
  cti: Uint8Array;
  /** The holder device's Ed25519 public key (32 bytes). */
  deviceKey: Uint8Array;
  name: string;
  school: string;
  year: string;
};

/**
 * Writes the claims without checking them: a device key that is not 32 bytes or a `cti` that is
 * not 16 encodes here and is refused only by `decodeClaims`.
 */
export function encodeClaims(c: CredentialClaims): Uint8Array {
  const key: CborMap = new Map<number, CborValue>([
    [KEY_KTY, KTY_OKP],
    [KEY_CRV, CRV_ED25519],
    [KEY_X, c.deviceKey],
  ]);
  return encodeCbor(
    new Map<number | string, CborValue>([
      [CLAIM.iss, c.iss],
      [CLAIM.sub, c.sub],
      [CLAIM.exp, c.exp],
      [CLAIM.iat, c.iat],
      [CLAIM.cti, c.cti],
      [CLAIM.cnf, new Map([[CNF_COSE_KEY, key]])],
      ['name', c.name],
      ['school', c.school],
      ['year', c.year],
    ]),
  );
}

/**
 * The casts at the call sites only satisfy the compiler; `ok` does the check at run time. An empty
 * text or a 0 counts as present.
 */
function need<T>(value: T | undefined | null, what: string, ok: (v: unknown) => boolean): T {
  if (value === undefined || value === null || !ok(value))
    throw new CborError(`the claim ${what} is missing or of the wrong type`);
  return value;
}

const isText = (v: unknown) => typeof v === 'string';
/**
 * Zero and negative integers pass; 1.5, NaN and anything beyond 2^53 - 1 do not.
 */
const isInt = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v);

/**
 * Checks shape only: the signature and the expiry are not looked at here, and claims it does not
 * know are ignored.
 */
export function decodeClaims(payload: Uint8Array): CredentialClaims {
  const map = decodeCbor(payload);
  if (!(map instanceof Map)) throw new CborError('the claims are not a map');
  const cnf = map.get(CLAIM.cnf);
  // A missing `cnf` becomes undefined and fails the first test below, so every key fault gives the
  // same error.
  const key = cnf instanceof Map ? cnf.get(CNF_COSE_KEY) : undefined;
  if (
    !(key instanceof Map) ||
    key.get(KEY_KTY) !== KTY_OKP ||
    key.get(KEY_CRV) !== CRV_ED25519 ||
    !(key.get(KEY_X) instanceof Uint8Array) ||
    (key.get(KEY_X) as Uint8Array).length !== 32
  )
    throw new CborError('the claim cnf does not hold an Ed25519 key');
  const cti = need(map.get(CLAIM.cti) as Uint8Array, 'cti', (v) => v instanceof Uint8Array);
  // The length is checked apart from the type, so the error tells a short or long value from a
  // missing one.
  if (cti.length !== 16) throw new CborError('the claim cti is not 16 bytes');
  return {
    iss: need(map.get(CLAIM.iss) as string, 'iss', isText),
    sub: need(map.get(CLAIM.sub) as string, 'sub', isText),
    exp: need(map.get(CLAIM.exp) as number, 'exp', isInt),
    iat: need(map.get(CLAIM.iat) as number, 'iat', isInt),
    cti,
    deviceKey: key.get(KEY_X) as Uint8Array,
    name: need(map.get('name') as string, 'name', isText),
    school: need(map.get('school') as string, 'school', isText),
    year: need(map.get('year') as string, 'year', isText),
  };
}
