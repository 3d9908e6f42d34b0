import type { KnownKey, RevokedList } from '../live/check';

/**
 * What the verifier knows of each school server it trusts: its public keys and its revoked list,
 * as last fetched, kept in the browser's local storage so that checks work with no network.
 *
 * Only the servers this build names (its regions' API bases) are asked for keys: a code naming
 * any other `iss` is from no known school. Fetching keys from whatever address a code names
 * would let anyone who runs a server make codes that pass.
 */
export type ServerLists = {
  /** The server's public base address, as credentials name it in `iss` (no trailing slash). */
  iss: string;
  keys: KnownKey[];
  keysFetchedAt: number | null;
  revoked: RevokedList | null;
  revokedFetchedAt: number | null;
};

export type SchoolLists = Record<string, ServerLists>;

const STORAGE_KEY = 'kestrow-verifier-lists';
/** The lists are fetched anew when older than this and the verifier is online. */
export const REFRESH_AFTER_MS = 30_000;
const FETCH_TIMEOUT_MS = 10_000;

/** The base address of a region's server from its API base (`…/apis/`). */
export function serverBase(apiBase: string): string {
  return apiBase.replace(/\/apis\/?$/, '').replace(/\/+$/, '');
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The keys of a keys.json body, each naming the server it came from; null for a body that is not one. */
export function readKeys(body: unknown, iss: string): KnownKey[] | null {
  if (!isObject(body) || !Array.isArray(body.keys)) return null;
  const keys: KnownKey[] = [];
  for (const key of body.keys) {
    if (!isObject(key) || !isText(key.kid) || !isText(key.x)) continue;
    if (key.crv !== undefined && key.crv !== 'Ed25519') continue;
    keys.push({
      // The address the server says its credentials name, else the one it was fetched from.
      iss: isText(key.iss) ? key.iss : iss,
      kid: key.kid,
      x: key.x,
      crv: 'Ed25519',
      region: isText(key.region) ? key.region : undefined,
      not_before: isTime(key.not_before) ? key.not_before : undefined,
      not_after: isTime(key.not_after) ? key.not_after : null,
    });
  }
  return keys;
}

/** A revoked.json body; null for a body that is not one. */
export function readRevoked(body: unknown, iss: string): RevokedList | null {
  if (!isObject(body) || !isTime(body.updated) || !Array.isArray(body.cti)) return null;
  return {
    iss: isText(body.iss) ? body.iss : iss,
    updated: body.updated,
    cti: body.cti.filter(isText),
  };
}

function emptyLists(iss: string): ServerLists {
  return { iss, keys: [], keysFetchedAt: null, revoked: null, revokedFetchedAt: null };
}

/** The lists kept on this device for the trusted servers (others kept earlier are left out). */
export function loadLists(trusted: readonly string[]): SchoolLists {
  let kept: unknown = null;
  try {
    kept = JSON.parse(localStorage.getItem(STORAGE_KEY) ?? 'null');
  } catch {
    kept = null;
  }
  const lists: SchoolLists = {};
  for (const iss of trusted) {
    const entry = isObject(kept) ? kept[iss] : undefined;
    const server = emptyLists(iss);
    if (isObject(entry)) {
      server.keys = readKeys({ keys: entry.keys }, iss) ?? [];
      server.keysFetchedAt = isTime(entry.keysFetchedAt) ? entry.keysFetchedAt : null;
      server.revoked = readRevoked(entry.revoked, iss);
      server.revokedFetchedAt = isTime(entry.revokedFetchedAt) ? entry.revokedFetchedAt : null;
    }
    lists[iss] = server;
  }
  return lists;
}

function saveLists(lists: SchoolLists): void {
  try {
    localStorage.setItem(STORAGE_KEY, JSON.stringify(lists));
  } catch {
    // A full or refused storage: the lists last for this visit.
  }
}

async function getJson(url: string): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), FETCH_TIMEOUT_MS);
  try {
    const response = await fetch(url, { signal: controller.signal, cache: 'no-store' });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return await response.json();
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Fetches the keys and revoked list of every trusted server; what cannot be fetched stays as it
 * was kept. Resolves with the lists, kept for the next visit, and whether every fetch succeeded.
 */
export async function refreshLists(
  lists: SchoolLists,
  now: () => number = Date.now,
): Promise<{ lists: SchoolLists; complete: boolean }> {
  const next: SchoolLists = {};
  let complete = true;
  await Promise.all(
    Object.values(lists).map(async (server) => {
      const fresh = { ...server };
      const [keys, revoked] = await Promise.allSettled([
        getJson(`${server.iss}/verify/keys.json`),
        getJson(`${server.iss}/verify/revoked.json`),
      ]);
      const readK = keys.status === 'fulfilled' ? readKeys(keys.value, server.iss) : null;
      const readR = revoked.status === 'fulfilled' ? readRevoked(revoked.value, server.iss) : null;
      if (readK) Object.assign(fresh, { keys: readK, keysFetchedAt: now() });
      if (readR) Object.assign(fresh, { revoked: readR, revokedFetchedAt: now() });
      if (!readK || !readR) complete = false;
      next[server.iss] = fresh;
    }),
  );
  saveLists(next);
  return { lists: next, complete };
}

/** Every key and revoked list, as the checker takes them. */
export function checkInputs(lists: SchoolLists): { keys: KnownKey[]; revoked: RevokedList[] } {
  const servers = Object.values(lists);
  return {
    keys: servers.flatMap((s) => s.keys),
    revoked: servers.flatMap((s) => (s.revoked ? [s.revoked] : [])),
  };
}

/** When the lists were last all fetched: the oldest fetch among the servers, or null. */
export function listsFetchedAt(lists: SchoolLists): number | null {
  const times = Object.values(lists).map((s) =>
    s.keysFetchedAt !== null && s.revokedFetchedAt !== null
      ? Math.min(s.keysFetchedAt, s.revokedFetchedAt)
      : null,
  );
  if (times.length === 0 || times.some((t) => t === null)) return null;
  return Math.min(...(times as number[]));
}
