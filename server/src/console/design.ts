/*
 * Turns the console's forms into changes to a school's card design, announcement texts and photo
 * setting, and turns the stored values back into form fields and preview data. A design is kept as
 * JSON text on the school: it is parsed into a flat object, laid under the form's values and
 * written back whole. The saving functions first find the school among the member's own. Where a
 * form has texts to check, they gather every problem and refuse before anything is written. The
 * writes and the audit record then share one transaction, run inside changingCards for that
 * school.
 */
import { absolute, flagOn } from '../wire/record.ts';
import {
  cardsOf,
  setAnnouncements,
  setCard,
  setDesign,
  setPhotosNeedApproval,
  type SchoolSummary,
} from '../store/students.ts';
import { changingCards } from '../store/cardCache.ts';
import { withAudit } from './audit.ts';
import type { ConsoleContext, SignedInStaff } from './context.ts';
import { contrastWarnings, parseColour } from './contrast.ts';
import { ConsoleRefusal } from './staffAccounts.ts';
import { cardValues } from './students.ts';
import { texts } from './texts.ts';
import { currentLanguage, say, type MessageId } from '../language/language.ts';

type Json = string | number | boolean | null;
/**
 * Values are flat, with no nested objects or lists, so a shallow copy is a full copy and !== is
 * enough to tell a changed field.
 */
type Design = Record<string, Json>;

/** The design's fields the console edits, by group, with their labels' keys. */
export const DESIGN_FIELDS = {
  media: [
    ['name', 'console.design.field.name'],
    ['pic', 'console.design.field.pic'],
    ['backendlogo', 'console.design.field.backendlogo'],
    ['android', 'console.design.field.android'],
    ['font_video', 'console.design.field.font_video'],
    ['ios', 'console.design.field.ios'],
    ['back_video', 'console.design.field.back_video'],
  ],
  colours: [
    ['font_school_name_color', 'console.design.field.font_school_name_color'],
    ['back_school_name_color', 'console.design.field.back_school_name_color'],
    ['student_name_color', 'console.design.field.student_name_color'],
    ['year_color', 'console.design.field.year_color'],
    ['grade_color', 'console.design.field.grade_color'],
  ],
  fonts: [
    ['front_school_name_font', 'console.design.field.front_school_name_font'],
    ['front_student_name_font', 'console.design.field.front_student_name_font'],
    ['front_year_font', 'console.design.field.front_year_font'],
    ['front_grade_font', 'console.design.field.front_grade_font'],
    ['front_school_name_font_android', 'console.design.field.front_school_name_font_android'],
    ['front_student_name_font_android', 'console.design.field.front_student_name_font_android'],
    ['front_year_font_android', 'console.design.field.front_year_font_android'],
    ['front_grade_font_android', 'console.design.field.front_grade_font_android'],
  ],
  flagsFront: [
    ['is_font_school_name', 'console.design.field.is_font_school_name'],
    ['display_year', 'console.design.field.display_year'],
    ['display_student_name', 'console.design.field.display_student_name'],
    ['display_grade', 'console.design.field.display_grade'],
    ['is_show_grade_text', 'console.design.field.is_show_grade_text'],
    ['display_logo', 'console.design.field.display_logo'],
    ['display_signature', 'console.design.field.display_signature'],
    ['display_barcode_box', 'console.design.field.display_barcode_box'],
    ['display_barcode_text', 'console.design.field.display_barcode_text'],
    ['is_allow_student_photo', 'console.design.field.is_allow_student_photo'],
  ],
  flagsBack: [
    ['is_back_school_name', 'console.design.field.is_back_school_name'],
    ['display_updates_information', 'console.design.field.display_updates_information'],
    ['display_barcode_back_box', 'console.design.field.display_barcode_back_box'],
    ['display_barcode_back_text', 'console.design.field.display_barcode_back_text'],
  ],
} as const satisfies Record<string, readonly (readonly [string, MessageId])[]>;

/**
 * Keys of the card's own JSON. The position gives the number in the label, so reordering them
 * would relabel the form.
 */
export const TEXT_FIELDS = ['text_1', 'text_2', 'text_3', 'text_4', 'text_5'] as const;
/**
 * Each pair is a link's title and its address. Unlike the texts, these are kept in the school's
 * design, so a school without a design has none to edit.
 */
export const LINK_FIELDS = [
  ['link_title_1', 'link_1'],
  ['link_title_2', 'link_2'],
  ['link_title_3', 'link_3'],
] as const;
/**
 * Lengths are counted after trimming, and the limit itself still passes: 500 characters are
 * accepted, 501 refused.
 */
export const MAX_TEXT = 500;
const MAX_TITLE = 60;
const MAX_ADDRESS = 500;

/**
 * Null means the school has no stored design. Each call parses afresh, so a caller may change the
 * result without touching the school it came from.
 */
export function parseDesign(school: SchoolSummary): Design | null {
  return school.card_design === null ? null : (JSON.parse(school.card_design) as Design);
}

/**
 * Searches every group for the field and falls back to the bare field name, so a field listed in
 * no group still gives a readable message. The label is looked up at each call, in the language of
 * that moment.
 */
const labelOf = (name: string) => {
  const key = Object.values(DESIGN_FIELDS)
    .flat()
    .find(([field]) => field === name)?.[1];
  return key === undefined ? name : say(key);
};

/** The form's fields with the design's values, for the design page. */
export function designForm(design: Design | null) {
  const value = (name: string) => {
    // Only a missing or null value becomes empty; 0 and false show as "0" and "false".
    const v = design?.[name];
    return v === undefined || v === null ? '' : String(v);
  };
  const plain = (group: readonly (readonly [string, MessageId])[]) =>
    group.map(([name, label]) => ({ name, label: say(label), value: value(name) }));
  const flags = (group: readonly (readonly [string, MessageId])[]) =>
    group.map(([name, label]) => ({ name, label: say(label), on: flagOn(design?.[name]) }));
  return {
    media: plain(DESIGN_FIELDS.media),
    colours: plain(DESIGN_FIELDS.colours),
    fonts: plain(DESIGN_FIELDS.fonts),
    flagsFront: flags(DESIGN_FIELDS.flagsFront),
    flagsBack: flags(DESIGN_FIELDS.flagsBack),
  };
}

const isMediaAddress = (text: string) =>
  /^\/media\/[A-Za-z0-9/_.-]+$/.test(text) || /^https:\/\/[^\s"'<>]+$/.test(text);
/**
 * The text must start with one of the listed schemes in lower case, so "javascript:" and a bare
 * "example.org" both fail. Plain http is accepted here, unlike for media.
 */
const isLink = (text: string) => /^(https?:\/\/|mailto:|tel:)[^\s"'<>]+$/.test(text);

/** A contrast ratio as the page's language writes a number (4.50, 4,50). */
const ratioText = (ratio: number, digits = 2) =>
  new Intl.NumberFormat(currentLanguage(), {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  }).format(ratio);

/** The contrast warnings of a design, in words. */
export function warningsOf(design: Design | null): string[] {
  // Without a design there are no colours to judge, so there is nothing to warn about.
  if (!design) return [];
  return contrastWarnings(design).map((w) =>
    texts.design.contrast(
      labelOf(w.field),
      ratioText(w.ratio),
      w.band === 'cardBlue' ? texts.design.bandCardBlue : texts.design.bandLightBlue,
      ratioText(4.5, 1),
    ),
  );
}

/**
 * A field that is missing or not a single string reads as empty, exactly like one the user
 * cleared.
 */
function text(form: Record<string, unknown>, name: string): string {
  const value = form[name];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The design the form describes, on top of the school's current one (fields the form does not
 * edit, such as the links, stay). An empty field is kept as "" (the card's white or Arial); a
 * field never set stays missing.
 */
export function designFromForm(current: Design | null, form: Record<string, unknown>): Design {
  // Works on a copy, because saveDesign compares the result with the design it passed in to find
  // what changed.
  const design: Design = { ...(current ?? {}) };
  const problems: string[] = [];
  for (const [name, label] of DESIGN_FIELDS.media) {
    const value = text(form, name);
    // One problem at most is reported per field. The 'name' field shares this group but is plain
    // text, so only its length is checked.
    if (value.length > MAX_ADDRESS)
      problems.push(texts.announcements.tooLong(say(label), MAX_ADDRESS));
    else if (name !== 'name' && value !== '' && !isMediaAddress(value))
      problems.push(texts.design.badAddress(say(label)));
    // An empty value is written only over a field that already exists: {pic: "/media/a.png"}
    // cleared gives {pic: ""}, while {} stays {}. The difference matters for colours, where
    // contrastWarnings judges "" as white and skips a missing one.
    if (value !== '' || name in design) design[name] = value;
  }
  for (const [name, label] of DESIGN_FIELDS.colours) {
    const value = text(form, name);
    if (value !== '' && !parseColour(value)) problems.push(texts.design.badColour(say(label)));
    if (value !== '' || name in design) design[name] = value;
  }
  for (const [name, label] of DESIGN_FIELDS.fonts) {
    const value = text(form, name);
    // Quotes, semicolons, braces and angle brackets could end a CSS value or open a tag; a list
    // such as "Georgia, serif" passes.
    if (value.length > MAX_TITLE || /["';<>{}]/.test(value))
      problems.push(texts.announcements.tooLong(say(label), MAX_TITLE));
    if (value !== '' || name in design) design[name] = value;
  }
  // A browser does not post an unticked checkbox, so absence has to mean off. Each flag is
  // therefore written as 1 or 0, even one the design never had.
  for (const [name] of [...DESIGN_FIELDS.flagsFront, ...DESIGN_FIELDS.flagsBack]) {
    design[name] = form[name] === '1' ? 1 : 0;
  }
  // Thrown only after all groups are read, so the user sees every problem at once.
  if (problems.length > 0) throw new ConsoleRefusal(problems.join(' '));
  return design;
}

/**
 * Looks only among the member's own schools, so an unknown code and the code of someone else's
 * school get the same refusal.
 */
function schoolIn(staff: SignedInStaff, code: unknown): SchoolSummary {
  const school = staff.schools.find((entry) => entry.code === code);
  if (!school) throw new ConsoleRefusal(texts.refused.notFound);
  return school;
}

/** Saves the school's look; the next card load of every student of the school shows it. */
export async function saveDesign(
  cx: ConsoleContext,
  staff: SignedInStaff,
  form: Record<string, unknown>,
): Promise<string[]> {
  const school = schoolIn(staff, form.school);
  const before = parseDesign(school);
  const design = designFromForm(before, form);
  // Looking through the new design's keys is enough, since designFromForm never removes one. The
  // comparison is strict: a flag stored as true and now written as 1 counts as changed.
  const changed = Object.keys(design).filter((key) => before?.[key] !== design[key]);
  await changingCards({ school: school.id }, () =>
    withAudit(cx, staff, async (trx, record) => {
      await setDesign(trx, school.id, JSON.stringify(design));
      await record({
        action: 'design.save',
        schoolId: school.id,
        detail: `${school.code}: ${changed.join(', ') || 'no change'}`,
      });
    }),
  );
  // Low contrast does not stop the save; the warnings are returned for a design that is already
  // stored.
  return warningsOf(design);
}

/** The announcement form's fields with the school's values. */
export function announcementForm(school: SchoolSummary, sampleCard: Record<string, unknown>) {
  const design = parseDesign(school);
  // Saved announcements win as a whole over the sample card, which only fills the form for a
  // school that has none saved.
  const stored = school.announcements ? cardValues(school.announcements) : sampleCard;
  const str = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  return {
    texts: TEXT_FIELDS.map((name, index) => ({
      name,
      label: texts.announcements.text(index + 1),
      value: str(stored[name]),
    })),
    links:
      design === null
        ? []
        : LINK_FIELDS.flatMap(([title, link], index) => [
            {
              name: title,
              label: texts.announcements.linkTitle(index + 1),
              value: str(design[title]),
              url: false,
            },
            {
              name: link,
              label: texts.announcements.link(index + 1),
              value: str(design[link]),
              url: true,
            },
          ]),
  };
}

/**
 * Saves the five texts onto every card of the school and the three links into its design, in one
 * transaction with the audit row.
 */
export async function saveAnnouncements(
  cx: ConsoleContext,
  staff: SignedInStaff,
  form: Record<string, unknown>,
): Promise<void> {
  const school = schoolIn(staff, form.school);
  const problems: string[] = [];
  const values: Record<string, string> = {};
  for (const [index, name] of TEXT_FIELDS.entries()) {
    // All five keys are set, even to "", so that clearing a text in the form also clears it on the
    // cards when these values are laid over them.
    values[name] = text(form, name);
    if (values[name].length > MAX_TEXT)
      problems.push(texts.announcements.tooLong(texts.announcements.text(index + 1), MAX_TEXT));
  }
  const design = parseDesign(school);
  // Without a design the link fields of the form are ignored, and no design is created to hold
  // them.
  if (design) {
    for (const [index, [title, link]] of LINK_FIELDS.entries()) {
      const titleText = text(form, title);
      const address = text(form, link);
      if (titleText.length > MAX_TITLE)
        problems.push(
          texts.announcements.tooLong(texts.announcements.linkTitle(index + 1), MAX_TITLE),
        );
      if (address.length > MAX_ADDRESS || (address !== '' && !isLink(address))) {
        problems.push(texts.design.badAddress(texts.announcements.link(index + 1)));
      }
      // Follows the rule of designFromForm: an empty value replaces an existing one but never adds
      // a key.
      if (titleText !== '' || title in design) design[title] = titleText;
      if (address !== '' || link in design) design[link] = address;
    }
  }
  if (problems.length > 0) throw new ConsoleRefusal(problems.join(' '));
  await changingCards({ school: school.id }, () =>
    withAudit(cx, staff, async (trx, record) => {
      await setAnnouncements(trx, school.id, JSON.stringify(values));
      if (design) await setDesign(trx, school.id, JSON.stringify(design));
      for (const person of await cardsOf(trx, school.id)) {
        // The new texts come last so that they win, and the rest of the card is kept: {pic:
        // "a.jpg", text_1: "Old"} with text_1 now "" becomes {pic: "a.jpg", text_1: ""}, plus the
        // other four texts.
        const card = { ...cardValues(person.card), ...values };
        await setCard(trx, person.id, JSON.stringify(card));
      }
      await record({ action: 'announcements.save', schoolId: school.id, detail: school.code });
    }),
  );
}

export async function savePhotoSetting(
  cx: ConsoleContext,
  staff: SignedInStaff,
  form: Record<string, unknown>,
): Promise<void> {
  const school = schoolIn(staff, form.school);
  // Anything but "1", a missing field included, turns the setting off.
  const on = form.on === '1';
  await changingCards({ school: school.id }, () =>
    withAudit(cx, staff, async (trx, record) => {
      await setPhotosNeedApproval(trx, school.id, on);
      await record({
        action: 'photos.setting',
        schoolId: school.id,
        detail: `${school.code}: ${on ? 'on' : 'off'}`,
      });
    }),
  );
}

/** What the preview draws: the design with media addresses completed, and a sample student. */
/**
 * The words the page's script draws with, in the page's language: the card's own words, and the
 * contrast warning with its {field}, {ratio} and {band} left for the script to fill in.
 */
export function previewTexts() {
  // The placeholders go through the same message functions as real values, so each language keeps
  // its own word order and the script only replaces the marks.
  return {
    contrast: texts.design.contrast('{field}', '{ratio}', '{band}', ratioText(4.5, 1)),
    bands: { cardBlue: texts.design.bandCardBlue, lightBlue: texts.design.bandLightBlue },
    grade: texts.card.grade,
    gradeOf: texts.card.gradeOf('{grade}'),
    staff: texts.card.staff,
    signatureHint: texts.card.signatureHint,
    updates: texts.card.updates,
  };
}

export function previewData(
  publicUrl: string,
  design: Design | null,
  card: Record<string, unknown>,
  words: ReturnType<typeof previewTexts>,
) {
  const full = design
    ? Object.fromEntries(
        Object.entries(design).map(([key, value]) => [
          key,
          typeof value === 'string' ? absolute(publicUrl, value) : value,
        ]),
      )
    : null;
  return JSON.stringify({ publicUrl, design: full, card, texts: words }).replace(/</g, '\\u003c');
}
