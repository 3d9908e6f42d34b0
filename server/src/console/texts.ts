// Every text the school console shows, read from the server catalogues in the language of the
// request being answered (`console.*` keys). Getters and functions, so that each page reads its
// texts while it is drawn.
import { inLanguage, say, type MessageId } from '../language/language.ts';

/** A group of texts chosen by a stored word (a role, a region, an audit action). */
const byWord = (keys: Record<string, MessageId>) =>
  new Proxy(keys as unknown as Record<string, string>, {
    // Looks the word up when it is read, so the language is that of the page being drawn.
    // Object.hasOwn keeps inherited names out: `toString` gives undefined, not a function passed
    // to say. Symbols give undefined too. The declared type promises a string for any word, so the
    // compiler does not warn when a stored word has no entry; callers that may meet one need a
    // fallback, as storedText.columnName has. The keys object must not be frozen, since a proxy
    // may not report a different value for a fixed property.
    get: (target, word) =>
      typeof word === 'string' && Object.hasOwn(target, word)
        ? say(target[word] as MessageId)
        : undefined,
  });

/**
 * Nothing here holds a finished text: each read or call goes to say again. Copying a text into a
 * module-level constant, destructuring it there or spreading a group would run the getter once and
 * keep that one language for all later requests.
 */
export const texts = {
  get product() {
    return say('console.product');
  },
  regionNames: byWord({ us: 'console.region.us', ca: 'console.region.ca' }),
  nav: byWord({
    label: 'console.nav.label',
    students: 'console.nav.students',
    roster: 'console.nav.roster',
    photos: 'console.nav.photos',
    design: 'console.nav.design',
    announcements: 'console.nav.announcements',
    audit: 'console.nav.audit',
    staff: 'console.nav.staff',
    signOut: 'console.nav.signOut',
    skip: 'console.nav.skip',
  }),
  roles: byWord({ admin: 'console.role.admin', office: 'console.role.office' }),
  // A null schoolId stands for a member who is not bound to one school: addStaff stores null when
  // no school is given and skips its own-school check for such an actor.
  get allSchools() {
    return say('console.allSchools');
  },
  signIn: {
    // Groups such as this one are plain objects and only their leaves are getters, so a page may
    // keep a reference to the group; the language is still chosen when a leaf is read.
    get title() {
      return say('console.signIn.title');
    },
    get email() {
      return say('console.signIn.email');
    },
    get password() {
      return say('console.signIn.password');
    },
    get submit() {
      return say('console.signIn.submit');
    },
    // signIn answers this same text for an unknown address and for a wrong password, so the
    // wording should not hint at which of the two it was.
    get wrong() {
      return say('console.signIn.wrong');
    },
    // Used by both signIn and addStaff, so the wording has to suit a person typing their own
    // address and an admin typing someone else's.
    get invalidEmail() {
      return say('console.signIn.invalidEmail');
    },
    get ended() {
      return say('console.signIn.ended');
    },
    get signedOut() {
      return say('console.signIn.signedOut');
    },
  },
  setup: {
    get title() {
      return say('console.setup.title');
    },
    // Texts with a value in them are functions instead of getters. The value is passed by name,
    // which lets each language place it where its own sentence needs it.
    intro: (email: string) => say('console.setup.intro', { email }),
    get password() {
      return say('console.setup.password');
    },
    get confirm() {
      return say('console.setup.confirm');
    },
    get submit() {
      return say('console.setup.submit');
    },
    get invalid() {
      return say('console.setup.invalid');
    },
    get mismatch() {
      return say('console.setup.mismatch');
    },
    // Takes the minimum as an argument so that the sentence follows the constant: with
    // STAFF_PASSWORD_MIN at 10, passing it puts 10 in the text.
    length: (min: number) => say('console.setup.length', { min }),
    get done() {
      return say('console.setup.done');
    },
    // addStaff reads this and mailText while it handles the admin's action, so no language of the
    // new member's own comes into it.
    get mailSubject() {
      return say('console.setup.mailSubject');
    },
    // The link already contains the one-time token, so the finished text is as secret as the link.
    // addStaff passes SETUP_LINK_HOURS, the same 72 from which it computes the stored expiry,
    // which keeps the promise in the mail and the real limit together.
    mailText: (link: string, hours: number) => say('console.setup.mailText', { link, hours }),
  },
  refused: {
    get title() {
      return say('console.refused.title');
    },
    // addStaff refuses with this when an admin bound to a school names another school, or names
    // none, as that would create a member without a school bound.
    get role() {
      return say('console.refused.role');
    },
    get csrf() {
      return say('console.refused.csrf');
    },
    // Covers an unknown school code in addStaff, and in removeStaff and lostPhone both a missing
    // record and one outside the actor's schools. Keep the wording general, or it would tell staff
    // that a record exists elsewhere.
    get notFound() {
      return say('console.refused.notFound');
    },
    get busy() {
      return say('console.refused.busy');
    },
    get back() {
      return say('console.refused.back');
    },
  },
  students: {
    get title() {
      return say('console.students.title');
    },
    get search() {
      return say('console.students.search');
    },
    get searchButton() {
      return say('console.students.searchButton');
    },
    get none() {
      return say('console.students.none');
    },
    get number() {
      return say('console.students.number');
    },
    get name() {
      return say('console.students.name');
    },
    get school() {
      return say('console.students.school');
    },
    get grade() {
      return say('console.students.grade');
    },
    get account() {
      return say('console.students.account');
    },
    get status() {
      return say('console.students.status');
    },
    get hasAccount() {
      return say('console.students.hasAccount');
    },
    get noAccount() {
      return say('console.students.noAccount');
    },
    get active() {
      return say('console.students.active');
    },
    get suspended() {
      return say('console.students.suspended');
    },
    // findStudents reports only that the list was cut, not how many matched, so the text can name
    // the number shown but no total.
    more: (shown: number) => say('console.students.more', { shown }),
  },
  student: {
    // The count may be 0, as studentPage passes on whatever countSessions finds; the wording has
    // to read well for none, one and several.
    sessions: (count: number) => say('console.student.sessions', { count }),
    get lostPhone() {
      return say('console.student.lostPhone');
    },
    get lostPhoneIntro() {
      return say('console.student.lostPhoneIntro');
    },
    get endSessions() {
      return say('console.student.endSessions');
    },
    get suspend() {
      return say('console.student.suspend');
    },
    get restore() {
      return say('console.student.restore');
    },
    get revoke() {
      return say('console.student.revoke');
    },
    // lostPhone throws this when the revoke function answers undefined, before anything is
    // recorded, so no revocation appears in the audit log.
    get revokeNotBuilt() {
      return say('console.student.revokeNotBuilt');
    },
    // The notice after the switch, in the page's language. The audit entry for the same act has
    // its own fixed English detail, so a change here leaves the log as it is.
    ended: (count: number) => say('console.student.ended', { count }),
    // Suspending leaves the student's sessions in place, so this notice should not say that the
    // phone was signed out.
    get suspendedNow() {
      return say('console.student.suspendedNow');
    },
    get restored() {
      return say('console.student.restored');
    },
    // Also shown for a count of 0, which means that revoking ran and found nothing to withdraw;
    // undefined takes the revokeNotBuilt path instead.
    revoked: (count: number) => say('console.student.revoked', { count }),
    get history() {
      return say('console.student.history');
    },
  },
  roster: {
    get title() {
      return say('console.roster.title');
    },
    get intro() {
      return say('console.roster.intro');
    },
    get file() {
      return say('console.roster.file');
    },
    get removeMissing() {
      return say('console.roster.removeMissing');
    },
    get removeHint() {
      return say('console.roster.removeHint');
    },
    get dryRun() {
      return say('console.roster.dryRun');
    },
    get dryRunTitle() {
      return say('console.roster.dryRunTitle');
    },
    get apply() {
      return say('console.roster.apply');
    },
    get downloadCodes() {
      return say('console.roster.downloadCodes');
    },
    get codesHint() {
      return say('console.roster.codesHint');
    },
    get sample() {
      return say('console.roster.sample');
    },
    get codeColumn() {
      return say('console.roster.codeColumn');
    },
    get added() {
      return say('console.roster.added');
    },
    get changed() {
      return say('console.roster.changed');
    },
    get unchanged() {
      return say('console.roster.unchanged');
    },
    get rejected() {
      return say('console.roster.rejected');
    },
    get removed() {
      return say('console.roster.removed');
    },
    get kept() {
      return say('console.roster.kept');
    },
    get line() {
      return say('console.roster.line');
    },
    get reason() {
      return say('console.roster.reason');
    },
    get changes() {
      return say('console.roster.changes');
    },
    // All three values go in exactly as passed. The column should therefore be a name already
    // looked up in columnNames, not a field key such as `firstName`.
    change: (column: string, from: string, to: string) =>
      say('console.roster.change', { column, from, to }),
    // A count that is absent becomes 0, so { added: 3, changed: 1 } still fills all five places,
    // the last three with 0. Keys outside these five are dropped. storedText.summary reuses this
    // function for the audit log, so a change of wording alters later log entries as well as the
    // page.
    summary: (counts: Record<string, number>) =>
      say('console.roster.summary', {
        added: counts.added ?? 0,
        changed: counts.changed ?? 0,
        unchanged: counts.unchanged ?? 0,
        rejected: counts.rejected ?? 0,
        removed: counts.removed ?? 0,
      }),
    get applied() {
      return say('console.roster.applied');
    },
    get expired() {
      return say('console.roster.expired');
    },
    get noFile() {
      return say('console.roster.noFile');
    },
    columnNames: byWord({
      studentNumber: 'console.roster.column.studentNumber',
      firstName: 'console.roster.column.firstName',
      lastName: 'console.roster.column.lastName',
      grade: 'console.roster.column.grade',
      year: 'console.roster.column.year',
      school: 'console.roster.column.school',
      email: 'console.roster.column.email',
      mobile: 'console.roster.column.mobile',
    }),
    // The names are joined here, so the catalogue receives one string: ['Grade', 'School'] becomes
    // "Grade, School". They are not translated on the way.
    missingColumns: (names: string[]) =>
      say('console.roster.missingColumns', { names: names.join(', ') }),
    empty: (column: string) => say('console.roster.empty', { column }),
    // `max` comes from the caller, so the limit named in the text is the one that was applied,
    // provided both use the same constant.
    tooLong: (column: string, max: number) => say('console.roster.tooLong', { column, max }),
    get badNumber() {
      return say('console.roster.badNumber');
    },
    unknownSchool: (school: string) => say('console.roster.unknownSchool', { school }),
    get badEmail() {
      return say('console.roster.badEmail');
    },
    get badMobile() {
      return say('console.roster.badMobile');
    },
    // The count goes along with the joined list because the string alone no longer tells a
    // catalogue whether to use the singular or plural: [4, 9] gives lines "4, 9" and count 2.
    duplicate: (lines: number[]) =>
      say('console.roster.duplicate', { lines: lines.join(', '), count: lines.length }),
    get tooLarge() {
      return say('console.roster.tooLarge');
    },
    tooManyRows: (max: number) => say('console.roster.tooManyRows', { max }),
    get notUtf8() {
      return say('console.roster.notUtf8');
    },
    // Tests for undefined and not for a falsy value, so a line number of 0 would still be named.
    // Without a line, a separate message is used, as the other has a place that must be filled.
    unreadable: (line: number | undefined) =>
      line === undefined
        ? say('console.roster.unreadable')
        : say('console.roster.unreadableNear', { line }),
    get emptyFile() {
      return say('console.roster.emptyFile');
    },
  },
  photos: {
    get title() {
      return say('console.photos.title');
    },
    get setting() {
      return say('console.photos.setting');
    },
    schoolSetting: (school: string) => say('console.photos.schoolSetting', { school }),
    get settingHint() {
      return say('console.photos.settingHint');
    },
    get saveSetting() {
      return say('console.photos.saveSetting');
    },
    get none() {
      return say('console.photos.none');
    },
    get current() {
      return say('console.photos.current');
    },
    // Names the person, where `current` does not; both are separate catalogue entries, so a change
    // to one needs a look at the other. The same holds for `submitted` and submittedOf.
    currentOf: (name: string) => say('console.photos.currentOf', { name }),
    get submitted() {
      return say('console.photos.submitted');
    },
    submittedOf: (name: string) => say('console.photos.submittedOf', { name }),
    get noPhoto() {
      return say('console.photos.noPhoto');
    },
    get approve() {
      return say('console.photos.approve');
    },
    get reject() {
      return say('console.photos.reject');
    },
    get reason() {
      return say('console.photos.reason');
    },
    get reasonMissing() {
      return say('console.photos.reasonMissing');
    },
    get approved() {
      return say('console.photos.approved');
    },
    get rejected() {
      return say('console.photos.rejected');
    },
    get gone() {
      return say('console.photos.gone');
    },
    get settingSaved() {
      return say('console.photos.settingSaved');
    },
  },
  design: {
    get title() {
      return say('console.design.title');
    },
    // The school is shown as passed, so callers give a readable name, in the form the page should
    // show.
    titleOf: (school: string) => say('console.design.titleOf', { school }),
    get school() {
      return say('console.design.school');
    },
    get choose() {
      return say('console.design.choose');
    },
    get colours() {
      return say('console.design.colours');
    },
    get fonts() {
      return say('console.design.fonts');
    },
    get pictures() {
      return say('console.design.pictures');
    },
    get flagsFront() {
      return say('console.design.flagsFront');
    },
    get flagsBack() {
      return say('console.design.flagsBack');
    },
    get save() {
      return say('console.design.save');
    },
    get saved() {
      return say('console.design.saved');
    },
    get preview() {
      return say('console.design.preview');
    },
    get front() {
      return say('console.design.front');
    },
    get back() {
      return say('console.design.back');
    },
    get previewHint() {
      return say('console.design.previewHint');
    },
    get appPreview() {
      return say('console.design.appPreview');
    },
    // The ratio and the least allowed value are strings: rounding and number format are settled by
    // the caller, and nothing is computed or compared here.
    contrast: (field: string, ratio: string, band: string, least: string) =>
      say('console.design.contrast', { field, ratio, band, least }),
    get bandCardBlue() {
      return say('console.design.bandCardBlue');
    },
    get bandLightBlue() {
      return say('console.design.bandLightBlue');
    },
    // Like badAddress, takes the field's displayed name; a raw key would appear untranslated in
    // the sentence.
    badColour: (field: string) => say('console.design.badColour', { field }),
    badAddress: (field: string) => say('console.design.badAddress', { field }),
    get noDesign() {
      return say('console.design.noDesign');
    },
    get sampleFirstName() {
      return say('console.design.sampleFirstName');
    },
    get sampleLastName() {
      return say('console.design.sampleLastName');
    },
  },
  /** The card's own words, for the console's drawing of the card. */
  card: {
    get grade() {
      return say('console.card.grade');
    },
    // Not the gradeOf of students.ts, which takes the grade out of a card: this one only puts
    // words around a grade. That other function answers an empty string when there is no grade,
    // and this one does not treat that case specially.
    gradeOf: (grade: string) => say('console.card.gradeOf', { grade }),
    get staff() {
      return say('console.card.staff');
    },
    get signatureHint() {
      return say('console.card.signatureHint');
    },
    get updates() {
      return say('console.card.updates');
    },
  },
  announcements: {
    get title() {
      return say('console.announcements.title');
    },
    titleOf: (school: string) => say('console.announcements.titleOf', { school }),
    get intro() {
      return say('console.announcements.intro');
    },
    // The number is shown as passed in this text and in the two link labels below. Nothing is
    // added to it, so a caller that loops from 0 has to turn the index into the position it wants
    // shown.
    text: (n: number) => say('console.announcements.text', { n }),
    linkTitle: (n: number) => say('console.announcements.linkTitle', { n }),
    link: (n: number) => say('console.announcements.link', { n }),
    get save() {
      return say('console.announcements.save');
    },
    get saved() {
      return say('console.announcements.saved');
    },
    // The field is the label as the reader sees it, for example the result of text(2), so that the
    // message and the form use the same words.
    tooLong: (field: string, max: number) => say('console.announcements.tooLong', { field, max }),
  },
  audit: {
    get title() {
      return say('console.audit.title');
    },
    get student() {
      return say('console.audit.student');
    },
    get staff() {
      return say('console.audit.staff');
    },
    get filter() {
      return say('console.audit.filter');
    },
    // A reserved word is allowed as a property name, but it cannot become a variable: read it as
    // texts.audit.export, or rename it when destructuring.
    get export() {
      return say('console.audit.export');
    },
    get when() {
      return say('console.audit.when');
    },
    get who() {
      return say('console.audit.who');
    },
    get what() {
      return say('console.audit.what');
    },
    get actionColumn() {
      return say('console.audit.actionColumn');
    },
    get studentColumn() {
      return say('console.audit.studentColumn');
    },
    get studentIdColumn() {
      return say('console.audit.studentIdColumn');
    },
    get detail() {
      return say('console.audit.detail');
    },
    get from() {
      return say('console.audit.from');
    },
    get none() {
      return say('console.audit.none');
    },
    // Follows the page's language, unlike storedText.system, which is a fixed English string. The
    // same goes for commandLine below; changing one of a pair leaves the other as it was.
    get system() {
      return say('console.audit.system');
    },
    get commandLine() {
      return say('console.audit.commandLine');
    },
  },
  staff: {
    get title() {
      return say('console.staff.title');
    },
    get add() {
      return say('console.staff.add');
    },
    get email() {
      return say('console.staff.email');
    },
    get role() {
      return say('console.staff.role');
    },
    get school() {
      return say('console.staff.school');
    },
    get submit() {
      return say('console.staff.submit');
    },
    get remove() {
      return say('console.staff.remove');
    },
    // Includes the address, so that the texts of several members in one list can be told apart.
    removeWho: (email: string) => say('console.staff.removeWho', { email }),
    added: (email: string) => say('console.staff.added', { email }),
    get removed() {
      return say('console.staff.removed');
    },
    // Thrown by addStaff inside its transaction, before the insert. The lookup uses the normalized
    // address and no school, so the existing member may belong to a school the admin does not
    // manage.
    get exists() {
      return say('console.staff.exists');
    },
    // removeStaff checks this before it reads the database, by comparing the given id with the
    // actor's own.
    get notYourself() {
      return say('console.staff.notYourself');
    },
    get state() {
      return say('console.staff.state');
    },
    get pending() {
      return say('console.staff.pending');
    },
    get active() {
      return say('console.staff.active');
    },
    // Thrown when the member to remove is an admin and countAdmins answers 1 or less; with 2 the
    // removal goes ahead. The count is taken without a school, so an admin elsewhere counts too.
    get lastAdmin() {
      return say('console.staff.lastAdmin');
    },
  },
  /** Names of audited actions. */
  actions: byWord({
    'staff.add': 'console.action.staff.add',
    'staff.remove': 'console.action.staff.remove',
    'staff.setup': 'console.action.staff.setup',
    signin: 'console.action.signin',
    'signin.failed': 'console.action.signin.failed',
    signout: 'console.action.signout',
    'roster.apply': 'console.action.roster.apply',
    'roster.add': 'console.action.roster.add',
    'roster.change': 'console.action.roster.change',
    'roster.remove': 'console.action.roster.remove',
    'codes.download': 'console.action.codes.download',
    'sessions.end': 'console.action.sessions.end',
    'card.suspend': 'console.action.card.suspend',
    'card.restore': 'console.action.card.restore',
    'credentials.revoke': 'console.action.credentials.revoke',
    'design.save': 'console.action.design.save',
    'announcements.save': 'console.action.announcements.save',
    'photos.setting': 'console.action.photos.setting',
    'photo.approve': 'console.action.photo.approve',
    'photo.reject': 'console.action.photo.reject',
  }),
};

/**
 * Audit details are kept as written, in English whatever the language of the page that made
 * them, so that the log reads the same to everyone; a French page marks them as English.
 */
export const storedText = {
  // The lookup must happen inside the callback, since a text read before it would already be in
  // the page's language. An unknown field gives undefined from byWord, so the key itself is kept:
  // `locker` is stored as "locker".
  columnName: (field: string) => inLanguage('en', () => texts.roster.columnNames[field] ?? field),
  // Calls the page's own summary under English, so the stored sentence has the same five counts
  // and the same zeros for absent ones.
  summary: (counts: Record<string, number>) => inLanguage('en', () => texts.roster.summary(counts)),
  /** The name the server's own command line is recorded under, and where it acted from. */
  system: 'server command',
  commandLine: 'command line',
};
