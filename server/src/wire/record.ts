import type { PersonRow, RegionDb, SchoolRow } from '../store/db.ts';

type Json = string | number | boolean | null;

/** A card flag is on when it reads as the number 1: 1, true, "1", " 1 ", "1.0". */
export function flagOn(value: unknown): boolean {
  if (value === true || value === 1) return true;
  return typeof value === 'string' && value.trim() !== '' && Number(value) === 1;
}

export function parseDesign(school: SchoolRow): Record<string, Json> | null {
  return school.card_design === null
    ? null
    : (JSON.parse(school.card_design) as Record<string, Json>);
}

/** Completes the server's own media paths ("/media/...") with the region's public address. */
export function absolute(publicUrl: string, value: string): string {
  return value.startsWith('/media/') ? publicUrl + value : value;
}

function withMedia(publicUrl: string, values: Record<string, Json>): Record<string, Json> {
  return Object.fromEntries(
    Object.entries(values).map(([key, value]) => [
      key,
      typeof value === 'string' ? absolute(publicUrl, value) : value,
    ]),
  );
}

type Values = Record<string, Json>;

/**
 * Parsed JSON columns with their media addresses completed, per database and row id. A card read
 * is the busiest request: the texts only need parsing again when they change.
 */
const completed = new WeakMap<
  RegionDb,
  Map<string, { source: string; url: string; value: Values }>
>();

function parsedWithMedia(db: RegionDb, key: string, source: string, publicUrl: string): Values {
  let rows = completed.get(db);
  if (!rows) completed.set(db, (rows = new Map()));
  const cached = rows.get(key);
  if (cached && cached.source === source && cached.url === publicUrl) return cached.value;
  const value = withMedia(publicUrl, JSON.parse(source) as Values);
  rows.set(key, { source, url: publicUrl, value });
  return value;
}

/** The card record of a person, with the school's card design as `schooldetail`. */
export async function studentRecord(db: RegionDb, person: PersonRow, publicUrl: string) {
  return recordOf(db, person, (await db.school(person.school_id)).card_design, publicUrl);
}

function recordOf(db: RegionDb, person: PersonRow, design: string | null, publicUrl: string) {
  return {
    id: person.id,
    first_name: person.first_name,
    last_name: person.last_name,
    ...parsedWithMedia(db, `person ${person.id}`, person.card, publicUrl),
    signature_pic: person.signature_pic === null ? null : absolute(publicUrl, person.signature_pic),
    schooldetail:
      design === null ? null : parsedWithMedia(db, `school ${person.school_id}`, design, publicUrl),
  };
}

interface Serialised {
  person: PersonRow;
  design: string | null;
  url: string;
  message: string;
  text: string;
}

/** Serialised card replies per database and person, kept while every text they came from holds. */
const serialised = new WeakMap<RegionDb, Map<number, Serialised>>();

const sameSources = (entry: Serialised, person: PersonRow, design: string | null) =>
  entry.person.school_id === person.school_id &&
  entry.person.first_name === person.first_name &&
  entry.person.last_name === person.last_name &&
  entry.person.card === person.card &&
  entry.person.signature_pic === person.signature_pic &&
  entry.design === design;

/**
 * The JSON text of a successful card reply: `{ success: true, message, data: <record> }`. It is
 * built again whenever the person's row, the school's design or the public address differ from
 * what the kept text was built from, so an upload or a reseed shows at once.
 */
export function recordReplyText(
  db: RegionDb,
  person: PersonRow,
  design: string | null,
  publicUrl: string,
  message: string,
): string {
  let texts = serialised.get(db);
  if (!texts) serialised.set(db, (texts = new Map()));
  const kept = texts.get(person.id);
  if (
    kept &&
    kept.url === publicUrl &&
    kept.message === message &&
    sameSources(kept, person, design)
  ) {
    return kept.text;
  }
  const data = recordOf(db, person, design, publicUrl);
  const text = JSON.stringify({ success: true, message, data });
  const row = {
    id: person.id,
    school_id: person.school_id,
    first_name: person.first_name,
    last_name: person.last_name,
    card: person.card,
    signature_pic: person.signature_pic,
  };
  texts.set(person.id, { person: row, design, url: publicUrl, message, text });
  return text;
}
