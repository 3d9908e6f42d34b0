/*
 * Pins down how a raw student record becomes what the card's two faces show. Tables of single
 * values go through the small rules and through `faceInputs`, `frontValues` and `backValues`,
 * which read the record itself and the school's fields nested in `schooldetail`. Many cases turn
 * on the difference between a missing, null, empty and zero value, which the rules do not treat
 * alike. The last block feeds generated records to the same functions and checks kinds instead of
 * values.
 */
import * as fc from 'fast-check';

import {
  backValues,
  colourOf,
  faceInputs,
  fontOf,
  frontValues,
  gradeText,
  isFlagOn,
  lookOf,
  signatureBox,
} from './displayRules';

/**
 * `more` is spread last at the record's own level, so it can add or replace fields there.
 */
const withSchool = (school: Record<string, unknown> | null | undefined, more = {}) => ({
  first_name: 'Ava',
  last_name: 'Thompson',
  schooldetail: school,
  ...more,
});

/**
 * Takes the flags from `faceInputs` and hands them to `lookOf`, so a case tests the accepted
 * endings and the order of preference together.
 */
const frontLook = (record: unknown) => {
  const i = faceInputs(record);
  return lookOf(i.isForgroundAsVideo, i.isForgroundAsImg);
};
const backLook = (record: unknown) => {
  const i = faceInputs(record);
  return lookOf(i.isBackgroundAsVideo, i.isBackgroundAsImg);
};

describe('background look', () => {
  // An ending is what follows the last ".", compared with its case: "mp4" is accepted, "MP4" is
  // not, and "v.mp4?v=2" ends in "mp4?v=2", which matches nothing. An accepted video wins over a
  // picture; a refused one falls back to the picture, and without an accepted picture the look is
  // plain.
  test.each([
    ['https://s/v.mp4', 'https://s/p.png', 'video'],
    ['https://s/v.MP4', 'https://s/p.png', 'picture'],
    [undefined, 'https://s/p.PNG', 'plain'],
    [undefined, 'https://s/p.jpg', 'picture'],
    [undefined, 'https://s/p.jpeg', 'picture'],
    [undefined, 'https://s/p.gif', 'plain'],
    ['https://s/v.webm', undefined, 'video'],
    ['https://s/v.mpeg4', undefined, 'video'],
    ['https://s/v.mov', 'https://s/p.png', 'picture'],
    ['https://s/v.mp4?v=2', undefined, 'plain'],
    [undefined, 'https://s/p.png?size=2', 'plain'],
    ['https://s/p.png', 'https://s/v.mp4', 'plain'], // each field judged by its own list only
    ['mp4', undefined, 'video'], // no "." at all: the whole value is the ending
    ['', 'https://s/p.png', 'picture'],
    [null, 'https://s/p.png', 'picture'],
    [0, 'https://s/p.png', 'picture'],
    [42, 'https://s/p.png', 'picture'],
  ])('front video %p with front picture %p: %s look', (video, picture, look) => {
    // The front picture lies in `android` whatever the platform: `faceInputs` is given the record
    // alone.
    expect(frontLook(withSchool({ font_video: video, android: picture }))).toBe(look);
  });

  test('the back reads `ios` and `back_video`, and each face is judged on its own', () => {
    const record = withSchool({
      font_video: 'https://s/front.mp4',
      android: 'https://s/front.png',
      ios: 'https://s/back.jpg',
      back_video: 'https://s/back.mov',
    });
    expect(frontLook(record)).toBe('video');
    expect(backLook(record)).toBe('picture');
    // The back's video address is handed on although its look is 'picture', so a filled address
    // does not mean that it is the one in use.
    expect(faceInputs(record)).toMatchObject({
      forgrdounPic: 'https://s/front.png',
      frontvideo: 'https://s/front.mp4',
      backgroundPic: 'https://s/back.jpg',
      backvideo: 'https://s/back.mov',
    });
  });

  test.each([[null], [undefined], ['not an object'], [[1, 2]]])(
    'schooldetail %p: no addresses, plain looks on both faces',
    (school) => {
      // The fields on the record itself are decoys: reading `android` and `font_video` from there
      // would give the front a video look instead of a plain one.
      const record = { schooldetail: school, android: 'https://s/p.png', font_video: 'v.mp4' };
      expect(faceInputs(record)).toMatchObject({
        forgrdounPic: '',
        frontvideo: '',
        backgroundPic: '',
        backvideo: '',
        schoolLogo: '',
      });
      expect([frontLook(record), backLook(record)]).toEqual(['plain', 'plain']);
    },
  );
});

describe('flags', () => {
  // A flag is on when its value amounts to the number 1, so " 1 ", "1.0" and true count but 2 and
  // "yes" do not. `[1]` needs refusing by type, because `Number([1])` is also 1.
  test.each([
    [1, true],
    ['1', true],
    [' 1 ', true],
    ['1.0', true],
    [true, true],
    [2, false],
    ['yes', false],
    [0, false],
    ['0', false],
    ['', false],
    ['   ', false],
    [false, false],
    [null, false],
    [undefined, false],
    [[1], false],
    [{}, false],
  ])('%p is on: %p', (value, on) => {
    expect(isFlagOn(value)).toBe(on);
    expect(frontValues(withSchool({ display_year: value }), 'ios').showYear).toBe(on);
  });

  test('display_student_name serves both faces; is_backlogo lies on the record', () => {
    // The two `is_backlogo` values disagree, so the result shows which one is read: the school's 1
    // is ignored and the record's 0 decides.
    const record = withSchool({ display_student_name: '1', is_backlogo: 1 }, { is_backlogo: 0 });
    expect(frontValues(record, 'ios').showName).toBe(true);
    expect(backValues(record)).toMatchObject({ showName: true, showLogoArea: false });
    expect(backValues({ schooldetail: null, is_backlogo: '1' }).showLogoArea).toBe(true);
  });
});

describe('colours and fonts', () => {
  const nameColour = (school: unknown) => colourOf({ schooldetail: school }, 'student_name_color');

  // White stands in for a missing school and for "" or 0, but a missing or null field under an
  // existing school gives undefined, as does a number such as 7. A string of spaces passes
  // unchanged.
  test.each([
    ['schooldetail null', null, '#fff'],
    ['schooldetail missing', undefined, '#fff'],
    ['field ""', { student_name_color: '' }, '#fff'],
    ['field 0', { student_name_color: 0 }, '#fff'],
    ['field missing', {}, undefined],
    ['field null', { student_name_color: null }, undefined],
    ['a colour', { student_name_color: '#123abc' }, '#123abc'],
    ['spaces', { student_name_color: '  ' }, '  '],
    ['a number', { student_name_color: 7 }, undefined],
  ])('%s gives %p', (_label, school, colour) => {
    expect(nameColour(school)).toBe(colour);
  });

  const bothFonts = { front_grade_font: 'Georgia', front_grade_font_android: 'serif' };
  // Android reads the field with `_android` added and the other platforms the plain one, with no
  // fallback between them: where just the other field is set, the result is undefined. The
  // defaults differ in case too, 'arial' on Android and 'Arial' elsewhere.
  test.each([
    ['schooldetail null', null, 'arial', 'Arial'],
    ['fields ""', { front_grade_font: '', front_grade_font_android: '' }, 'arial', 'Arial'],
    ['fields missing', {}, undefined, undefined],
    [
      'fields null',
      { front_grade_font: null, front_grade_font_android: null },
      undefined,
      undefined,
    ],
    ['both set', bothFonts, 'serif', 'Georgia'],
    ['only the plain field', { front_grade_font: 'Georgia' }, undefined, 'Georgia'],
    ['only the Android field', { front_grade_font_android: 'serif' }, 'serif', undefined],
  ])('%s: Android %p, elsewhere %p', (_label, school, android, elsewhere) => {
    const record = { schooldetail: school };
    expect(fontOf(record, 'front_grade_font', 'android')).toBe(android);
    expect(fontOf(record, 'front_grade_font', 'ios')).toBe(elsewhere);
    expect(fontOf(record, 'front_grade_font', 'web')).toBe(elsewhere);
  });

  test('each front text takes its own colour and font', () => {
    const record = withSchool({
      font_school_name_color: '#111',
      year_color: '#222',
      student_name_color: '#333',
      grade_color: '#444',
      front_school_name_font: 'A',
      front_year_font: 'B',
      front_student_name_font: 'C',
      front_grade_font: 'D',
    });
    expect(frontValues(record, 'ios')).toMatchObject({
      schoolNameLook: { color: '#111', fontFamily: 'A' },
      yearLook: { color: '#222', fontFamily: 'B' },
      nameLook: { color: '#333', fontFamily: 'C' },
      gradeLook: { color: '#444', fontFamily: 'D' },
    });
    expect(backValues(withSchool({ back_school_name_color: '#555' })).schoolNameColour).toBe(
      '#555',
    );
  });
});

describe('grade text', () => {
  // Written staff, Staff or STAFF, the word becomes STAFF whatever the flag, but ' staff' stays as
  // it is. Otherwise the flag puts "Grade" in front, and an empty grade leaves "Grade" with no
  // trailing space. The number 0 counts as empty, so it gives "Grade", not "Grade 0".
  test.each([
    ['staff', 1, 'STAFF'],
    ['Staff', 0, 'STAFF'],
    ['STAFF', 1, 'STAFF'],
    [' staff', 0, ' staff'], // not trimmed
    ['7', 1, 'Grade 7'],
    ['7', 0, '7'],
    [7, 1, 'Grade 7'],
    ['', 1, 'Grade'],
    ['', 0, ''],
    [null, 1, 'Grade'],
    [undefined, 0, ''],
    [0, 1, 'Grade'],
  ])('grade %p with is_show_grade_text %p: %p', (grade, withWord, text) => {
    expect(gradeText(withSchool({ is_show_grade_text: withWord }, { grade }))).toBe(text);
  });
});

describe('barcode numbers and signature box', () => {
  // A number is turned into text, but 0 counts as no number, like "", null or an object.
  test.each([
    ['A12345', 'A12345'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [12345, '12345'],
    [0, ''],
    [{}, ''],
  ])('number %p gives %p on both faces', (value, number) => {
    const inputs = faceInputs({ library_number: value, barcode_back: value });
    expect([inputs.barcodeNumber, inputs.barcodeBackNumber]).toEqual([number, number]);
  });

  // "" and null lead to different boxes, a hint and a blank, so they must not be folded into one
  // on the way.
  test.each([
    ['data:image/png;base64,iVBOR', { kind: 'image', uri: 'data:image/png;base64,iVBOR' }],
    ['', { kind: 'hint' }],
    [null, { kind: 'blank' }],
    [undefined, { kind: 'blank' }],
    [3, { kind: 'blank' }],
  ])('signature_pic %p', (signature, box) => {
    // `faceInputs` therefore passes the raw value on, even the number 3, and leaves the choice to
    // `signatureBox`.
    expect(faceInputs({ signature_pic: signature }).signature).toBe(signature);
    expect(signatureBox(signature)).toEqual(box);
  });
});

describe('photo, pictures, back texts and links', () => {
  test.each([
    [1, true],
    [0, false],
    [null, false],
  ])('is_allow_student_photo %p: photo may change %p', (flag, may) => {
    expect(frontValues(withSchool({ is_allow_student_photo: flag }), 'ios').photoMayChange).toBe(
      may,
    );
  });

  test.each([
    [1, 'https://s/school.png', 'https://s/school.png'],
    [1, '', ''],
    [0, 'https://s/school.png', ''],
  ])('display_logo %p with pic %p: front school picture %p', (flag, pic, shown) => {
    expect(frontValues(withSchool({ display_logo: flag, pic }), 'ios').schoolPicture).toBe(shown);
    // The flag governs the front alone; the back gets the address even with `display_logo` 0.
    expect(backValues(withSchool({ display_logo: flag, pic })).schoolPicture).toBe(pic);
  });

  test('texts keep their numbers, skip empty ones; titles need schooldetail', () => {
    const record = withSchool(
      {
        link_title_1: 'Calendar',
        link_1: 'https://s/cal',
        link_title_2: '',
        link_2: 'https://s/x',
        link_title_3: 'Menu',
      },
      { text_1: '', text_2: 'Two', text_3: '', text_4: 'Four', text_5: '  ' },
    );
    const back = backValues(record);
    // A text keeps the number of its field, so 2, 4 and 5 remain after the empty ones drop out. It
    // is not trimmed: two spaces still count as a text.
    expect(back.texts).toEqual([
      { index: 2, text: 'Two' },
      { index: 4, text: 'Four' },
      { index: 5, text: '  ' },
    ]);
    // A link depends on its title: the second goes although it has an address, the third stays
    // with "" for its missing one.
    expect(back.links).toEqual([
      { title: 'Calendar', url: 'https://s/cal' },
      { title: 'Menu', url: '' },
    ]);
    expect(backValues({ ...record, schooldetail: null }).links).toEqual([]);
  });

  test('schooldetail null: flags off, white, Arial, only the record’s own parts', () => {
    const record = {
      schooldetail: null,
      first_name: 'Noah',
      last_name: 'Williams',
      text_1: 'Hello',
      is_backlogo: 1,
    };
    const front = frontValues(record, 'ios');
    expect(front).toMatchObject({
      showSchoolName: false,
      showName: false,
      showSignature: false,
      showBarcode: false,
      schoolPicture: '',
      nameLook: { color: '#fff', fontFamily: 'Arial' },
    });
    expect(frontValues(record, 'android').gradeLook).toEqual({
      color: '#fff',
      fontFamily: 'arial',
    });
    // `text_1` and `is_backlogo` lie on the record itself, so they survive the missing school.
    expect(backValues(record)).toMatchObject({
      showNameBand: false,
      texts: [{ index: 1, text: 'Hello' }],
      showLogoArea: true,
    });
    expect(faceInputs(record).schoolLogo).toBe('');
  });
});

describe('any record gives usable inputs', () => {
  const recordKeys = [
    'first_name',
    'last_name',
    'grade',
    'year',
    'pic',
    'signature_pic',
    'library_number',
    'barcode_back',
    'is_backlogo',
    'text_1',
    'text_2',
    'text_3',
    'text_4',
    'text_5',
  ];
  const schoolKeys = [
    'android',
    'ios',
    'font_video',
    'back_video',
    'name',
    'pic',
    'backendlogo',
    'is_font_school_name',
    'display_year',
    'display_student_name',
    'display_grade',
    'is_show_grade_text',
    'display_logo',
    'display_signature',
    'display_barcode_box',
    'display_barcode_text',
    'is_allow_student_photo',
    'is_back_school_name',
    'display_updates_information',
    'display_barcode_back_box',
    'display_barcode_back_text',
    'font_school_name_color',
    'back_school_name_color',
    'student_name_color',
    'year_color',
    'grade_color',
    'front_school_name_font',
    'front_school_name_font_android',
    'link_title_1',
    'link_1',
    'link_title_2',
    'link_2',
    'link_title_3',
    'link_3',
  ];
  // Keys are drawn from the lists above, so that odd values land on named fields. At most 12 keys,
  // fewer than either list holds, leaves some fields missing, which is how undefined gets covered,
  // as JSON has no such value.
  const fields = (keys: string[]) =>
    fc.dictionary(fc.constantFrom(...keys), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 12 });
  // Either any JSON value as the whole record, null and arrays included, or a record of known
  // fields whose `schooldetail` is itself known fields or any JSON value.
  const anyRecord = fc.oneof(
    fc.jsonValue({ maxDepth: 3 }),
    fields(recordKeys).chain((record) =>
      fc
        .oneof(fields(schoolKeys), fc.jsonValue({ maxDepth: 2 }))
        .map((schooldetail) => ({ ...record, schooldetail })),
    ),
  );
  const optionalText = (v: unknown) => v === undefined || typeof v === 'string';

  test('never throws, and every input has its kind', () => {
    fc.assert(
      fc.property(anyRecord, fc.constantFrom('android', 'ios', 'web'), (record, platform) => {
        const inputs = faceInputs(record);
        for (const key of [
          'forgrdounPic',
          'frontvideo',
          'barcodeNumber',
          'backgroundPic',
          'backvideo',
          'schoolLogo',
          'barcodeBackNumber',
        ] as const) {
          expect(typeof inputs[key]).toBe('string');
        }
        expect(['video', 'picture', 'plain']).toContain(frontLook(record));
        // A flag without its address would choose a look with nothing to show.
        if (inputs.isForgroundAsVideo) expect(inputs.frontvideo).not.toBe('');
        if (inputs.isForgroundAsImg) expect(inputs.forgrdounPic).not.toBe('');

        const front = frontValues(record, platform);
        for (const look of [
          front.schoolNameLook,
          front.yearLook,
          front.nameLook,
          front.gradeLook,
        ]) {
          expect(optionalText(look.color) && optionalText(look.fontFamily)).toBe(true);
        }
        for (const text of [front.schoolName, front.year, front.name, front.grade, front.photo]) {
          expect(typeof text).toBe('string');
        }
        expect(['image', 'hint', 'blank']).toContain(signatureBox(inputs.signature).kind);

        const back = backValues(record);
        expect(back.texts.every((t) => typeof t.text === 'string' && t.text !== '')).toBe(true);
        expect(back.links.every((l) => l.title !== '' && typeof l.url === 'string')).toBe(true);
        expect(optionalText(back.nameColour)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});
