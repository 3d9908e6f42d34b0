import { parse } from 'csv-parse/sync';

import { texts } from './texts.ts';

/** One student as the school's roster file lists them. */
export interface RosterRow {
  /** The line of the file the row ends on (1 is the header). */
  line: number;
  studentNumber: string;
  firstName: string;
  lastName: string;
  grade: string;
  year: string;
  /** The school's code in this region. */
  school: string;
  email: string;
  mobile: string;
}

export type RosterField = Exclude<keyof RosterRow, 'line'>;

export interface Rejected {
  line: number;
  /** The row's student number, when it has one. */
  studentNumber: string;
  reason: string;
}

export interface ParsedRoster {
  rows: RosterRow[];
  rejected: Rejected[];
  /** Student numbers named by rejected rows: such a student is never removed as "missing". */
  mentioned: Set<string>;
}

/** A file that cannot be read as a roster at all (the message says why). */
export class RosterFileError extends Error {}

/** The columns in the order the export and the sample file use them. */
export const ROSTER_COLUMNS: readonly RosterField[] = [
  'studentNumber',
  'firstName',
  'lastName',
  'grade',
  'year',
  'school',
  'email',
  'mobile',
];

/**
 * Header names the file may use for each column, English or French (compared without case,
 * accents, spaces, apostrophes or _ -): a file saved from the French sample reads back.
 */
const HEADER_NAMES: Record<RosterField, string[]> = {
  studentNumber: ['studentnumber', 'studentno', 'studentid', 'number', 'numerodeleve', 'matricule'],
  firstName: ['firstname', 'givenname', 'prenom'],
  lastName: ['lastname', 'surname', 'familyname', 'nom', 'nomdefamille'],
  grade: ['grade', 'niveau'],
  year: ['year', 'schoolyear', 'annee', 'anneescolaire'],
  school: ['school', 'schoolcode', 'ecole', 'codeecole', 'codedelecole'],
  email: ['email', 'emailaddress', 'courriel', 'adressecourriel'],
  mobile: ['mobile', 'mobilenumber', 'phone', 'cellulaire', 'telephone'],
};

/** Longest text each column may hold. */
export const FIELD_LIMITS: Record<RosterField, number> = {
  studentNumber: 20,
  firstName: 60,
  lastName: 60,
  grade: 20,
  year: 20,
  school: 60,
  email: 254,
  mobile: 20,
};

const REQUIRED: readonly RosterField[] = ['studentNumber', 'firstName', 'lastName', 'school'];
export const MAX_ROSTER_BYTES = 5 * 1024 * 1024;
export const MAX_ROSTER_ROWS = 20_000;

const STUDENT_NUMBER = /^[A-Za-z0-9][A-Za-z0-9-]*$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const headerKey = (name: string) =>
  name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[\s_'’-]+/g, '');

/** Which column of the file holds each field, from the header line. */
function columnsOf(header: string[]): Record<RosterField, number> {
  const found = {} as Record<RosterField, number>;
  const missing: string[] = [];
  for (const field of ROSTER_COLUMNS) {
    const index = header.findIndex((name) => HEADER_NAMES[field].includes(headerKey(name)));
    if (index >= 0) found[field] = index;
    else if (REQUIRED.includes(field)) missing.push(texts.roster.columnNames[field]);
    else found[field] = -1;
  }
  if (missing.length > 0) throw new RosterFileError(texts.roster.missingColumns(missing));
  return found;
}

/** The mobile number's digits, or undefined when it is not 9 to 15 of them. */
export function mobileDigits(text: string): string | undefined {
  if (!/^\+?[\d\s().-]*$/.test(text)) return undefined;
  const digits = text.replace(/\D/g, '');
  return digits.length >= 9 && digits.length <= 15 ? digits : undefined;
}

function readRow(
  record: string[],
  line: number,
  columns: Record<RosterField, number>,
  schools: ReadonlyMap<string, string>,
): RosterRow | Rejected {
  const value = (field: RosterField) => {
    const index = columns[field];
    return index < 0 ? '' : (record[index] ?? '').trim().normalize('NFC');
  };
  const row = { line } as RosterRow;
  for (const field of ROSTER_COLUMNS) row[field] = value(field);
  const reject = (reason: string): Rejected => ({
    line,
    studentNumber: row.studentNumber,
    reason,
  });
  for (const field of REQUIRED) {
    if (row[field] === '') return reject(texts.roster.empty(texts.roster.columnNames[field]));
  }
  for (const field of ROSTER_COLUMNS) {
    if (row[field].length > FIELD_LIMITS[field]) {
      return reject(texts.roster.tooLong(texts.roster.columnNames[field], FIELD_LIMITS[field]));
    }
  }
  if (!STUDENT_NUMBER.test(row.studentNumber)) return reject(texts.roster.badNumber);
  const school = schools.get(row.school.toLowerCase());
  if (school === undefined) return reject(texts.roster.unknownSchool(row.school));
  row.school = school;
  if (row.email !== '' && !EMAIL.test(row.email)) return reject(texts.roster.badEmail);
  row.email = row.email.toLowerCase();
  if (row.mobile !== '') {
    const digits = mobileDigits(row.mobile);
    if (digits === undefined) return reject(texts.roster.badMobile);
    row.mobile = digits;
  }
  return row;
}

/**
 * Reads a roster file: UTF-8 with or without a byte order mark, CRLF or LF line ends, quoted
 * fields (commas, quotes and line breaks inside them). The first line names the columns. A row
 * that breaks a rule is rejected with its line and the reason; every row of a student number that
 * appears more than once is rejected, since the file does not say which of them is right.
 *
 * `schools` maps each school code and name (lower case) that the staff member may import into to
 * the school's code.
 */
export function parseRoster(
  input: Buffer | string,
  schools: ReadonlyMap<string, string>,
): ParsedRoster {
  const bytes = typeof input === 'string' ? Buffer.from(input, 'utf8') : input;
  if (bytes.length > MAX_ROSTER_BYTES) throw new RosterFileError(texts.roster.tooLarge);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new RosterFileError(texts.roster.notUtf8);
  }
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text, {
      bom: true,
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
      max_record_size: 64 * 1024,
    }) as unknown as typeof records;
  } catch (error) {
    const line = (error as { lines?: number }).lines;
    throw new RosterFileError(texts.roster.unreadable(line));
  }
  const [header, ...body] = records;
  if (!header) throw new RosterFileError(texts.roster.emptyFile);
  if (body.length > MAX_ROSTER_ROWS)
    throw new RosterFileError(texts.roster.tooManyRows(MAX_ROSTER_ROWS));
  const columns = columnsOf(header.record);

  const read = body
    .filter(({ record }) => record.some((cell) => cell.trim() !== ''))
    .map(({ record, info }) => readRow(record, info.lines, columns, schools));
  const lines = new Map<string, number[]>();
  for (const row of read) {
    if (row.studentNumber === '') continue;
    const key = numberKey(row.studentNumber);
    lines.set(key, [...(lines.get(key) ?? []), row.line]);
  }
  const rows: RosterRow[] = [];
  const rejected: Rejected[] = [];
  const mentioned = new Set<string>();
  for (const row of read) {
    const key = numberKey(row.studentNumber);
    const others = (lines.get(key) ?? []).filter((line) => line !== row.line);
    if ('reason' in row) {
      rejected.push(row);
      if (row.studentNumber !== '') mentioned.add(key);
    } else if (others.length > 0) {
      rejected.push({
        line: row.line,
        studentNumber: row.studentNumber,
        reason: texts.roster.duplicate(others),
      });
      mentioned.add(key);
    } else {
      rows.push(row);
    }
  }
  return { rows, rejected, mentioned };
}

/** Student numbers are compared without letter case: "a100" and "A100" are one student. */
export const numberKey = (studentNumber: string) => studentNumber.toUpperCase();

/** A student as the database holds them, in the fields a roster can change. */
export interface RosterStudent {
  personId: number;
  studentNumber: string;
  firstName: string;
  lastName: string;
  grade: string;
  year: string;
  school: string;
  email: string;
  mobile: string;
}

export const COMPARED: readonly Exclude<RosterField, 'studentNumber'>[] = [
  'firstName',
  'lastName',
  'grade',
  'year',
  'school',
  'email',
  'mobile',
];

export interface Change {
  field: Exclude<RosterField, 'studentNumber'>;
  from: string;
  to: string;
}

export interface RosterDiff {
  added: RosterRow[];
  changed: { row: RosterRow; student: RosterStudent; changes: Change[] }[];
  unchanged: RosterRow[];
  rejected: Rejected[];
  /** Students of the schools the file names that it does not list (removed only when asked). */
  missing: RosterStudent[];
}

/**
 * What importing the file would do to the students it may touch (`existing`: every student with
 * a student number in the schools the staff member may import into). Keyed by student number.
 */
export function diffRoster(parsed: ParsedRoster, existing: readonly RosterStudent[]): RosterDiff {
  const byNumber = new Map(existing.map((student) => [numberKey(student.studentNumber), student]));
  const diff: RosterDiff = {
    added: [],
    changed: [],
    unchanged: [],
    rejected: parsed.rejected,
    missing: [],
  };
  const listed = new Set(parsed.mentioned);
  for (const row of parsed.rows) {
    const key = numberKey(row.studentNumber);
    listed.add(key);
    const student = byNumber.get(key);
    if (!student) {
      diff.added.push(row);
      continue;
    }
    const changes = COMPARED.filter((field) => row[field] !== student[field]).map((field) => ({
      field,
      from: student[field],
      to: row[field],
    }));
    if (changes.length === 0) diff.unchanged.push(row);
    else diff.changed.push({ row, student, changes });
  }
  // A file of one school never removes the students of another.
  const schools = new Set(parsed.rows.map((row) => row.school));
  diff.missing = existing.filter(
    (student) => schools.has(student.school) && !listed.has(numberKey(student.studentNumber)),
  );
  return diff;
}
