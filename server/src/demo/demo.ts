// Demo schools and sign-ins seeded into each region's database on first start.
// Browser journeys import this module, so every value here must match what the server serves.

export type Region = 'us' | 'ca';
/**
 * The Region type does not exist at run time, so code that loops over regions needs this list. A
 * new region makes the compiler ask for entries in `demoSchools` and `demo`, but not for one here,
 * so it has to be added by hand.
 */
export const regions: readonly Region[] = ['us', 'ca'];

/**
 * Chosen for each side of the card on its own: a front can be 'video' while the back is 'picture'.
 */
export type Look = 'plain' | 'picture' | 'video';

/**
 * The two required flags are independent of each other: cedar allows selfies without needing SMS.
 * `noCardDesign` is either true or left out, never false, so a check for its absence and a check
 * for a falsy value give the same answer.
 */
export interface DemoSchool {
  name: string;
  /** New accounts are confirmed with an SMS code (`account_type` 1). */
  needsSms: boolean;
  /** The card's photo opens the selfie camera. */
  allowsSelfies: boolean;
  /** The school has no card design: `schooldetail` is null. */
  noCardDesign?: true;
}

/**
 * Serves both as an account that is seeded and as values for one still to be created. Emails and
 * mobiles must differ within a region, because the accounts table holds both as unique.
 */
export interface DemoAccount {
  /**
   * Written in lower case throughout. The lookup by email compares exactly, so a journey should
   * type it in the form given here.
   */
  email: string;
  /**
   * Kept readable because a journey has to type it, while the accounts table has only a hash. It
   * must have at least `rules.passwordMinLength` characters, or a journey could not create an
   * account with it.
   */
  password: string;
  /**
   * Ten digits with no spaces, dashes or country prefix. In the data below the last digit follows
   * the student number: 10003 goes with a mobile ending in 0103.
   */
  mobile: string;
}

/** A demo person. Ids are drawn when a database is seeded: sign-ins answer them. */
export interface DemoPerson {
  /** The school's own number for the person, on the back barcode as "ID" and this number. */
  studentNumber: string;
  /**
   * May hold accented letters, as in Chloé, while the key, email and online code of the same
   * person stay in plain ASCII. This makes it a useful case for checking that names survive
   * storage and display.
   */
  firstName: string;
  lastName: string;
  /**
   * The key of a school in `demoSchools` under the same region, such as 'alder', not its display
   * name. The type is a plain string, so the compiler does not notice a misspelt key or one from
   * the other region.
   */
  school: string;
  /**
   * Must be unique within a region, since the people table has a unique digest for it. The
   * readable code cannot be got back from that digest, so journeys take it from here. It cannot be
   * worked out from other fields either: bayview codes start with BAY, and Daniel's contains DANO.
   */
  onlineCode: string;
  /** The account seeded for this person; null for a new user who still has to create one. */
  account: DemoAccount | null;
  /** For a new user: unused values a journey can create the account with. */
  signup?: DemoAccount;
  /**
   * Stored per person, but people of one school share the same pair below: everyone at alder has a
   * video front and a picture back. Keep that when adding a person. Both schools without a card
   * design use 'plain' on both sides.
   */
  looks: { front: Look; back: Look };
  /**
   * Prose for people, telling which case this person covers. As it is free text, the compiler
   * cannot keep it in step with the data, so it has to be changed by hand along with the case it
   * describes.
   */
  shows: string;
}

/**
 * Both regions offer the same four cases, so a journey can be run in either: SMS with selfies
 * (alder, maple), neither (bayview, northshore), selfies without SMS (cedar, lakeview) and no card
 * design (summit, prairie). `satisfies` checks each entry against DemoSchool while `as const`
 * keeps the exact keys and values, so a wrong key in `demoSchools.us` fails to compile. The exact
 * types also lack `noCardDesign` where it is not written; code that reads it for any school has to
 * treat the entry as a DemoSchool.
 */
export const demoSchools = {
  us: {
    alder: { name: 'Alder Creek High School', needsSms: true, allowsSelfies: true },
    bayview: { name: 'Bayview Middle School', needsSms: false, allowsSelfies: false },
    cedar: { name: 'Cedar Ridge Academy', needsSms: false, allowsSelfies: true },
    summit: {
      name: 'Summit Learning Center',
      needsSms: false,
      allowsSelfies: false,
      noCardDesign: true,
    },
  },
  ca: {
    maple: { name: 'Maple Heights Secondary School', needsSms: true, allowsSelfies: true },
    northshore: { name: 'Northshore Collegiate', needsSms: false, allowsSelfies: false },
    lakeview: { name: 'Lakeview Public School', needsSms: false, allowsSelfies: true },
    prairie: {
      name: 'Prairie Wind Learning Centre',
      needsSms: false,
      allowsSelfies: false,
      noCardDesign: true,
    },
  },
} as const satisfies Record<Region, Record<string, DemoSchool>>;

/**
 * Each region has six people with an account and two without. Of those two, one belongs to a
 * school that needs SMS (grace, olivia) and one to a school that does not (oliver, jacob), so both
 * ways of signing up are covered. `signup` is given exactly where `account` is null; the type does
 * not enforce this, so keep the pair in step. The signup values work once per database: after a
 * journey has created the account, the person, email and mobile are taken, and a second attempt
 * needs a newly seeded database. Student numbers start with 1 in us and 2 in ca.
 */
export const demo = {
  us: {
    maya: {
      studentNumber: '10001',
      firstName: 'Maya',
      lastName: 'Alvarez',
      school: 'alder',
      onlineCode: 'ALDER-MAYA-4821',
      account: {
        email: 'maya.alvarez@alder.example.org',
        password: 'alder-maya-2025',
        mobile: '5550100101',
      },
      looks: { front: 'video', back: 'picture' },
      shows: 'grade "11", signature set, school loading video, 3 links',
    },
    daniel: {
      studentNumber: '10002',
      firstName: 'Daniel',
      lastName: 'Okafor',
      school: 'alder',
      onlineCode: 'ALDER-DANO-3390',
      account: {
        email: 'daniel.okafor@alder.example.org',
        password: 'alder-daniel-2025',
        mobile: '5550100102',
      },
      looks: { front: 'video', back: 'picture' },
      shows: 'staff member "Staff", signature "" (hint)',
    },
    sofia: {
      studentNumber: '10003',
      firstName: 'Sofia',
      lastName: 'Chen',
      school: 'bayview',
      onlineCode: 'BAY-SOFIA-7154',
      account: {
        email: 'sofia.chen@bayview.example.org',
        password: 'bayview-sofia-2025',
        mobile: '5550100103',
      },
      looks: { front: 'picture', back: 'video' },
      shows: 'grade "7" without "Grade", signature null, back barcode "", selfies refused',
    },
    liam: {
      studentNumber: '10004',
      firstName: 'Liam',
      lastName: 'Patel',
      school: 'bayview',
      onlineCode: 'BAY-LIAM-6230',
      account: {
        email: 'liam.patel@bayview.example.org',
        password: 'bayview-liam-2025',
        mobile: '5550100104',
      },
      looks: { front: 'picture', back: 'video' },
      shows: 'grade "" (empty line), front barcode "", no back logo',
    },
    ava: {
      studentNumber: '10005',
      firstName: 'Ava',
      lastName: 'Thompson',
      school: 'cedar',
      onlineCode: 'CEDAR-AVA-5517',
      account: {
        email: 'ava.thompson@cedar.example.org',
        password: 'cedar-ava-2025',
        mobile: '5550100105',
      },
      looks: { front: 'plain', back: 'plain' },
      shows: 'grade missing ("Grade"), signature set, 2 links, phone numbers',
    },
    noah: {
      studentNumber: '10006',
      firstName: 'Noah',
      lastName: 'Williams',
      school: 'summit',
      onlineCode: 'SUMMIT-NOAH-2048',
      account: {
        email: 'noah.williams@summit.example.org',
        password: 'summit-noah-2025',
        mobile: '5550100106',
      },
      looks: { front: 'plain', back: 'plain' },
      shows: 'schooldetail null (fallback colours and fonts)',
    },
    grace: {
      studentNumber: '10007',
      firstName: 'Grace',
      lastName: 'Kim',
      school: 'alder',
      onlineCode: 'ALDER-GRACE-9902',
      account: null,
      signup: {
        email: 'grace.kim@alder.example.org',
        password: 'alder-grace-2025',
        mobile: '5550100107',
      },
      looks: { front: 'video', back: 'picture' },
      shows: 'new user; the account needs an SMS code',
    },
    oliver: {
      studentNumber: '10008',
      firstName: 'Oliver',
      lastName: 'Reyes',
      school: 'cedar',
      onlineCode: 'CEDAR-OLIVER-1186',
      account: null,
      signup: {
        email: 'oliver.reyes@cedar.example.org',
        password: 'cedar-oliver-2025',
        mobile: '5550100108',
      },
      looks: { front: 'plain', back: 'plain' },
      shows: 'new user; the account is created at once',
    },
  },
  ca: {
    emma: {
      studentNumber: '20001',
      firstName: 'Emma',
      lastName: 'Tremblay',
      school: 'maple',
      onlineCode: 'MAPLE-EMMA-3141',
      account: {
        email: 'emma.tremblay@maple.example.org',
        password: 'maple-emma-2025',
        mobile: '6045550101',
      },
      looks: { front: 'picture', back: 'video' },
      shows: 'grade "12", signature set, school loading video, 3 links',
    },
    lucas: {
      studentNumber: '20002',
      firstName: 'Lucas',
      lastName: 'Gagnon',
      school: 'maple',
      onlineCode: 'MAPLE-LUCAS-2718',
      account: {
        email: 'lucas.gagnon@maple.example.org',
        password: 'maple-lucas-2025',
        mobile: '6045550102',
      },
      looks: { front: 'picture', back: 'video' },
      shows: 'staff member "staff", signature null',
    },
    chloe: {
      studentNumber: '20003',
      firstName: 'Chloé',
      lastName: 'Roy',
      school: 'northshore',
      onlineCode: 'NORTH-CHLOE-1618',
      account: {
        email: 'chloe.roy@northshore.example.org',
        password: 'north-chloe-2025',
        mobile: '6045550103',
      },
      looks: { front: 'video', back: 'plain' },
      shows: 'grade "10" without "Grade", signature "" (hint), selfies refused',
    },
    aiden: {
      studentNumber: '20004',
      firstName: 'Aiden',
      lastName: 'MacDonald',
      school: 'northshore',
      onlineCode: 'NORTH-AIDEN-1414',
      account: {
        email: 'aiden.macdonald@northshore.example.org',
        password: 'north-aiden-2025',
        mobile: '6045550104',
      },
      looks: { front: 'video', back: 'plain' },
      shows: 'grade "" (empty line), front barcode "", no back logo',
    },
    zoe: {
      studentNumber: '20005',
      firstName: 'Zoe',
      lastName: 'Wilson',
      school: 'lakeview',
      onlineCode: 'LAKE-ZOE-1732',
      account: {
        email: 'zoe.wilson@lakeview.example.org',
        password: 'lake-zoe-2025',
        mobile: '6045550105',
      },
      looks: { front: 'plain', back: 'picture' },
      shows: 'grade missing ("Grade"), no signature box, no back name band, 1 link',
    },
    ethan: {
      studentNumber: '20006',
      firstName: 'Ethan',
      lastName: 'Singh',
      school: 'prairie',
      onlineCode: 'PRAIRIE-ETHAN-2236',
      account: {
        email: 'ethan.singh@prairie.example.org',
        password: 'prairie-ethan-2025',
        mobile: '6045550106',
      },
      looks: { front: 'plain', back: 'plain' },
      shows: 'schooldetail null, grade null, no photo',
    },
    olivia: {
      studentNumber: '20007',
      firstName: 'Olivia',
      lastName: 'Martin',
      school: 'maple',
      onlineCode: 'MAPLE-OLIVIA-5772',
      account: null,
      signup: {
        email: 'olivia.martin@maple.example.org',
        password: 'maple-olivia-2025',
        mobile: '6045550107',
      },
      looks: { front: 'picture', back: 'video' },
      shows: 'new user; the account needs an SMS code',
    },
    jacob: {
      studentNumber: '20008',
      firstName: 'Jacob',
      lastName: 'Lee',
      school: 'lakeview',
      onlineCode: 'LAKE-JACOB-2449',
      account: null,
      signup: {
        email: 'jacob.lee@lakeview.example.org',
        password: 'lake-jacob-2025',
        mobile: '6045550108',
      },
      looks: { front: 'plain', back: 'picture' },
      shows: 'new user; the account is created at once',
    },
  },
} as const satisfies Record<Region, Record<string, DemoPerson>>;

/** Rules the server applies to new passwords and codes, for journeys that create accounts. */
export const rules = {
  passwordMinLength: 6,
  smsCodeMinutes: 10,
  resetLinkMinutes: 30,
  lockoutFailures: 5,
  lockoutMinutes: 15,
  /** A session ends this many days after its last use. */
  sessionIdleDays: 30,
  /** A new user's claim from the online code is good for this long. */
  claimMinutes: 30,
} as const;
