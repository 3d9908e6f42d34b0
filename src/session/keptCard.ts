import { debugLog } from '../platform/log';
import {
  offlineFolder,
  offlineFolderNames,
  removeAllOfflineFolders,
  removeOfflineFolder,
  type OfflineFolder,
} from '../platform/offlineFiles';

/**
 * The card kept on the device for when the server cannot be reached: the last record an accepted
 * "userdetailsnew" or "uploadsignature" reply brought, the time it arrived, whose it is, and copies
 * of the pictures and face videos it names, so that the card draws without network.
 *
 * Only one person's card is kept at a time; keeping a card removes any other. A refused details
 * reply and log out drop it, and a card is only ever given back to the person it belongs to.
 */

/** A card record as the server sent it. */
export type CardRecord = Record<string, unknown>;

/** Whose card: the student id it was requested with and the region whose server answered. */
export type CardOwner = { studentId: string; region: string };

export type KeptCard = {
  owner: CardOwner;
  /** When the reply arrived, in milliseconds since 1970. */
  keptAt: number;
  /** The record, its kept pictures and videos pointing at the device's copies. */
  record: CardRecord;
};

/** A reply as the card flows see it: a record, a refusal, or no usable reply. */
export type CardReply =
  | { kind: 'record'; record: CardRecord }
  | { kind: 'refused' }
  | { kind: 'failed'; reason?: string };

export type CardSource = 'userdetailsnew' | 'uploadsignature';

export type KeptCardAction =
  { kind: 'keep'; record: CardRecord } | { kind: 'drop' } | { kind: 'leave' };

/**
 * What a reply does to the kept card. An accepted reply with a record is kept. A refused details
 * reply means the server no longer lets this person in: the kept card goes. A refused signature
 * upload refuses only the signature, so the card stays, as it does after every failed request.
 */
export function keptCardAction(source: CardSource, reply: CardReply): KeptCardAction {
  if (reply.kind === 'record') return { kind: 'keep', record: reply.record };
  if (reply.kind === 'refused' && source === 'userdetailsnew') return { kind: 'drop' };
  return { kind: 'leave' };
}

export type CardShown =
  | { kind: 'fresh'; record: CardRecord }
  | { kind: 'kept'; card: KeptCard }
  | { kind: 'refused' }
  | { kind: 'failure' };

/**
 * What the card screen shows after a details reply: the new record; on a failed request the kept
 * card of this very person when there is one, else the failure view; on a refusal never a kept
 * card.
 */
export function cardShown(reply: CardReply, kept: KeptCard | null, owner: CardOwner): CardShown {
  if (reply.kind === 'record') return { kind: 'fresh', record: reply.record };
  if (reply.kind === 'refused') return { kind: 'refused' };
  const own = keptFor(kept, owner);
  return own ? { kind: 'kept', card: own } : { kind: 'failure' };
}

export function sameOwner(a: CardOwner, b: CardOwner): boolean {
  return a.studentId === b.studentId && a.region === b.region;
}

/** The kept card when it belongs to `owner`; never anyone else's. */
export function keptFor(kept: KeptCard | null, owner: CardOwner): KeptCard | null {
  return kept && owner.studentId !== '' && sameOwner(kept.owner, owner) ? kept : null;
}

/** Fields of the record itself that name a picture. */
const RECORD_PICTURES = ['pic', 'signature_pic'] as const;
/** Fields of `schooldetail` that name a picture: school picture, logo, front and back pictures. */
const SCHOOL_PICTURES = ['pic', 'backendlogo', 'android', 'ios'] as const;
/** Fields of `schooldetail` that name a face video. */
const SCHOOL_VIDEOS = ['font_video', 'back_video'] as const;

export type MediaKind = 'picture' | 'video';
export type KeptMedia = { address: string; kind: MediaKind };

const isWebAddress = (value: unknown): value is string =>
  typeof value === 'string' && /^https?:\/\//i.test(value);

function isObject(value: unknown): value is CardRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The web addresses of the pictures and face videos a record names, each once. Data URIs (a
 * signature may be one) already travel inside the record.
 */
export function mediaOf(record: CardRecord): KeptMedia[] {
  const found = new Map<string, MediaKind>();
  const add = (value: unknown, kind: MediaKind) => {
    if (isWebAddress(value) && !found.has(value)) found.set(value, kind);
  };
  for (const field of RECORD_PICTURES) add(record[field], 'picture');
  const school = record.schooldetail;
  if (isObject(school)) {
    for (const field of SCHOOL_PICTURES) add(school[field], 'picture');
    for (const field of SCHOOL_VIDEOS) add(school[field], 'video');
  }
  return [...found].map(([address, kind]) => ({ address, kind }));
}

/**
 * The record as it draws from the device: every kept address replaced by its copy. A picture
 * without a copy keeps its address (it may still load). A face video without a copy is left out,
 * so that face falls back to its picture, or else to the plain look.
 */
export function withKeptMedia(record: CardRecord, copies: ReadonlyMap<string, string>): CardRecord {
  const swap = (value: unknown) =>
    typeof value === 'string' && copies.has(value) ? copies.get(value) : value;
  const out: CardRecord = { ...record };
  for (const field of RECORD_PICTURES) if (field in out) out[field] = swap(out[field]);
  const school = record.schooldetail;
  if (isObject(school)) {
    const kept: CardRecord = { ...school };
    for (const field of SCHOOL_PICTURES) if (field in kept) kept[field] = swap(kept[field]);
    for (const field of SCHOOL_VIDEOS) {
      const value = kept[field];
      if (isWebAddress(value)) kept[field] = copies.get(value) ?? '';
    }
    out.schooldetail = kept;
  }
  return out;
}

/**
 * The name of a copy: a number unique in its folder plus the address's own ending when it is a
 * short run of letters and digits, so that the display rules, which look at the ending, judge the
 * copy as they judge the address ("mp4" stays a video, "MP4" or "gif" stays neither).
 */
export function copyName(kind: MediaKind, number: number, address: string): string {
  const ending = address.slice(address.lastIndexOf('.') + 1);
  const safe = address.includes('.') && /^[A-Za-z0-9]{1,5}$/.test(ending) ? ending : 'bin';
  return `${kind === 'video' ? 'v' : 'p'}${number}.${safe}`;
}

/** Limits of one copy; larger files are not kept. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
export const MAX_VIDEO_BYTES = 10 * 1024 * 1024;
export const DOWNLOAD_TIMEOUT_MS = 30_000;

const FOLDER_PREFIX = 'card-';
const RECORD_FILE = 'card.json';
/** The live code's credential (base64url, as the server sent it), beside the card it goes with. */
const CREDENTIAL_FILE = 'credential.txt';

/** What the folder's card file holds. */
type Entry = {
  version: 1;
  owner: CardOwner;
  keptAt: number;
  record: CardRecord;
  /** Kept copies: address → file name in the folder. */
  copies: Record<string, string>;
};

/** Two 32-bit FNV-1a hashes with different seeds: a short folder name that reveals no id. */
function hashHex(text: string): string {
  const hash = (seed: number) => {
    let h = seed >>> 0;
    for (let i = 0; i < text.length; i += 1) {
      h ^= text.charCodeAt(i);
      h = Math.imul(h, 0x01000193) >>> 0;
    }
    return h.toString(16).padStart(8, '0');
  };
  return hash(0x811c9dc5) + hash(0x9747b28c);
}

export function folderOf(owner: CardOwner): string {
  return FOLDER_PREFIX + hashHex(`${owner.region}\n${owner.studentId}`);
}

function parseEntry(text: string | null): Entry | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isObject(value) || value.version !== 1) return null;
    const owner = value.owner;
    if (!isObject(owner) || typeof owner.studentId !== 'string' || typeof owner.region !== 'string')
      return null;
    if (typeof value.keptAt !== 'number' || !isObject(value.record) || !isObject(value.copies))
      return null;
    return value as unknown as Entry;
  } catch {
    return null;
  }
}

const why = (error: unknown) => (error instanceof Error ? error.message : error);

/**
 * Keeps and drops run one after the other, in the order they were asked for, so that a drop asked
 * for after a keep also removes what that keep wrote; a drop also stops a keep that has not yet
 * written its card. Reads do not wait for a keep (its downloads may take long): they see the card
 * as it was before, which a keep replaces whole. While a drop is pending, a read finds nothing.
 */
let queue: Promise<unknown> = Promise.resolve();
let dropsAsked = 0;
let dropsDone = 0;

function inTurn<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task);
  queue = run.catch(() => undefined);
  return run;
}

async function readEntry(folder: OfflineFolder, owner: CardOwner): Promise<Entry | null> {
  const entry = parseEntry(await folder.readText(RECORD_FILE));
  return entry && sameOwner(entry.owner, owner) ? entry : null;
}

function nextNumber(names: string[]): number {
  let highest = 0;
  for (const name of names) {
    const number = /^[pv](\d+)\./.exec(name)?.[1];
    if (number) highest = Math.max(highest, Number(number));
  }
  return highest + 1;
}

/**
 * Keeps `record` as `owner`'s card, received at `keptAt`, with copies of its pictures and face
 * videos. Copies of addresses kept before are reused; copies no longer named are removed. Never
 * rejects: a store that fails leaves the previous card as it was (and is logged).
 */
export function keepCard(owner: CardOwner, record: CardRecord, keptAt: number): Promise<void> {
  if (owner.studentId === '') return Promise.resolve();
  const dropsBefore = dropsAsked;
  const dropped = () => dropsAsked !== dropsBefore;
  return inTurn(async () => {
    if (dropped()) return;
    const name = folderOf(owner);
    for (const other of await offlineFolderNames()) {
      if (other !== name && other.startsWith(FOLDER_PREFIX)) await removeOfflineFolder(other);
    }
    const folder = offlineFolder(name);
    const previous = (await readEntry(folder, owner))?.copies ?? {};
    const present = new Set(await folder.names());
    let number = nextNumber([...present]);
    const copies: Record<string, string> = {};
    const downloads: Promise<void>[] = [];
    for (const { address, kind } of mediaOf(record)) {
      const had = previous[address];
      if (had !== undefined && present.has(had)) {
        copies[address] = had;
        continue;
      }
      const file = copyName(kind, number, address);
      number += 1;
      const limit = kind === 'video' ? MAX_VIDEO_BYTES : MAX_PICTURE_BYTES;
      downloads.push(
        folder.download(address, file, limit, DOWNLOAD_TIMEOUT_MS).then((done) => {
          if (done) copies[address] = file;
          else debugLog('kept card: no copy of', address);
        }),
      );
    }
    await Promise.all(downloads);
    if (dropped()) return;
    const entry: Entry = { version: 1, owner, keptAt, record, copies };
    await folder.writeText(RECORD_FILE, JSON.stringify(entry));
    const used = new Set(Object.values(copies));
    for (const file of await folder.names()) {
      if (file !== RECORD_FILE && file !== CREDENTIAL_FILE && !used.has(file))
        await folder.remove(file);
    }
  }).catch((error: unknown) => debugLog('kept card: keep failed', why(error)));
}

/** `owner`'s kept card, drawing from the device's copies, or null. Never rejects. */
export function readKeptCard(owner: CardOwner): Promise<KeptCard | null> {
  if (owner.studentId === '' || dropsDone !== dropsAsked) return Promise.resolve(null);
  return (async () => {
    const folder = offlineFolder(folderOf(owner));
    const entry = await readEntry(folder, owner);
    if (!entry || dropsDone !== dropsAsked) return null;
    const copies = new Map<string, string>();
    for (const [address, file] of Object.entries(entry.copies)) {
      const drawn = typeof file === 'string' ? await folder.drawAddress(file) : null;
      if (drawn !== null) copies.set(address, drawn);
    }
    return {
      owner: entry.owner,
      keptAt: entry.keptAt,
      record: withKeptMedia(entry.record, copies),
    };
  })().catch((error: unknown) => {
    debugLog('kept card: read failed', why(error));
    return null;
  });
}

/** Drops every kept card with its copies. Never rejects (a failure is logged). */
export function dropKeptCards(): Promise<void> {
  dropsAsked += 1;
  const asked = dropsAsked;
  return inTurn(() => removeAllOfflineFolders())
    .catch((error: unknown) => debugLog('kept card: drop failed', why(error)))
    .finally(() => {
      dropsDone = Math.max(dropsDone, asked);
    });
}

/**
 * Keeps the live code's credential of `owner` with their card, or removes it (null). It goes
 * with the card: keeping another person's card or a drop removes it too. Never rejects.
 */
export function keepCredential(owner: CardOwner, credential: string | null): Promise<void> {
  if (owner.studentId === '') return Promise.resolve();
  const dropsBefore = dropsAsked;
  return inTurn(async () => {
    if (dropsAsked !== dropsBefore) return;
    const folder = offlineFolder(folderOf(owner));
    if (credential === null) await folder.remove(CREDENTIAL_FILE);
    else await folder.writeText(CREDENTIAL_FILE, credential);
  }).catch((error: unknown) => debugLog('kept card: credential not kept', why(error)));
}

/** `owner`'s kept credential, or null. Never rejects. */
export function readKeptCredential(owner: CardOwner): Promise<string | null> {
  if (owner.studentId === '' || dropsDone !== dropsAsked) return Promise.resolve(null);
  return offlineFolder(folderOf(owner))
    .readText(CREDENTIAL_FILE)
    .then((text) => (dropsDone === dropsAsked ? text : null))
    .catch((error: unknown) => {
      debugLog('kept card: credential not read', why(error));
      return null;
    });
}

/** Resolves once every keep and drop asked for so far has finished. */
export function keptCardSettled(): Promise<void> {
  return queue.then(() => undefined);
}

/** Applies what a reply does to the kept card (see `keptCardAction`). */
export function applyCardReply(
  source: CardSource,
  owner: CardOwner,
  reply: CardReply,
  at: number,
): Promise<void> {
  const action = keptCardAction(source, reply);
  if (action.kind === 'keep') return keepCard(owner, action.record, at);
  if (action.kind === 'drop') return dropKeptCards();
  return Promise.resolve();
}
