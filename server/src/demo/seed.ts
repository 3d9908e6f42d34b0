/*
 * Builds the rows that fill one region's empty database with demo schools, people and sign-in
 * accounts, and returns them without storing anything itself. Two hand-written tables, one of
 * schools and one of cards, are joined by short keys with the people and school names defined in
 * the neighbouring demo module. `seedRows` first waits for the password hashes, then builds the
 * schools, which fixes their ids, and then the people, who need those ids. A key that is missing
 * on one side stops the seeding with an error when a school or person being seeded depends on it.
 * The hash cache is the one piece of state that outlives a call.
 */
import type { SeedRows } from '../store/db.ts';
import { demo, demoSchools, type DemoPerson, type Region } from './demo.ts';
import { SERVER_TURN } from '../guard/fairQueue.ts';
import { digest, hashSecret } from '../guard/secrets.ts';
import { newPersonId } from '../guard/tokens.ts';

// Card designs and card contents of the demo schools. The designs deliberately vary how values are
// written (1, "1", true; "" versus a missing field) so that every reading rule of the card shows on
// some card. Media addresses starting with /media/ are completed with the region's public address
// when a record is served.

type Json = string | number | boolean | null;
/**
 * Values are flat scalars, so merging designs or cards with a spread is enough: no nested object
 * can end up shared or half merged.
 */
type Design = Record<string, Json>;

/**
 * Goes into the card of every seeded person of both regions, unless a card seed sets its own
 * `year`.
 */
const YEAR = '2025-2026';

/**
 * Baseline with every switch on. A design spreads it first and then lists its exceptions, because
 * the later key wins: northshore's `display_logo: 0` replaces the 1 from here. Spreading it after
 * the exceptions would turn them all back on.
 */
const allOn: Design = {
  is_font_school_name: 1,
  display_year: 1,
  display_student_name: 1,
  display_grade: 1,
  is_show_grade_text: 1,
  display_logo: 1,
  display_signature: 1,
  display_barcode_box: 1,
  display_barcode_text: 1,
  is_allow_student_photo: 1,
  is_back_school_name: 1,
  display_updates_information: 1,
  display_barcode_back_box: 1,
  display_barcode_back_text: 1,
};

/**
 * Each of the four parts yields two keys, so a call always sets eight. `fonts('Georgia', 'serif')`
 * gives `front_school_name_font: 'Georgia'` and `front_school_name_font_android: 'serif'`, and
 * likewise for the student name, year and grade. A design that needs some of these keys to be
 * absent, as bayview does for the student name and grade, has to write its font keys by hand
 * instead.
 */
function fonts(plain: string, android: string): Design {
  const design: Design = {};
  for (const part of ['school_name', 'student_name', 'year', 'grade']) {
    design[`front_${part}_font`] = plain;
    design[`front_${part}_font_android`] = android;
  }
  return design;
}

/**
 * Gives a path without a host, so the stored rows do not depend on the address the server runs
 * under. The name is inserted as it is, without escaping.
 */
function media(name: string): string {
  return `/media/${name}`;
}

interface SchoolSeed {
  /**
   * Copied unchanged into the school's `loading_video` column.
   */
  loadingVideo: string;
  /**
   * Null means that the school has no design at all, which differs from a design with missing
   * fields. It is stored as a null column, not as JSON.
   */
  design: Design | null;
  /** Announcements printed on the back of every card of the school. */
  texts: Record<string, string>;
}

/**
 * The inner keys are school codes and must also exist in `demoSchools` for the same region. Their
 * order matters too: ids are handed out by position, so in `us` alder gets 1 and summit 4. A
 * school inserted in the middle shifts the ids of those after it in newly seeded databases, while
 * one added at the end leaves the others alone.
 */
const schools: Record<Region, Record<string, SchoolSeed>> = {
  us: {
    alder: {
      loadingVideo: media('alder-loading.mp4'),
      design: {
        ...allOn,
        ...fonts('Georgia', 'serif'),
        name: demoSchools.us.alder.name,
        pic: media('alder-crest.png'),
        backendlogo: media('alder-logo.png'),
        // The front has a picture too, but the video wins.
        android: media('alder-front.jpg'),
        font_video: media('alder-front.mp4'),
        ios: media('alder-back.jpeg'),
        back_video: '',
        display_year: '1',
        font_school_name_color: '#FFFFFF',
        back_school_name_color: '#F4D58D',
        student_name_color: '#FFFFFF',
        year_color: '#F4D58D',
        grade_color: '#F4D58D',
        link_title_1: 'School website',
        link_1: 'https://alder.example.org/',
        link_title_2: 'Lunch menu',
        link_2: 'https://alder.example.org/lunch',
        link_title_3: 'Athletics schedule',
        link_3: 'https://alder.example.org/athletics',
      },
      texts: {
        text_1:
          'Picture retakes are on Thursday, October 16 in the library. Questions? Call the front office at (555) 010-2040.',
        text_2: 'Game tickets are sold online at https://alder.example.org/tickets',
        text_3: '',
        text_4: 'Report an absence any time: 555-010-2041',
      },
    },
    bayview: {
      loadingVideo: '',
      design: {
        ...allOn,
        name: demoSchools.us.bayview.name,
        pic: media('bayview-crest.png'),
        backendlogo: media('bayview-logo.png'),
        android: media('bayview-front.png'),
        back_video: media('bayview-back.webm'),
        is_show_grade_text: 0,
        display_logo: true,
        display_signature: '1',
        display_barcode_text: '0',
        is_allow_student_photo: 0,
        display_updates_information: 0,
        // Empty colours fall back to white; the name and grade colours are left out, so the
        // display's own text colour applies over the light picture.
        font_school_name_color: '',
        year_color: '',
        back_school_name_color: '#FFFFFF',
        front_school_name_font: '',
        front_year_font: '',
        front_school_name_font_android: '',
        front_year_font_android: '',
        link_title_1: 'Family portal',
        link_1: 'https://bayview.example.org/portal',
        link_title_2: '',
        link_2: '',
      },
      texts: {
        text_1: 'Bus 12 runs 10 minutes late this week. Transport desk: 555-010-3300.',
        text_2: 'Science fair sign-up closes Friday: https://bayview.example.org/science-fair',
      },
    },
    cedar: {
      loadingVideo: '',
      design: {
        ...allOn,
        ...fonts('', ''),
        name: demoSchools.us.cedar.name,
        pic: media('cedar-crest.png'),
        backendlogo: media('cedar-logo.png'),
        ios: '',
        back_video: '',
        is_allow_student_photo: '1',
        display_barcode_back_text: '0',
        font_school_name_color: '#fff',
        back_school_name_color: '',
        student_name_color: '#FFFFFF',
        // The year sits on the card's light band, where the pale blue of the grade is hard to read.
        year_color: '#FFFFFF',
        grade_color: '#CFE8FF',
        link_title_1: 'Counseling appointments',
        link_1: 'https://cedar.example.org/counseling',
        link_title_2: 'Library catalog',
        link_2: 'https://cedar.example.org/library',
      },
      texts: {
        text_1: 'Welcome back, Cedar Ridge! Main office: (555) 010-4400.',
        text_2: 'Need help after hours? Call the student line at 555-010-4411.',
        text_3: 'Club fair photos: https://cedar.example.org/clubs',
        text_4: 'Early release on the first Wednesday of every month.',
        text_5: 'Lost and found is next to the gym.',
      },
    },
    summit: {
      loadingVideo: '',
      design: null,
      texts: {
        text_1: 'Summit Learning Center front desk: 555-010-5500.',
        text_2: 'Schedules: https://summit.example.org/schedule',
      },
    },
  },
  ca: {
    maple: {
      loadingVideo: media('maple-loading.mp4'),
      design: {
        ...allOn,
        ...fonts('Times New Roman', 'serif'),
        name: demoSchools.ca.maple.name,
        pic: media('maple-crest.png'),
        backendlogo: media('maple-logo.png'),
        android: media('maple-front.jpg'),
        back_video: media('maple-back.mp4'),
        display_year: true,
        is_allow_student_photo: '1',
        font_school_name_color: '#FFF8E7',
        back_school_name_color: '#FFF8E7',
        student_name_color: '#FFFFFF',
        year_color: '#FFD9A0',
        grade_color: '#FFD9A0',
        link_title_1: 'Maple Heights online',
        link_1: 'https://maple.example.org/',
        link_title_2: 'Course calendar',
        link_2: 'https://maple.example.org/courses',
        link_title_3: 'Student wellness',
        link_3: 'https://maple.example.org/wellness',
      },
      texts: {
        text_1:
          'Photo day is Tuesday, October 21. Questions? Call the office at 604-555-0134 or visit https://maple.example.org/photo-day',
        text_2: 'Winter formal tickets go on sale December 1.',
        text_4: 'Attendance line: 604-555-0135',
      },
    },
    northshore: {
      loadingVideo: '',
      design: {
        ...allOn,
        ...fonts('Helvetica', 'sans-serif'),
        name: demoSchools.ca.northshore.name,
        pic: media('northshore-crest.png'),
        backendlogo: media('northshore-logo.png'),
        font_video: media('northshore-front.webm'),
        android: '',
        ios: '',
        is_show_grade_text: '0',
        display_logo: 0,
        is_allow_student_photo: 0,
        display_barcode_back_box: 0,
        display_barcode_back_text: 0,
        font_school_name_color: '#FFFFFF',
        back_school_name_color: '#FFFFFF',
        student_name_color: '#FFFFFF',
        year_color: '',
        grade_color: '',
        link_title_1: 'Timetables',
        link_1: 'https://northshore.example.org/timetables',
        link_title_2: 'Rowing club',
        link_2: 'https://northshore.example.org/rowing',
      },
      texts: {
        text_1: 'Exam timetable posted: https://northshore.example.org/exams',
        text_2: 'Front office: 604-555-0150.',
      },
    },
    lakeview: {
      loadingVideo: '',
      design: {
        ...allOn,
        ...fonts('Verdana', 'sans-serif'),
        name: demoSchools.ca.lakeview.name,
        pic: media('lakeview-crest.png'),
        backendlogo: media('lakeview-logo.png'),
        ios: media('lakeview-back.png'),
        display_year: 0,
        display_signature: 0,
        is_back_school_name: '0',
        font_school_name_color: '#FFFFFF',
        back_school_name_color: '#FFFFFF',
        student_name_color: '#FFFFFF',
        year_color: '#BDE7FF',
        grade_color: '#BDE7FF',
        link_title_1: 'Parent newsletter',
        link_1: 'https://lakeview.example.org/newsletter',
      },
      texts: {
        text_1: 'Lakeview office: 604-555-0170. Newsletter: https://lakeview.example.org/news',
      },
    },
    prairie: {
      loadingVideo: '',
      design: null,
      texts: {
        text_1: 'Prairie Wind front desk: 604-555-0190.',
      },
    },
  },
};

/**
 * What a person's card adds to, or changes in, the values that `seedRows` gives every card.
 */
interface CardSeed {
  /**
   * Spread last into the stored card, so a key given here wins even when its value is null, empty
   * or 0. Leaving a key out is what keeps the common value.
   */
  card: Record<string, Json>;
  /**
   * Kept outside the card JSON and passed on unchanged to the `signature_pic` column, so null and
   * an empty string stay distinct there.
   */
  signature: string | null;
}

/**
 * The inner keys must match the people of the same region in `demo`. A person without an entry
 * stops the seeding, whereas an entry without a person is silently ignored, since the loop runs
 * over the people.
 */
const cards: Record<Region, Record<string, CardSeed>> = {
  us: {
    maya: {
      card: { grade: '11', pic: media('portrait-1.jpg'), library_number: 'A1100234' },
      signature: media('signature-maya.png'),
    },
    daniel: {
      card: { grade: 'Staff', pic: media('portrait-2.jpg'), library_number: 'STAFF0187' },
      signature: '',
    },
    sofia: {
      card: {
        grade: '7',
        pic: media('portrait-3.jpg'),
        library_number: 'B0700917',
        barcode_back: '',
      },
      signature: null,
    },
    liam: {
      card: { grade: '', pic: media('portrait-4.jpg'), library_number: '', is_backlogo: 0 },
      signature: '',
    },
    ava: {
      card: { pic: media('portrait-5.jpg'), library_number: 'C0900412', is_backlogo: '1' },
      signature: media('signature-ava.png'),
    },
    noah: {
      card: { grade: '9', pic: media('portrait-6.jpg'), library_number: 'S0900033' },
      signature: '',
    },
    grace: {
      card: { grade: '10', pic: media('portrait-7.jpg'), library_number: 'A1000388' },
      signature: '',
    },
    oliver: {
      card: { grade: '12', pic: media('portrait-8.jpg'), library_number: 'C1200075' },
      signature: '',
    },
  },
  ca: {
    emma: {
      card: { grade: '12', pic: media('portrait-5.jpg'), library_number: 'MH120451' },
      signature: media('signature-emma.png'),
    },
    lucas: {
      card: { grade: 'staff', pic: media('portrait-2.jpg'), library_number: 'MHSTAFF22' },
      signature: null,
    },
    chloe: {
      card: { grade: '10', pic: media('portrait-3.jpg'), library_number: 'NC100318' },
      signature: '',
    },
    aiden: {
      card: { grade: '', pic: media('portrait-6.jpg'), library_number: '', is_backlogo: 0 },
      signature: null,
    },
    zoe: {
      card: { pic: media('portrait-7.jpg'), library_number: 'LV080112', is_backlogo: true },
      signature: media('signature-zoe.png'),
    },
    ethan: {
      card: { grade: null, pic: '', library_number: 'PW000057' },
      signature: '',
    },
    olivia: {
      card: { grade: '11', pic: media('portrait-1.jpg'), library_number: 'MH110602' },
      signature: '',
    },
    jacob: {
      card: { grade: '6', pic: media('portrait-4.jpg'), library_number: 'LV060233' },
      signature: '',
    },
  },
};

// The demo passwords are public and the same on every start: a process that seeds again (a reset,
// the tests' restarts) reuses their salted hashes instead of hashing them anew each time.
const seedHashes = new Map<string, Promise<string>>();

/**
 * The map holds promises rather than finished hashes, so callers that ask for the same password
 * while it is still being hashed share one computation. People with equal passwords therefore also
 * get the identical hash string.
 */
function seedHash(password: string): Promise<string> {
  let hash = seedHashes.get(password);
  if (!hash) {
    hash = hashSecret(password, SERVER_TURN);
    // A failed attempt is forgotten, so the next seeding tries again instead of meeting the same
    // rejection forever. The handler runs asynchronously, hence after the `set` below. The caller
    // still sees the failure, because the original promise is what gets returned.
    hash.catch(() => seedHashes.delete(password));
    // No `await` may come between the lookup and this line, or two simultaneous callers could both
    // miss and hash twice.
    seedHashes.set(password, hash);
  }
  return hash;
}

/**
 * The demo schools, people and accounts of a region, for an empty database. People get random
 * ids, new with every seeding; sign-ins answer them.
 */
export async function seedRows(region: Region, now: number): Promise<SeedRows> {
  const people: Record<string, DemoPerson> = demo[region];
  const schoolIds = new Map<string, number>();
  // All hashes are requested together and awaited before any row is built, so one failure rejects
  // the whole seeding rather than leaving partial rows. Every person gets an entry, undefined for
  // those without an account. `as const` makes each pair a tuple, which the `Map` constructor
  // needs.
  const hashes = new Map(
    await Promise.all(
      Object.entries(people).map(
        async ([key, person]) =>
          [key, person.account ? await seedHash(person.account.password) : undefined] as const,
      ),
    ),
  );
  const rows: SeedRows = { schools: [], people: [], accounts: [] };
  for (const [index, [code, seed]] of Object.entries(schools[region]).entries()) {
    // The code comes from `Object.entries` as a plain string, so the cast is needed to look it up.
    // It also hides from the compiler that the lookup can fail, which is why the check below
    // matters.
    const school = (demoSchools[region] as Record<string, { name: string; needsSms: boolean }>)[
      code
    ];
    if (!school) throw new Error(`demo school ${code} is not described`);
    // Numbering starts at 1 in each region, so alder in `us` and maple in `ca` both have id 1. An
    // id identifies a school within its own region's data only.
    const id = index + 1;
    schoolIds.set(code, id);
    rows.schools.push({
      id,
      code,
      name: school.name,
      requires_sms: school.needsSms ? 1 : 0,
      loading_video: seed.loadingVideo,
      card_design: seed.design === null ? null : JSON.stringify(seed.design),
    });
  }
  // Has to follow the school loop, which fills `schoolIds`.
  for (const [key, person] of Object.entries(people)) {
    const seed = cards[region][key];
    const id = newPersonId();
    const schoolId = schoolIds.get(person.school);
    // Raised for two causes: the person has no entry in `cards`, or their school code is not among
    // the region's `schools`.
    if (!seed || schoolId === undefined) throw new Error(`demo person ${key} has no card`);
    // The check above already proves that the school exists, so the fallback to an empty object is
    // there for the type checker.
    const texts = schools[region][person.school]?.texts ?? {};
    // Three layers make up the card, later ones winning: common values, the school's
    // announcements, then the person's own fields. Sofia's own `barcode_back` thus replaces the
    // one built from her student number, and Liam's `is_backlogo: 0` replaces the 1. The
    // announcements are copied into each card, so a later change to a school's texts in this table
    // does not reach rows already seeded. The online code goes in as a digest, not in readable
    // form.
    rows.people.push({
      id,
      school_id: schoolId,
      online_code_digest: digest(person.onlineCode),
      first_name: person.firstName,
      last_name: person.lastName,
      card: JSON.stringify({
        year: YEAR,
        barcode_back: `ID${person.studentNumber}`,
        is_backlogo: 1,
        ...texts,
        ...seed.card,
      }),
      signature_pic: seed.signature,
    });
    const hash = hashes.get(key);
    // Anyone with an account has a hash by now, so the second test mainly narrows the type. People
    // without an account get a person row but no account row.
    if (person.account && hash) {
      // `person_id` must be the id generated in this same pass, as it is random and cannot be
      // worked out again from the demo data.
      rows.accounts.push({
        person_id: id,
        email: person.account.email,
        password_hash: hash,
        mobile: person.account.mobile,
        push_id: '',
        now,
      });
    }
  }
  return rows;
}
