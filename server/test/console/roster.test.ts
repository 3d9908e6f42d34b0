/*
 * Checks the console's roster import, CSV export, colour contrast and online code helpers by
 * calling them directly, with no server or database. For rosters, each table entry goes through
 * `parseRoster` and then `diffRoster` against one fixed list of existing students, and the outcome
 * is compared group by group. The existing students and the school map are shared by the cases, so
 * changing either alters what several cases expect.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { contrastRatio, contrastWarnings } from '../../src/console/contrast.ts';
import { newOnlineCode } from '../../src/console/codes.ts';
import { csvCell, toCsv } from '../../src/console/csv.ts';
import {
  diffRoster,
  parseRoster,
  RosterFileError,
  type RosterStudent,
} from '../../src/console/roster.ts';

/**
 * Maps the spellings a file may use to a school's id. The keys are in lower case, while a row
 * below says "Alder Creek High School" and still counts as alder, so letter case must not matter
 * in the lookup.
 */
const schools = new Map([
  ['alder', 'alder'],
  ['alder creek high school', 'alder'],
  ['bayview', 'bayview'],
]);
const HEADER = 'student number,first name,last name,grade,year,school,e-mail,mobile';

/**
 * Two students at alder and one at bayview, so that a case can name one school and leave the other
 * out. Values are in stored form: a mobile is digits only, which makes "(555) 010-0101" in a file
 * equal to 5550100101 here, and a value not known is an empty string.
 */
const existing: RosterStudent[] = [
  {
    personId: 1,
    studentNumber: '1001',
    firstName: 'Maya',
    lastName: 'Alvarez',
    grade: '11',
    year: '2025-2026',
    school: 'alder',
    email: 'maya@alder.example.org',
    mobile: '5550100101',
  },
  {
    personId: 2,
    studentNumber: '1002',
    firstName: 'Daniel',
    lastName: 'Okafor',
    grade: '12',
    year: '2025-2026',
    school: 'alder',
    email: '',
    mobile: '',
  },
  {
    personId: 3,
    studentNumber: '2001',
    firstName: 'Sofia',
    lastName: 'Chen',
    grade: '7',
    year: '2025-2026',
    school: 'bayview',
    email: '',
    mobile: '',
  },
];

/** The file that lists `existing` as it stands. */
const sameFile = [
  HEADER,
  '1001,Maya,Alvarez,11,2025-2026,alder,maya@alder.example.org,5550100101',
  '1002,Daniel,Okafor,12,2025-2026,Alder Creek High School,,',
  '2001,Sofia,Chen,7,2025-2026,bayview,,',
].join('\n');

/**
 * What a file should lead to. A group left out is expected to be empty, not ignored, so a case has
 * to name each student it affects. Only `names` is optional in the sense of not being checked when
 * absent.
 */
interface Case {
  name: string;
  file: string | Buffer;
  added?: string[];
  /**
   * From student number to the changed fields, in the order the diff reports them.
   */
  changed?: Record<string, string[]>;
  unchanged?: string[];
  rejected?: Record<number, RegExp>;
  missing?: string[];
  names?: Record<string, string>;
}

const numbers = (rows: { studentNumber: string }[]) => rows.map((row) => row.studentNumber);

/**
 * A student is missing only if an accepted row names their school: in the duplicates case no row
 * names bayview, so 2001 is not reported. In the last case the file has no grade, year, e-mail or
 * mobile column, and those read as empty. Maya had all four and so shows four changes, while
 * Daniel's e-mail and mobile were already empty and he shows two.
 */
const cases: Case[] = [
  {
    name: 'a re-import of the same file changes nothing',
    file: sameFile,
    unchanged: ['1001', '1002', '2001'],
  },
  {
    name: 'a byte order mark and CRLF line ends',
    file: Buffer.concat([
      Buffer.from([0xef, 0xbb, 0xbf]),
      Buffer.from(sameFile.replace(/\n/g, '\r\n')),
    ]),
    unchanged: ['1001', '1002', '2001'],
  },
  {
    name: 'quoted fields with commas, quotes and accents; a change and an addition',
    file: [
      HEADER,
      '1001,"Maya, Jr.",Alvarez,11,2025-2026,alder,maya@alder.example.org,(555) 010-0101',
      '3001,Chloé,"O""Brien",10,2025-2026,alder,,',
      // Decomposed é: the same name as the composed one.
      `3002,Ame\u0301lie,Roy,9,2025-2026,alder,,`,
    ].join('\n'),
    added: ['3001', '3002'],
    changed: { '1001': ['firstName'] },
    missing: ['1002'],
    names: { '3001': 'Chloé O"Brien', '3002': 'Amélie Roy', '1001': 'Maya, Jr. Alvarez' },
  },
  {
    name: 'duplicate student numbers reject every row of the number, which is then not missing',
    file: [
      HEADER,
      '1001,Maya,Alvarez,11,2025-2026,alder,,',
      '1002,Dan,Okafor,12,2025-2026,alder,,',
      '1001,Mia,Alvarez,11,2025-2026,alder,,',
    ].join('\n'),
    changed: { '1002': ['firstName'] },
    rejected: { 2: /also on line 4/, 4: /also on line 2/ },
  },
  {
    name: 'missing and bad values, too long fields, unknown schools; blank lines are skipped',
    file: [
      HEADER,
      ',Nobody,Here,9,2025-2026,alder,,',
      '',
      '4001,,Lastname,9,2025-2026,alder,,',
      `4002,${'A'.repeat(61)},Long,9,2025-2026,alder,,`,
      '4003,Ann,Other,9,2025-2026,elsewhere,,',
      '4004,Bo,Mail,9,2025-2026,alder,not-an-address,',
      '4005,Cy,Phone,9,2025-2026,alder,,12345',
      '40 06,Di,Space,9,2025-2026,alder,,',
      '4007,Ed,Fine,9,2025-2026,bayview,,',
    ].join('\n'),
    added: ['4007'],
    rejected: {
      2: /student number is empty/,
      4: /first name is empty/,
      5: /first name is longer than 60/,
      6: /"elsewhere" is not a school/,
      7: /e-mail address is not valid/,
      8: /9 to 15 digits/,
      9: /only letters, digits/,
    },
    // Only the schools named by accepted rows lose their missing students.
    missing: ['2001'],
  },
  {
    name: 'columns in another order, other header names, a row with fewer cells',
    file:
      ['Last Name;First Name'.replace(';', ','), ''].join('') +
      ',student_no,SCHOOL\nAlvarez,Maya,1001,alder\nOkafor,Daniel,1002,alder\n',
    changed: { '1001': ['grade', 'year', 'email', 'mobile'], '1002': ['grade', 'year'] },
  },
];

describe('roster files', () => {
  for (const c of cases) {
    test(c.name, () => {
      const parsed = parseRoster(c.file, schools);
      // The diff also passes on the rows the parser rejected, so all groups can be checked on this
      // one result.
      const diff = diffRoster(parsed, existing);
      assert.deepEqual(numbers(diff.added), c.added ?? []);
      // Each change is reduced to its field name, since the cases state which fields differ and
      // not the old and new values.
      assert.deepEqual(
        Object.fromEntries(
          diff.changed.map((entry) => [
            entry.row.studentNumber,
            entry.changes.map((change) => change.field),
          ]),
        ),
        c.changed ?? {},
      );
      assert.deepEqual(numbers(diff.unchanged), c.unchanged ?? []);
      // Number-like object keys are listed in ascending order, so the rejected rows must come in
      // file order too.
      assert.deepEqual(
        diff.rejected.map((row) => row.line),
        Object.keys(c.rejected ?? {}).map(Number),
      );
      // A line with no expected reason falls back to a pattern that matches only an empty text, so
      // it cannot pass unnoticed.
      for (const row of diff.rejected) assert.match(row.reason, c.rejected?.[row.line] ?? /^$/);
      assert.deepEqual(numbers(diff.missing), c.missing ?? []);
      for (const [number, name] of Object.entries(c.names ?? {})) {
        // Names are looked up among the parsed rows, not in the diff. A number that was not
        // accepted gives "undefined undefined" and fails the comparison.
        const row = parsed.rows.find((entry) => entry.studentNumber === number);
        assert.equal(`${row?.firstName} ${row?.lastName}`, name);
      }
    });
  }

  test('files that cannot be read at all say why', () => {
    // These faults concern the whole file, so they throw instead of rejecting single rows: no
    // content, required columns absent, a quote that is never closed, and the byte 0xff, which
    // cannot occur in UTF-8.
    const refusals: [string | Buffer, RegExp][] = [
      ['', /empty/],
      ['first name,last name\nMaya,Alvarez\n', /missing: student number, school/],
      [`${HEADER}\n1001,"Maya,Alvarez,11\n`, /near line/],
      [Buffer.from([0x6e, 0x75, 0x6d, 0xff, 0xfe, 0x0a]), /not UTF-8/],
    ];
    for (const [file, message] of refusals) {
      // The check must return true for `assert.throws` to pass, so both the error class and its
      // message have to fit.
      assert.throws(
        () => parseRoster(file, schools),
        (error: unknown) => error instanceof RosterFileError && message.test(error.message),
      );
    }
  });
});

describe('exports', () => {
  test('cells that a spreadsheet would run as formulas stay text', () => {
    // A value starting with =, +, -, @ or a tab gets an apostrophe in front and is quoted. Other
    // values are quoted only when a comma or line break requires it, and quotes inside a quoted
    // cell are doubled.
    const table: [string, string][] = [
      ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
      ['+1 555', `"'+1 555"`],
      ['-2', `"'-2"`],
      ['@SUM(A1)', `"'@SUM(A1)"`],
      ['\tx', `"'\tx"`],
      ['plain', 'plain'],
      ['a,b', '"a,b"'],
      ['Chloé', 'Chloé'],
      ['line\nbreak', '"line\nbreak"'],
    ];
    for (const [value, cell] of table) assert.equal(csvCell(value), cell, value);
    // The output starts with a byte order mark and each row, the last included, ends in CRLF. An
    // empty cell is written as nothing, without quotes.
    assert.equal(
      toCsv([
        ['a', 'b'],
        ['=1', ''],
      ]),
      `\uFEFFa,b\r\n"'=1",\r\n`,
    );
  });
});

describe('contrast and codes', () => {
  test('contrast ratios and the warnings of a design', () => {
    // White on black is the highest possible ratio: (1 + 0.05) / (0 + 0.05) = 21. It is rounded
    // because the result is a floating-point number.
    assert.equal(contrastRatio('#fff', '#000')?.toFixed(1), '21.0');
    // The short form #777 means #777777, so both colours are the same and the ratio is exactly 1.
    assert.equal(contrastRatio('#777777', '#777'), 1);
    const warnings = contrastWarnings({
      font_school_name_color: '#FFFFFF', // 4.6 : 1 on the lighter blue: fine
      year_color: '#F4D58D',
      student_name_color: '#0578D1',
      grade_color: '', // white on the card blue
      back_school_name_color: null, // the display's own colour: not judged
    });
    // An empty or null colour gives no warning, and the warnings keep the order of the fields.
    assert.deepEqual(
      warnings.map((w) => w.field),
      ['year_color', 'student_name_color'],
    );
  });

  // Letters come from the first name, then the last name, and X fills what is still lacking: "Al"
  // and "Li" give ALLI, while "Ó" alone loses its accent and gives OXXX.
  test('online codes: four letters of the name and eight digits', () => {
    assert.match(newOnlineCode('Maya', 'Alvarez'), /^MAYA-\d{8}$/);
    assert.match(newOnlineCode('Chloé', 'Roy'), /^CHLO-\d{8}$/);
    assert.match(newOnlineCode('Al', 'Li'), /^ALLI-\d{8}$/);
    assert.match(newOnlineCode('Ó', ''), /^OXXX-\d{8}$/);
    // The digits are random, so a repeat is possible and the test must not demand 200 different
    // codes. Up to four repeats pass; a generator with few distinct values would fail.
    const many = new Set(Array.from({ length: 200 }, () => newOnlineCode('Maya', 'Alvarez')));
    assert.ok(many.size > 195);
  });
});
