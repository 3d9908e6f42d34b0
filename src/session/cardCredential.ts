import { replyData } from '../api/reply';
import { api } from '../api/request';
import type { DeviceKey } from '../platform/deviceKey';
import { debugLog } from '../platform/log';
import { holdsSessionToken } from './credentials';
import { keepCredential, readKeptCredential, type CardOwner } from './keptCard';

/**
 * The live code's credential: the school's signed statement that this device's key belongs to
 * the card's holder, asked for with the card and kept with the offline card. A server that gives
 * none (it answers 404, refuses, or speaks only the plain wire) leaves the card as it is: the
 * scan view then shows the barcode alone.
 *
 * The device's key pair is made at sign-in; a device signed in before it had one makes it when
 * the first credential is asked for. Log out removes both.
 */

/** A credential is asked for anew once it has less than this left. */
export const RENEW_BEFORE_S = 24 * 60 * 60;

export type LiveCredential = {
  owner: CardOwner;
  /** The credential's bytes exactly as the server sent them. */
  credential: Uint8Array;
  /** When it ends, unix seconds. */
  exp: number;
  key: DeviceKey;
};

let held: LiveCredential | null = null;
let keyWork: Promise<DeviceKey | null> | null = null;
/** Counts sign-ins and log-outs, so that work begun before one never lands after it. */
let generation = 0;
let asking: Promise<void> | null = null;

const why = (error: unknown) => (error instanceof Error ? error.message : error);
const nowSeconds = () => Math.floor(Date.now() / 1000);
const sameOwner = (a: CardOwner, b: CardOwner) =>
  a.studentId === b.studentId && a.region === b.region;

/**
 * The format's code and the device key's load only once a credential is to be read or a key
 * made: not with the first screen.
 */
const deviceKeys = () =>
  import('../platform/deviceKey').then((keys) => {
    keys.provideCurve(() => import('../live').then((format) => format.ed25519));
    return keys;
  });
// One file for the whole format, shared with the scan view and the verifier: split-off files
// that share code make the bundler move what they share into a file every start waits for.
const loadFormat = () => import('../live');

/** At sign-in: a new key pair for this device, in place of any earlier one. Not waited for. */
export function makeDeviceKeyAtSignIn(): void {
  generation += 1;
  held = null;
  keyWork = deviceKeys()
    .then((keys) => keys.createDeviceKey())
    .catch((error: unknown) => {
      debugLog('device key not made', why(error));
      return null;
    });
}

/** This device's key: the one made at sign-in, the kept one, or a new one. */
function deviceKey(): Promise<DeviceKey | null> {
  keyWork ??= deviceKeys()
    .then(async (keys) => (await keys.readDeviceKey()) ?? keys.createDeviceKey())
    .catch((error: unknown) => {
      debugLog('device key unavailable', why(error));
      return null;
    });
  return keyWork;
}

/**
 * The credential's bytes when they are one for `key` that has not ended, with its end; null for
 * anything else (damaged, another device's, ended).
 */
async function readCredential(
  text: string | null,
  key: DeviceKey,
): Promise<{ bytes: Uint8Array; exp: number } | null> {
  if (text === null) return null;
  try {
    const { parseSign1, decodeClaims, equalBytes, fromBase64url } = await loadFormat();
    const bytes = fromBase64url(text);
    if (!bytes) return null;
    const claims = decodeClaims(parseSign1(bytes).payload);
    if (!equalBytes(claims.deviceKey, key.publicKey) || claims.exp <= nowSeconds()) return null;
    return { bytes, exp: claims.exp };
  } catch {
    return null;
  }
}

/**
 * The credential of `owner` for the scan view: the one held, else the one kept with the offline
 * card (which works with no network). Null when there is none that has not ended.
 */
export async function liveCredential(owner: CardOwner): Promise<LiveCredential | null> {
  const started = generation;
  if (held && sameOwner(held.owner, owner)) return held.exp > nowSeconds() ? held : null;
  const key = await deviceKey();
  if (!key) return null;
  const kept = await readCredential(await readKeptCredential(owner), key);
  if (!kept || started !== generation) return null;
  held = { owner, credential: kept.bytes, exp: kept.exp, key };
  return held;
}

/**
 * With an accepted card, on a sign-in that holds a session token: asks for a credential when
 * there is none for `owner`, or when the one there ends within a day. An accepted one is held and kept with the card; a refusal drops the
 * one there; no reply (a server without the endpoint included) leaves it as it is. Never rejects;
 * one request at a time.
 */
export function renewCredential(owner: CardOwner): Promise<void> {
  asking ??= ask(owner).finally(() => {
    asking = null;
  });
  return asking;
}

async function ask(owner: CardOwner): Promise<void> {
  const started = generation;
  try {
    // The credential is asked for on the session token: a server that gives none (the plain
    // wire) gives no credential either, and hears nothing of it.
    if (!holdsSessionToken()) return;
    const current = await liveCredential(owner);
    if (current && current.exp - nowSeconds() > RENEW_BEFORE_S) return;
    const key = await deviceKey();
    if (!key || started !== generation) return;
    const { toBase64url } = await loadFormat();
    const outcome = await api.cardcredential({
      student_id: owner.studentId,
      device_key: toBase64url(key.publicKey),
    });
    if (started !== generation) return;
    if (outcome.kind === 'failed') return;
    const text = outcome.kind === 'accepted' ? replyData(outcome.reply)?.credential : undefined;
    const fresh = typeof text === 'string' ? await readCredential(text, key) : null;
    if (started !== generation) return;
    if (!fresh) {
      if (held && sameOwner(held.owner, owner)) held = null;
      await keepCredential(owner, null);
      return;
    }
    held = { owner, credential: fresh.bytes, exp: fresh.exp, key };
    await keepCredential(owner, text as string);
  } catch (error) {
    debugLog('credential not renewed', why(error));
  }
}

/**
 * At log out: the key pair and the credential held go (the kept one goes with the kept card).
 * Never rejects.
 */
export async function dropLiveCode(): Promise<void> {
  generation += 1;
  held = null;
  keyWork = null;
  await deviceKeys()
    .then((keys) => keys.removeDeviceKey())
    .catch((error: unknown) => debugLog('device key not removed', why(error)));
}

/** For tests: a new process. */
export function resetLiveCodeForTests(): void {
  held = null;
  keyWork = null;
  asking = null;
  generation += 1;
}
