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

type Json = string | number | boolean | null;
type Design = Record<string, Json>;

/** The design's fields the console edits, by group, with their labels. */
export const DESIGN_FIELDS = {
  media: [
    ['name', 'School name on the card'],
    ['pic', 'School picture (front and back)'],
    ['backendlogo', 'Logo at the foot of the back'],
    ['android', 'Front picture (.jpg, .jpeg, .png)'],
    ['font_video', 'Front looping video (.mp4, .webm); wins over the picture'],
    ['ios', 'Back picture (.jpg, .jpeg, .png)'],
    ['back_video', 'Back looping video (.mp4, .webm); wins over the picture'],
  ],
  colours: [
    ['font_school_name_color', 'School name, front'],
    ['back_school_name_color', 'School name, back'],
    ['student_name_color', 'Student name, both faces'],
    ['year_color', 'Year, both faces'],
    ['grade_color', 'Grade, front'],
  ],
  fonts: [
    ['front_school_name_font', 'School name'],
    ['front_student_name_font', 'Student name'],
    ['front_year_font', 'Year'],
    ['front_grade_font', 'Grade'],
    ['front_school_name_font_android', 'School name on Android'],
    ['front_student_name_font_android', 'Student name on Android'],
    ['front_year_font_android', 'Year on Android'],
    ['front_grade_font_android', 'Grade on Android'],
  ],
  flagsFront: [
    ['is_font_school_name', 'School name'],
    ['display_year', 'Year'],
    ['display_student_name', 'Student name (both faces)'],
    ['display_grade', 'Grade line'],
    ['is_show_grade_text', 'The word "Grade" before the grade'],
    ['display_logo', 'School picture beside the photo'],
    ['display_signature', 'Signature box'],
    ['display_barcode_box', 'Barcode'],
    ['display_barcode_text', 'Barcode number'],
    ['is_allow_student_photo', 'Students may send a selfie'],
  ],
  flagsBack: [
    ['is_back_school_name', 'School name and year'],
    ['display_updates_information', '"UPDATES & INFORMATION" heading'],
    ['display_barcode_back_box', 'Barcode'],
    ['display_barcode_back_text', 'Barcode number'],
  ],
} as const;

export const TEXT_FIELDS = ['text_1', 'text_2', 'text_3', 'text_4', 'text_5'] as const;
export const LINK_FIELDS = [
  ['link_title_1', 'link_1'],
  ['link_title_2', 'link_2'],
  ['link_title_3', 'link_3'],
] as const;
export const MAX_TEXT = 500;
const MAX_TITLE = 60;
const MAX_ADDRESS = 500;

export function parseDesign(school: SchoolSummary): Design | null {
  return school.card_design === null ? null : (JSON.parse(school.card_design) as Design);
}

const labelOf = (name: string) =>
  Object.values(DESIGN_FIELDS)
    .flat()
    .find(([field]) => field === name)?.[1] ?? name;

/** The form's fields with the design's values, for the design page. */
export function designForm(design: Design | null) {
  const value = (name: string) => {
    const v = design?.[name];
    return v === undefined || v === null ? '' : String(v);
  };
  const plain = (group: readonly (readonly [string, string])[]) =>
    group.map(([name, label]) => ({ name, label, value: value(name) }));
  const flags = (group: readonly (readonly [string, string])[]) =>
    group.map(([name, label]) => ({ name, label, on: flagOn(design?.[name]) }));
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
const isLink = (text: string) => /^(https?:\/\/|mailto:|tel:)[^\s"'<>]+$/.test(text);

/** The contrast warnings of a design, in words. */
export function warningsOf(design: Design | null): string[] {
  if (!design) return [];
  return contrastWarnings(design).map((w) =>
    texts.design.contrast(
      labelOf(w.field),
      w.ratio.toFixed(2),
      w.band === 'cardBlue' ? 'card blue (#005189)' : 'lighter blue band (#0578D1)',
    ),
  );
}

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
  const design: Design = { ...(current ?? {}) };
  const problems: string[] = [];
  for (const [name, label] of DESIGN_FIELDS.media) {
    const value = text(form, name);
    if (value.length > MAX_ADDRESS) problems.push(texts.announcements.tooLong(label, MAX_ADDRESS));
    else if (name !== 'name' && value !== '' && !isMediaAddress(value))
      problems.push(texts.design.badAddress(label));
    if (value !== '' || name in design) design[name] = value;
  }
  for (const [name, label] of DESIGN_FIELDS.colours) {
    const value = text(form, name);
    if (value !== '' && !parseColour(value)) problems.push(texts.design.badColour(label));
    if (value !== '' || name in design) design[name] = value;
  }
  for (const [name, label] of DESIGN_FIELDS.fonts) {
    const value = text(form, name);
    if (value.length > MAX_TITLE || /["';<>{}]/.test(value))
      problems.push(texts.announcements.tooLong(label, MAX_TITLE));
    if (value !== '' || name in design) design[name] = value;
  }
  for (const [name] of [...DESIGN_FIELDS.flagsFront, ...DESIGN_FIELDS.flagsBack]) {
    design[name] = form[name] === '1' ? 1 : 0;
  }
  if (problems.length > 0) throw new ConsoleRefusal(problems.join(' '));
  return design;
}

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
  return warningsOf(design);
}

/** The announcement form's fields with the school's values. */
export function announcementForm(school: SchoolSummary, sampleCard: Record<string, unknown>) {
  const design = parseDesign(school);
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
    values[name] = text(form, name);
    if (values[name].length > MAX_TEXT)
      problems.push(texts.announcements.tooLong(texts.announcements.text(index + 1), MAX_TEXT));
  }
  const design = parseDesign(school);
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
export function previewData(
  publicUrl: string,
  design: Design | null,
  card: Record<string, unknown>,
) {
  const full = design
    ? Object.fromEntries(
        Object.entries(design).map(([key, value]) => [
          key,
          typeof value === 'string' ? absolute(publicUrl, value) : value,
        ]),
      )
    : null;
  return JSON.stringify({ publicUrl, design: full, card }).replace(/</g, '\\u003c');
}
