/*
 * Turns a school's roster file into student records in two steps and hands out the online codes of
 * new students. A dry run parses the file, diffs it against the stored students and keeps the raw
 * bytes in memory under a new id. Applying takes that id, parses and diffs again inside one
 * audited transaction, and deletes the files of removed students only afterwards. Each new online
 * code is stored as a digest and as a sealed copy, and the codes download opens the sealed copies
 * with the same server key.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import path from 'node:path';

import { digest } from '../guard/secrets.ts';
import { newBearer, newPersonId } from '../guard/tokens.ts';
import {
  cardsOf,
  deleteStudent,
  endSessions,
  insertStudent,
  pendingCodes,
  serverKey,
  studentsOf,
  updateStudent,
  type SchoolSummary,
} from '../store/students.ts';
import { withAudit } from './audit.ts';
import { newOnlineCode } from './codes.ts';
import { schoolIdsOf, type ConsoleContext, type SignedInStaff } from './context.ts';
import { toCsv } from './csv.ts';
import {
  diffRoster,
  numberKey,
  parseRoster,
  type RosterDiff,
  type RosterRow,
  type RosterStudent,
} from './roster.ts';
import { cardValues } from './students.ts';
import { storedText, texts } from './texts.ts';

/** A dry run waits this long for its "apply". */
const STAGED_MS = 30 * 60_000;
/** A member's dry runs kept at once (a few tabs); each holds its file of up to 5 MB in memory. */
export const STAGED_PER_MEMBER = 3;
/**
 * The only card keys copied from one card to another, so nothing personal on the source card
 * travels with the announcements.
 */
const ANNOUNCEMENTS = ['text_1', 'text_2', 'text_3', 'text_4', 'text_5'] as const;

interface Staged {
  staffId: number;
  /**
   * The raw bytes rather than the diff, because applying parses and compares them again.
   */
  file: Buffer;
  /**
   * Fixed at the dry run; applying reads the choice from here, not from its own request.
   */
  remove: boolean;
  at: number;
}

/**
 * Lives in process memory per console context, so a restart drops the waiting dry runs and their
 * files.
 */
const staged = new WeakMap<ConsoleContext, Map<string, Staged>>();

/**
 * Expiry has no timer: entries are swept whenever the map is asked for. One staged exactly 30
 * minutes ago is already gone. Deleting from a Map while iterating over it is allowed in
 * JavaScript.
 */
function stagedOf(cx: ConsoleContext): Map<string, Staged> {
  let map = staged.get(cx);
  if (!map) staged.set(cx, (map = new Map()));
  const now = cx.region.now();
  for (const [id, entry] of map) if (entry.at + STAGED_MS <= now) map.delete(id);
  return map;
}

/**
 * Accepts a school by code or by name: code "NHS" and name "North High" give the keys "nhs" and
 * "north high", both leading to "NHS". Lookups must lower-case first, and on equal keys the later
 * entry wins.
 */
function schoolNames(schools: readonly SchoolSummary[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const school of schools) {
    names.set(school.code.toLowerCase(), school.code);
    names.set(school.name.toLowerCase(), school.code);
  }
  return names;
}

async function current(cx: ConsoleContext['db'], staff: SignedInStaff) {
  const rows = await studentsOf(cx, schoolIdsOf(staff));
  // Students without a number stay out of the comparison, so an import can neither change them nor
  // count them as missing.
  return rows
    .filter((row) => row.student_number !== null)
    .map((row): RosterStudent & { card: string } => {
      const card = cardValues(row.card);
      // Card values may be numbers or absent while roster values are text: 11 becomes "11", and
      // null or undefined becomes "".
      const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
      return {
        personId: row.id,
        studentNumber: row.student_number ?? '',
        firstName: row.first_name,
        lastName: row.last_name,
        grade: text(card.grade),
        year: text(card.year),
        school: row.school_code,
        email: row.roster_email,
        mobile: row.roster_mobile,
        card: row.card,
      };
    });
}

export interface ImportView {
  diff: RosterDiff;
  remove: boolean;
  counts: Record<'added' | 'changed' | 'unchanged' | 'rejected' | 'removed', number>;
}

/**
 * Removals count only if asked for. With 4 students missing from the file, removed is 4 when
 * remove is set and 0 otherwise, though the diff still lists them.
 */
function view(diff: RosterDiff, remove: boolean): ImportView {
  return {
    diff,
    remove,
    counts: {
      added: diff.added.length,
      changed: diff.changed.length,
      unchanged: diff.unchanged.length,
      rejected: diff.rejected.length,
      removed: remove ? diff.missing.length : 0,
    },
  };
}

/** The dry run: what the file would change, and the id its "apply" names (none if nothing would). */
export async function dryRun(
  cx: ConsoleContext,
  staff: SignedInStaff,
  file: Buffer,
  remove: boolean,
): Promise<ImportView & { importId?: string }> {
  const parsed = parseRoster(file, schoolNames(staff.schools));
  const result = view(diffRoster(parsed, await current(cx.db, staff)), remove);
  const { added, changed, removed } = result.counts;
  if (added + changed + removed === 0) return result;
  const importId = newBearer();
  const map = stagedOf(cx);
  // Oldest first (insertion order): the member's earliest dry runs beyond the few kept go.
  const mine = [...map].filter(([, entry]) => entry.staffId === staff.staffId);
  // Makes room for the new entry: with 3 already kept, slice(0, 1) drops the oldest, leaving 3
  // after the insert. With 2 kept the bound is 0 and nothing goes.
  for (const [id] of mine.slice(0, Math.max(0, mine.length - STAGED_PER_MEMBER + 1))) {
    map.delete(id);
  }
  map.set(importId, { staffId: staff.staffId, file, remove, at: cx.region.now() });
  return { ...result, importId };
}

/**
 * Seals and opens codes under one stored server key. AES-256 needs exactly 32 bytes, which is what
 * the generator supplies.
 */
async function sealer(cx: ConsoleContext['db']) {
  const key = await serverKey(cx, 'roster-codes', () => randomBytes(32));
  return {
    seal(code: string): string {
      // GCM must not see the same IV twice under one key, so each code gets a fresh one.
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
      // Layout: 12 bytes of IV, 16 of tag, then the ciphertext. An 8-letter ASCII code makes 36
      // bytes, or 48 base64 characters. The tag exists only after final() has run.
      return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },
    open(sealed: string): string {
      const bytes = Buffer.from(sealed, 'base64');
      const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
      decipher.setAuthTag(bytes.subarray(12, 28));
      // final() throws if the tag does not match, so a damaged value or another key gives an
      // error, not a wrong code.
      return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString(
        'utf8',
      );
    },
  };
}

/**
 * The announcement texts a new card of the school starts with: the school's, or where the console
 * never saved any, those of a card the school has already.
 */
async function announcementsOf(
  db: ConsoleContext['db'],
  school: SchoolSummary,
): Promise<Record<string, string>> {
  const source = school.announcements ?? (await cardsOf(db, school.id))[0]?.card;
  if (!source) return {};
  const values = cardValues(source);
  return Object.fromEntries(
    ANNOUNCEMENTS.filter((key) => key in values).map((key) => [key, String(values[key] ?? '')]),
  );
}

/**
 * For number 100234 the card gets library_number "100234" and barcode_back "ID100234".
 */
function newCard(row: RosterRow, announcements: Record<string, string>): string {
  return JSON.stringify({
    year: row.year,
    grade: row.grade,
    pic: '',
    library_number: row.studentNumber,
    barcode_back: `ID${row.studentNumber}`,
    is_backlogo: 1,
    ...announcements,
  });
}

/**
 * Applies a dry run. The file is compared again with the students as they are now (another import
 * may have run meanwhile), and every change with its audit rows is one transaction.
 */
export async function applyImport(
  cx: ConsoleContext,
  staff: SignedInStaff,
  importId: unknown,
): Promise<ImportView | undefined> {
  const map = stagedOf(cx);
  const entry = typeof importId === 'string' ? map.get(importId) : undefined;
  // An unknown, expired or already used id and another member's id all get the same answer, so the
  // caller cannot tell them apart.
  if (!entry || entry.staffId !== staff.staffId || typeof importId !== 'string') return undefined;
  // Taken out before the first await, so two simultaneous requests cannot both apply it. If the
  // import then fails, a new dry run is needed.
  map.delete(importId);
  const bySchool = new Map(staff.schools.map((school) => [school.code, school]));
  const parsed = parseRoster(entry.file, schoolNames(staff.schools));
  const { seal } = await sealer(cx.db);
  const removedFiles: string[] = [];
  const result = await withAudit(cx, staff, async (trx, record) => {
    const existing = await current(trx, staff);
    const diff = diffRoster(parsed, existing);
    const cards = new Map(existing.map((student) => [student.personId, student.card]));
    // Looks the texts up once per school and import. An empty result is cached too, since {} is
    // truthy.
    const announced = new Map<number, Record<string, string>>();
    const announcements = async (school: SchoolSummary) => {
      let found = announced.get(school.id);
      if (!found) announced.set(school.id, (found = await announcementsOf(trx, school)));
      return found;
    };
    for (const row of diff.added) {
      const school = bySchool.get(row.school);
      if (!school) continue;
      // The plain code exists only during this loop step: the row stores its digest, and the
      // sealed copy is what codesCsv can later open.
      const code = newOnlineCode(row.firstName, row.lastName);
      const person = {
        id: newPersonId(),
        school_id: school.id,
        online_code_digest: digest(code),
        first_name: row.firstName,
        last_name: row.lastName,
        card: newCard(row, await announcements(school)),
        student_number: row.studentNumber,
        student_key: numberKey(row.studentNumber),
        roster_email: row.email,
        roster_mobile: row.mobile,
      };
      await insertStudent(trx, person, seal(code), cx.region.now());
      await record({
        action: 'roster.add',
        person: { ...person, student_number: row.studentNumber },
        schoolId: school.id,
        detail: `line ${row.line}`,
      });
    }
    for (const { row, student, changes } of diff.changed) {
      const school = bySchool.get(row.school);
      if (!school) continue;
      // The stored card comes first in the spread, so grade and year are replaced and its other
      // values survive.
      const card = {
        ...cardValues(cards.get(student.personId) ?? '{}'),
        grade: row.grade,
        year: row.year,
      };
      // A student who moves takes on the new school's texts; Object.assign overwrites just the
      // keys it is given.
      if (row.school !== student.school) Object.assign(card, await announcements(school));
      await updateStudent(trx, student.personId, {
        school_id: school.id,
        first_name: row.firstName,
        last_name: row.lastName,
        card: JSON.stringify(card),
        roster_email: row.email,
        roster_mobile: row.mobile,
      });
      await record({
        action: 'roster.change',
        person: {
          id: student.personId,
          student_number: row.studentNumber,
          first_name: row.firstName,
          last_name: row.lastName,
        },
        schoolId: school.id,
        detail: changes
          .map(
            (change) => `${storedText.columnName(change.field)}: "${change.from}" → "${change.to}"`,
          )
          .join('; '),
      });
    }
    if (entry.remove) {
      for (const student of diff.missing) {
        await endSessions(trx, student.personId);
        // Only collects the file names: the transaction can still roll back, and a deleted file
        // could not be brought back.
        removedFiles.push(...(await deleteStudent(trx, student.personId)));
        await record({
          action: 'roster.remove',
          person: {
            id: student.personId,
            student_number: student.studentNumber,
            first_name: student.firstName,
            last_name: student.lastName,
          },
          schoolId: bySchool.get(student.school)?.id ?? null,
        });
      }
    }
    const result = view(diff, entry.remove);
    // Written in the same transaction as the changes it sums up, and also when the fresh diff
    // finds nothing left to do.
    await record({
      action: 'roster.apply',
      schoolId: staff.schoolId,
      detail: storedText.summary(result.counts),
    });
    return result;
  });
  const dirs = { signatures: cx.region.signatureDir, photos: cx.region.photoDir } as Record<
    string,
    string
  >;
  // Runs once the transaction has gone through. With force, a file that is already absent is no
  // error.
  await Promise.all(
    removedFiles.map((file) => {
      // "photos/a.jpg" splits into the kind "photos", which picks the directory, and the name
      // "a.jpg". A kind without a directory is skipped.
      const [kind, name] = file.split('/') as [string, string];
      const dir = dirs[kind];
      return dir ? rm(path.join(dir, name), { force: true }) : undefined;
    }),
  );
  return result;
}

/** "Download codes": the online codes of the students who have not created their account yet. */
export async function codesCsv(cx: ConsoleContext, staff: SignedInStaff): Promise<string> {
  const rows = await pendingCodes(cx.db, schoolIdsOf(staff));
  const { open } = await sealer(cx.db);
  const col = texts.roster.columnNames;
  const csv = toCsv([
    [
      col.studentNumber,
      col.firstName,
      col.lastName,
      col.grade,
      col.school,
      texts.roster.codeColumn,
    ],
    ...rows.map((row) => [
      row.student_number,
      row.first_name,
      row.last_name,
      String(cardValues(row.card).grade ?? ''),
      row.school_name,
      open(row.sealed),
    ]),
  ]);
  // Awaited before the text is returned, so if the audit row cannot be written the codes are not
  // handed out.
  await withAudit(cx, staff, (_trx, record) =>
    record({
      action: 'codes.download',
      schoolId: staff.schoolId,
      detail: `${rows.length} code(s)`,
    }),
  );
  return csv;
}

/** A sample roster file for the school office to fill in. */
export function sampleCsv(staff: SignedInStaff): string {
  const school = staff.schools[0]?.code ?? 'school';
  const col = texts.roster.columnNames;
  return toCsv([
    [
      col.studentNumber,
      col.firstName,
      col.lastName,
      col.grade,
      col.year,
      col.school,
      col.email,
      col.mobile,
    ],
    ['100234', 'Maya', 'Alvarez', '11', '2025-2026', school, 'maya@example.org', '5550100101'],
    ['100235', 'Chloé', 'Roy', '10', '2025-2026', school, '', ''],
  ]);
}
