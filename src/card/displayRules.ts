import { t } from '../i18n';

/**
 * The rules that turn the card record sent by the server into what the two faces draw. The record
 * comes from outside the app, so every field may hold any JSON value: each rule reads its field
 * defensively and always gives a usable value, never a throw.
 */

/** A record as the card reads it: any JSON object (anything else counts as an empty one). */
export type StudentRecord = Record<string, unknown>;

export type FaceLook = 'video' | 'picture' | 'plain';

/** Colour and font of one text; an absent entry keeps the display's own default. */
export type TextLook = { color?: string; fontFamily?: string };

export type SignatureBox = { kind: 'image'; uri: string } | { kind: 'hint' } | { kind: 'blank' };

export type BackText = { index: 1 | 2 | 3 | 4 | 5; text: string };
export type BackLink = { title: string; url: string };

/** The values Home hands to the faces (with the record itself, `fulldataObject`). */
export type FaceInputs = {
  signature: unknown;
  forgrdounPic: string;
  frontvideo: string;
  isForgroundAsImg: boolean;
  isForgroundAsVideo: boolean;
  barcodeNumber: string;
  backgroundPic: string;
  backvideo: string;
  isBackgroundAsImg: boolean;
  isBackgroundAsVideo: boolean;
  schoolLogo: string;
  barcodeBackNumber: string;
};

export const VIDEO_ENDINGS: readonly string[] = ['webm', 'mpeg4', 'mp4'];
export const PICTURE_ENDINGS: readonly string[] = ['jpeg', 'jpg', 'png'];

const WHITE = '#fff';

function isObject(value: unknown): value is StudentRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The record itself; a reply whose `data` is not an object shows as an empty record. */
export function asRecord(value: unknown): StudentRecord {
  return isObject(value) ? value : {};
}

/** `schooldetail`, or undefined when it is missing, null or not an object. */
function schoolOf(record: StudentRecord): StudentRecord | undefined {
  const school = record.schooldetail;
  return isObject(school) ? school : undefined;
}

/** Present: the field exists and is not null. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Empty: the empty text, and the number 0 and false, which compare equal to it. Spaces are not. */
export function isEmpty(value: unknown): boolean {
  return value === '' || value === 0 || value === false;
}

/** Flag on: the number 1, true, or a text whose numeric reading is 1 (" 1 ", "1.0"). */
export function isFlagOn(value: unknown): boolean {
  if (value === 1 || value === true) return true;
  return typeof value === 'string' && value.trim() !== '' && Number(value) === 1;
}

/**
 * A field read as text. Numbers give their decimal text, so that a grade or a barcode number
 * sent as a number still shows; any other kind of value counts as missing.
 */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A text that is present and not empty, or "". */
function shownText(value: unknown): string {
  return isPresent(value) && !isEmpty(value) ? (textOf(value) ?? '') : '';
}

/** An address: only a text is one; anything else is no address. */
function addressOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The text after the last ".", or the whole value when it holds none. Case-sensitive, unstripped. */
export function endingOf(address: string): string {
  return address.slice(address.lastIndexOf('.') + 1);
}

/** A background field is taken only from a present `schooldetail` and when present, not empty. */
function takenAddress(school: StudentRecord | undefined, field: string): string {
  if (!school) return '';
  const value = school[field];
  return isPresent(value) && !isEmpty(value) ? addressOf(value) : '';
}

function background(school: StudentRecord | undefined, pictureField: string, videoField: string) {
  const picture = takenAddress(school, pictureField);
  const video = takenAddress(school, videoField);
  return {
    picture,
    video,
    isPicture: picture !== '' && PICTURE_ENDINGS.includes(endingOf(picture)),
    isVideo: video !== '' && VIDEO_ENDINGS.includes(endingOf(video)),
  };
}

/** Video wins over picture, picture over plain. */
export function lookOf(isVideo: boolean, isPicture: boolean): FaceLook {
  if (isVideo) return 'video';
  return isPicture ? 'picture' : 'plain';
}

/** A barcode number: the field's value as text, "" when empty, missing or not a text. */
function barcodeNumberOf(value: unknown): string {
  return isEmpty(value) ? '' : (textOf(value) ?? '');
}

export function faceInputs(recordValue: unknown): FaceInputs {
  const record = asRecord(recordValue);
  const school = schoolOf(record);
  const front = background(school, 'android', 'font_video');
  const back = background(school, 'ios', 'back_video');
  return {
    signature: record.signature_pic,
    forgrdounPic: front.picture,
    frontvideo: front.video,
    isForgroundAsImg: front.isPicture,
    isForgroundAsVideo: front.isVideo,
    barcodeNumber: barcodeNumberOf(record.library_number),
    backgroundPic: back.picture,
    backvideo: back.video,
    isBackgroundAsImg: back.isPicture,
    isBackgroundAsVideo: back.isVideo,
    schoolLogo: school ? addressOf(school.backendlogo) : '',
    barcodeBackNumber: barcodeNumberOf(record.barcode_back),
  };
}

/**
 * A colour: white when `schooldetail` is missing or the field is empty; the field's text
 * unchanged otherwise; no colour at all (the display's default) when the field is missing, null
 * or not a text.
 */
export function colourOf(recordValue: unknown, field: string): string | undefined {
  const school = schoolOf(asRecord(recordValue));
  if (!school) return WHITE;
  const value = school[field];
  if (isEmpty(value)) return WHITE;
  return typeof value === 'string' ? value : undefined;
}

/**
 * A front font: Android reads the `_android` fields, every other platform the plain ones. The
 * fallbacks follow the colours, with "arial" on Android and "Arial" elsewhere.
 */
export function fontOf(recordValue: unknown, field: string, platform: string): string | undefined {
  const android = platform === 'android';
  const school = schoolOf(asRecord(recordValue));
  const fallback = android ? 'arial' : 'Arial';
  if (!school) return fallback;
  const value = school[android ? `${field}_android` : field];
  if (isEmpty(value)) return fallback;
  return typeof value === 'string' ? value : undefined;
}

/** The grade line: "STAFF" for staff in any letter case, else with or without "Grade". */
export function gradeText(recordValue: unknown): string {
  const record = asRecord(recordValue);
  const grade = shownText(record.grade);
  const withWord = isFlagOn(schoolOf(record)?.is_show_grade_text);
  if (grade.toLowerCase() === 'staff') return t('card.staff');
  if (grade === '') return withWord ? t('card.grade') : '';
  return withWord ? t('card.gradeOf', { grade }) : grade;
}

/** What the signature box holds: the image, the hint for exactly "", or nothing. */
export function signatureBox(signature: unknown): SignatureBox {
  if (signature === '') return { kind: 'hint' };
  if (typeof signature === 'string') return { kind: 'image', uri: signature };
  return { kind: 'blank' };
}

function flag(school: StudentRecord | undefined, field: string): boolean {
  return school ? isFlagOn(school[field]) : false;
}

function holderName(record: StudentRecord): string {
  return [textOf(record.first_name) ?? '', textOf(record.last_name) ?? ''].join(' ');
}

export type FrontValues = {
  showSchoolName: boolean;
  showYear: boolean;
  showName: boolean;
  showGrade: boolean;
  showSignature: boolean;
  showBarcode: boolean;
  showBarcodeNumber: boolean;
  photoMayChange: boolean;
  schoolName: string;
  year: string;
  name: string;
  grade: string;
  photo: string;
  /** The school picture beside the photo, or "" when it is not shown. */
  schoolPicture: string;
  schoolNameLook: TextLook;
  yearLook: TextLook;
  nameLook: TextLook;
  gradeLook: TextLook;
};

/** Everything the front works out from the record, for the given platform's fonts. */
export function frontValues(recordValue: unknown, platform: string): FrontValues {
  const record = asRecord(recordValue);
  const school = schoolOf(record);
  const look = (colour: string, font: string): TextLook => ({
    color: colourOf(record, colour),
    fontFamily: fontOf(record, font, platform),
  });
  const schoolPic = school ? addressOf(school.pic) : '';
  return {
    showSchoolName: flag(school, 'is_font_school_name'),
    showYear: flag(school, 'display_year'),
    showName: flag(school, 'display_student_name'),
    showGrade: flag(school, 'display_grade'),
    showSignature: flag(school, 'display_signature'),
    showBarcode: flag(school, 'display_barcode_box'),
    showBarcodeNumber: flag(school, 'display_barcode_text'),
    photoMayChange: flag(school, 'is_allow_student_photo'),
    schoolName: school ? (textOf(school.name) ?? '') : '',
    year: textOf(record.year) ?? '',
    name: holderName(record),
    grade: gradeText(record),
    photo: addressOf(record.pic),
    schoolPicture: flag(school, 'display_logo') ? schoolPic : '',
    schoolNameLook: look('font_school_name_color', 'front_school_name_font'),
    yearLook: look('year_color', 'front_year_font'),
    nameLook: look('student_name_color', 'front_student_name_font'),
    gradeLook: look('grade_color', 'front_grade_font'),
  };
}

export type BackValues = {
  showNameBand: boolean;
  showName: boolean;
  showHeading: boolean;
  showBarcode: boolean;
  showBarcodeNumber: boolean;
  showLogoArea: boolean;
  schoolName: string;
  year: string;
  name: string;
  schoolPicture: string;
  schoolNameColour?: string;
  yearColour?: string;
  nameColour?: string;
  texts: BackText[];
  links: BackLink[];
};

const TEXT_INDEXES = [1, 2, 3, 4, 5] as const;
const LINK_INDEXES = [1, 2, 3] as const;

/** Everything the back works out from the record. The back uses no font settings. */
export function backValues(recordValue: unknown): BackValues {
  const record = asRecord(recordValue);
  const school = schoolOf(record);
  return {
    showNameBand: flag(school, 'is_back_school_name'),
    showName: flag(school, 'display_student_name'),
    showHeading: flag(school, 'display_updates_information'),
    showBarcode: flag(school, 'display_barcode_back_box'),
    showBarcodeNumber: flag(school, 'display_barcode_back_text'),
    showLogoArea: isFlagOn(record.is_backlogo),
    schoolName: school ? (textOf(school.name) ?? '') : '',
    year: textOf(record.year) ?? '',
    name: holderName(record),
    schoolPicture: school ? addressOf(school.pic) : '',
    schoolNameColour: colourOf(record, 'back_school_name_color'),
    yearColour: colourOf(record, 'year_color'),
    nameColour: colourOf(record, 'student_name_color'),
    texts: TEXT_INDEXES.map((index) => ({
      index,
      text: shownText(record[`text_${index}`]),
    })).filter((t) => t.text !== ''),
    links: school
      ? LINK_INDEXES.map((i) => ({
          title: shownText(school[`link_title_${i}`]),
          url: addressOf(school[`link_${i}`]),
        })).filter((l) => l.title !== '')
      : [],
  };
}

/**
 * Everything both faces draw, worked out once per record: the record itself, the face inputs,
 * and what each face shows (the front's fonts depend on the platform).
 */
export type CardModel = FaceInputs & {
  fulldataObject: StudentRecord;
  front: FrontValues;
  back: BackValues;
};

export function cardModel(recordValue: unknown, platform: string): CardModel {
  const fulldataObject = asRecord(recordValue);
  return {
    ...faceInputs(fulldataObject),
    fulldataObject,
    front: frontValues(fulldataObject, platform),
    back: backValues(fulldataObject),
  };
}
