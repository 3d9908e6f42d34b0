/*
 * Renders the card's two faces from small server-like records and checks what shows, what screen
 * readers are given and where a press leads. Each record goes through `cardModel` before it
 * reaches a face, so the display rules and the components are tested together; only the shadow
 * table calls its rule directly. Presses end in module-level mocks that all tests share, which is
 * why their recorded calls are cleared before each test. A flag that a record leaves out counts as
 * off, so a test has to switch on the parts it looks for.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, Platform, StyleSheet } from 'react-native';

import { systemAlert } from '../platform/alert';
import { openUrl } from '../platform/openUrl';
import { Video } from '../platform/video';
import { CardBack } from './CardBack';
import type { CardMotion } from './cardMotion';
import { CardFront } from './CardFront';
import { cardModel, type StudentRecord } from './displayRules';
import { shadeFor } from './faceParts';
import { keepWhole } from './Announcement';

// Jest lifts these `jest.mock` calls above the imports, so the faces load the mocks although the
// calls stand below the import lines.
jest.mock('../platform/alert', () => ({ systemAlert: jest.fn() }));
jest.mock('../platform/openUrl', () => ({ openUrl: jest.fn() }));
// Draws nothing but records its props, which is how the tests read a video's source, loop and
// paused state.
jest.mock('../platform/video', () => ({ Video: jest.fn(() => null) }));

const modalOpen = jest.fn();
const onProfileImgPress = jest.fn();
const onBarcodePress = jest.fn();
/**
 * The default motion for both helpers: videos running and the control allowed. Its `toggle` is one
 * shared mock, so a copy made by spreading this object still reports presses here.
 */
const moving: CardMotion = {
  videosPaused: false,
  sheenStill: false,
  canToggle: true,
  toggle: jest.fn(),
};

/** What both faces are given: the card model, the card's motion and the scan view's opener. */
const given = (record: StudentRecord, motion: CardMotion) => ({
  card: cardModel(record, Platform.OS),
  motion,
  onBarcodePress,
});

function front(record: StudentRecord, motion = moving) {
  render(
    <CardFront
      {...given(record, motion)}
      modalOpen={modalOpen}
      onProfileImgPress={onProfileImgPress}
    />,
  );
}

function back(record: StudentRecord, motion = moving) {
  render(<CardBack {...given(record, motion)} />);
}

/**
 * `fields` land inside `schooldetail`, `more` at the top level of the record, where they are
 * spread last and so replace the defaults. The level matters for names used on both: `pic` in
 * `fields` is the school's picture, `pic` in `more` is the holder's photo.
 */
const school = (fields: Record<string, unknown>, more: Record<string, unknown> = {}) => ({
  first_name: 'Ava',
  last_name: 'Thompson',
  year: '2025-2026',
  schooldetail: { name: 'Cedar Ridge Academy', ...fields },
  ...more,
});

/**
 * Searching by component type also finds pictures that are hidden from screen readers. A picture
 * with an empty address renders no `Image`, so it adds no entry.
 */
const imageUris = () => screen.UNSAFE_queryAllByType(Image).map((i) => i.props.source?.uri);

// Clearing drops recorded calls but keeps the implementations, so the `Video` mock goes on
// returning null.
beforeEach(() => jest.clearAllMocks());

describe('front', () => {
  test('the photo opens the camera when selfies are allowed', () => {
    front(school({ is_allow_student_photo: '1' }));
    fireEvent.press(screen.getByRole('button', { name: 'Your photo' }));
    expect(onProfileImgPress).toHaveBeenCalledTimes(1);
    expect(systemAlert).not.toHaveBeenCalled();
  });

  test('otherwise it explains that the school does not allow selfies', () => {
    front(school({ is_allow_student_photo: 0 }));
    fireEvent.press(screen.getByRole('button', { name: 'Your photo' }));
    expect(onProfileImgPress).not.toHaveBeenCalled();
    expect(systemAlert).toHaveBeenCalledWith(
      'We’re Sorry!',
      'Currently your school does not allow for selfie submissions.',
      [{ text: 'OK' }],
      { cancelable: false },
    );
  });

  // Only the exact empty text asks for a signature; null gives a blank box without the hint. The
  // box can be pressed in all three cases.
  test.each([
    ['', true, []],
    [null, false, []],
    ['https://s/sig.png', false, ['https://s/sig.png']],
  ])('signature_pic %p: hint %p, images %p; the box opens the dialog', (sig, hint, uris) => {
    // The empty `pic` keeps the holder's photo out of the image list, which leaves the signature
    // as the only possible entry.
    front(school({ display_signature: 1 }, { signature_pic: sig, pic: '' }));
    expect(screen.queryByText('TAP TO ADD SIGNATURE') !== null).toBe(hint);
    expect(imageUris()).toEqual(uris);
    fireEvent.press(
      screen.getByRole('button', { name: hint ? 'Signature, TAP TO ADD SIGNATURE' : 'Signature' }),
    );
    expect(modalOpen).toHaveBeenCalledTimes(1);
  });

  test('no signature box when display_signature is off', () => {
    front(school({ display_signature: 0 }, { signature_pic: '' }));
    // The pattern matches the button's name with or without the hint, so neither form of the box
    // can slip through.
    expect(screen.queryByRole('button', { name: /^Signature/ })).toBeNull();
  });

  test.each([
    ['10004', true, '10004'],
    ['a10004', false, 'a10004'], // no Code 39 for lower case; the number still shows
    ['', false, ''],
    ['7'.repeat(48), true, '7'.repeat(48)],
    ['7'.repeat(49), false, '7'.repeat(49)], // longer than a reader takes: the number alone
    ['7'.repeat(200000), false, '7'.repeat(200000)],
  ])('library number %#: barcode %p', (number, drawn, line) => {
    front(school({ display_barcode_box: 1, display_barcode_text: 1 }, { library_number: number }));
    expect(screen.queryByLabelText(`Barcode ${number}`) !== null).toBe(drawn);
    // The printed number is hidden from screen readers while the barcode is drawn, so this lookup
    // has to include hidden elements. The empty number has no line to look for.
    if (line) expect(screen.getByText(line, { includeHiddenElements: true })).toBeTruthy();
    // Screen readers hear the number once: from the barcode when it is drawn, else from the line.
    if (line) expect(screen.queryByText(line) !== null).toBe(!drawn);
  });

  // The photo fills its frame with `cover` only when the school picture is really shown, which
  // takes both the flag and an address; either one missing gives `contain`.
  test.each([
    [1, 'https://s/school.png', 'cover', true],
    [1, '', 'contain', false],
    [0, 'https://s/school.png', 'contain', false],
  ])('display_logo %p, pic %p: photo %s, school picture %p', (flag, pic, fit, shown) => {
    front(school({ display_logo: flag, pic }, { pic: 'https://s/me.jpg' }));
    const photo = screen
      .UNSAFE_queryAllByType(Image)
      .find((i) => i.props.source.uri === 'https://s/me.jpg');
    expect(photo?.props.resizeMode).toBe(fit);
    const picture = { includeHiddenElements: true };
    expect(screen.queryByTestId('school-picture', picture) !== null).toBe(shown);
    // The crest only decorates the card; screen readers skip it.
    expect(screen.queryByTestId('school-picture')).toBeNull();
  });

  test('texts follow their flags, with the grade wording and colours', () => {
    front(
      school(
        {
          is_font_school_name: 1,
          display_year: 0,
          display_student_name: 1,
          display_grade: 1,
          is_show_grade_text: 1,
          student_name_color: '#ffd700',
        },
        { grade: '7' },
      ),
    );
    expect(screen.getByText('Cedar Ridge Academy')).toBeTruthy();
    expect(screen.queryByText('2025-2026')).toBeNull();
    expect(screen.getByText('Grade 7')).toBeTruthy();
    // `flatten` merges the nested style list, so the colour is found whichever entry sets it.
    expect(StyleSheet.flatten(screen.getByText('Ava Thompson').props.style).color).toBe('#ffd700');
  });

  // The first row has both a usable video and a usable picture, and the video wins. Endings are
  // case-sensitive: `f.MP4` yields "MP4", which is not in the list, so the second row falls back
  // to its picture, and `f.PNG` leaves the third row plain.
  test.each([
    ['video', { font_video: 'https://s/f.mp4', android: 'https://s/f.png' }],
    ['picture', { font_video: 'https://s/f.MP4', android: 'https://s/f.png' }],
    ['plain', { android: 'https://s/f.PNG' }],
  ])('%s look', (look, fields) => {
    front(school(fields));
    expect(screen.getByTestId(`face-look-${look}`)).toBeTruthy();
    const videos = (Video as jest.Mock).mock.calls.map(([p]) => p);
    expect(videos).toEqual(
      look === 'video' ? [expect.objectContaining({ source: 'https://s/f.mp4', loop: true })] : [],
    );
  });

  test('a press on the barcode opens the scan view for its number', () => {
    front(school({ display_barcode_box: 1 }, { library_number: 'A1100234' }));
    fireEvent.press(screen.getByRole('button', { name: 'Barcode A1100234' }));
    expect(onBarcodePress).toHaveBeenCalledWith('A1100234');
  });

  test('the live band at the foot: the clock and the motion control; the video holds when paused', () => {
    front(school({ font_video: 'https://s/f.mp4' }), { ...moving, videosPaused: true });
    expect(screen.getByTestId('live-clock').props.accessibilityLabel).toMatch(/^Live time /);
    fireEvent.press(screen.getByRole('button', { name: 'Play card motion' }));
    expect(moving.toggle).toHaveBeenCalled();
    // The last call holds the props of the latest render, whatever earlier renders passed.
    expect((Video as jest.Mock).mock.calls.at(-1)[0]).toMatchObject({ paused: true });
  });
});

describe('back', () => {
  const all = {
    is_back_school_name: 1,
    display_updates_information: 1,
    display_barcode_back_box: 1,
    display_barcode_back_text: 1,
    pic: 'https://s/school.png',
    link_title_1: 'Calendar',
    link_1: 'https://s/calendar',
  };

  test('link titles start with a space and open their address through the scheme check', () => {
    back(school(all));
    fireEvent.press(screen.getByText(' Calendar'));
    expect(openUrl).toHaveBeenCalledWith('https://s/calendar');
  });

  test('web links and phone numbers in the announcements open through the same check', () => {
    back(school({}, { text_1: 'Office 555-010-0199', text_2: 'See https://s.example.org/news' }));
    fireEvent.press(screen.getByText(keepWhole('555-010-0199', true)));
    expect(openUrl).toHaveBeenLastCalledWith('tel:5550100199');
    const later = screen.getByText('s.example.org/news');
    fireEvent.press(later);
    expect(openUrl).toHaveBeenLastCalledWith('https://s.example.org/news');
    // only the first text's links stand out; the later ones look like the text around them
    expect(StyleSheet.flatten(later.props.style)).toMatchObject({ color: '#fff', fontSize: 14 });
    expect(
      StyleSheet.flatten(screen.getByText(keepWhole('555-010-0199', true)).props.style).color,
    ).not.toBe('#fff');
  });

  // `all` switches on every barcode part and gives a school picture, so what is absent here is
  // absent because of the look: a video back drops the barcode and its number, a picture back
  // drops the school picture, and a plain back shows both.
  test.each([
    ['video', { back_video: 'https://s/b.webm' }, true, false],
    ['picture', { ios: 'https://s/b.jpg' }, false, true],
    ['plain', {}, true, true],
  ])('%s look: its own school picture and barcode parts', (look, fields, picture, barcode) => {
    back(school({ ...all, ...fields }, { barcode_back: 'B-77' }));
    expect(screen.getByTestId(`face-look-${look}`)).toBeTruthy();
    const hiddenToo = { includeHiddenElements: true };
    expect(screen.queryByTestId('school-picture', hiddenToo) !== null).toBe(picture);
    expect(screen.queryByLabelText('Barcode B-77') !== null).toBe(barcode);
    expect(screen.queryByText('B-77', hiddenToo) !== null).toBe(barcode);
  });

  // The back takes the year's visibility from the name band's flag; `display_year` is read for the
  // front only.
  test('without the name band neither school name nor year shows, display_year or not', () => {
    back(school({ is_back_school_name: 0, display_year: 1 }));
    expect(screen.queryByText('Cedar Ridge Academy')).toBeNull();
    expect(screen.queryByText('2025-2026')).toBeNull();
  });

  test('is_backlogo on without a logo address leaves an empty logo area', () => {
    // `is_backlogo` is read from the record itself, not from `schooldetail`, so it belongs in the
    // second argument.
    back(school({}, { is_backlogo: 1 }));
    expect(screen.getByTestId('logo-area')).toBeTruthy();
    expect(screen.queryByTestId('school-logo', { includeHiddenElements: true })).toBeNull();
  });
});

describe('texts over the school’s pictures and videos', () => {
  // These repeat the shadow colours set in `faceParts`, so a change there must be made here too.
  const DARK = 'rgba(0, 0, 0, 0.85)';
  const LIGHT = 'rgba(255, 255, 255, 0.85)';

  // The shadow turns dark above a lightness of 0.18: `#F4D58D` comes to about 0.69 and gets the
  // dark one, `rgb(20, 30, 40)` to about 0.01 and gets the light one. A colour that cannot be read
  // counts as 0, hence light.
  test.each([
    ['video', '#fff', DARK],
    ['picture', '#F4D58D', DARK],
    ['picture', 'rgb(20, 30, 40)', LIGHT],
    ['video', undefined, LIGHT], // the display's default colour is dark
    ['picture', 'not a colour', LIGHT],
    ['plain', '#fff', undefined],
    ['plain', '#000', undefined], // the school's own choice
    ['plain', undefined, LIGHT], // the default dark on the dark blue
  ] as const)('%s look, colour %p: shadow %p', (look, colour, shadow) => {
    expect(shadeFor(look, colour)?.textShadowColor).toBe(shadow);
  });

  test.each([
    ['video', { font_video: 'https://s/f.mp4' }, DARK],
    ['plain', {}, undefined],
  ])('%s front: the name keeps its colour and gets its shadow', (_, fields, shadow) => {
    front(school({ display_student_name: 1, student_name_color: '#ffffff', ...fields }));
    const style = StyleSheet.flatten(screen.getByText('Ava Thompson').props.style);
    expect(style.color).toBe('#ffffff');
    expect(style.textShadowColor).toBe(shadow);
  });

  test('a press on the back barcode opens the scan view for its number', () => {
    back(school({ display_barcode_back_box: 1 }, { barcode_back: 'ID10001' }));
    fireEvent.press(screen.getByRole('button', { name: 'Barcode ID10001' }));
    expect(onBarcodePress).toHaveBeenCalledWith('ID10001');
  });

  // The control is named "Pause card motion" because the default motion is running. A picture back
  // has no video to hold, so no control is expected there.
  test.each([
    ['video', { back_video: 'https://s/b.mp4' }, true],
    ['picture', { ios: 'https://s/b.png' }, false],
  ])('%s look: motion control at the foot %p, no clock', (_look, fields, control) => {
    back(school(fields));
    expect(screen.queryByRole('button', { name: 'Pause card motion' }) !== null).toBe(control);
    expect(screen.queryByTestId('live-clock')).toBeNull();
  });
});
