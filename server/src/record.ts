import type { PersonRow, RegionDb, SchoolRow } from './db.ts';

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

/** The card record of a person, with the school's card design as `schooldetail`. */
export function studentRecord(db: RegionDb, person: PersonRow, publicUrl: string) {
  const design = parseDesign(db.school(person.school_id));
  const card = JSON.parse(person.card) as Record<string, Json>;
  return {
    id: person.id,
    first_name: person.first_name,
    last_name: person.last_name,
    ...withMedia(publicUrl, card),
    signature_pic: person.signature_pic === null ? null : absolute(publicUrl, person.signature_pic),
    schooldetail: design === null ? null : withMedia(publicUrl, design),
  };
}
