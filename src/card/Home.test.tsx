/*
 * Runs the Home screen as a whole, with network, video, navigation and device features replaced,
 * so that a test decides in which order the reply and the end of the loading video come. Each
 * request leaves its resolver in `answers` until `answer` settles it, and the video ends when a
 * test calls the `onEnd` prop last given to the mocked `Video`. Time moves only by fake timers,
 * which makes the minimum loading time, the flip and the 30-second retry exact. Storage and kept
 * cards outlive a single test, so they are emptied before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Outcome } from '../api/reply';
import { api } from '../api/request';
import { goTo } from '../shell/navigation';
import { loadingVideo as ownLoadingVideo } from '../assets';
import { systemAlert } from '../platform/alert';
import { useReducedMotion } from '../platform/reducedMotion';
import { Video, type VideoProps } from '../platform/video';
import { fakeFolders, resetFakeOfflineFiles } from '../platform/offlineFilesFake';
import { dropKeptCards, keepCard, keptCardSettled, readKeptCard } from '../session/keptCard';
import { resetSessionForTests } from '../session/session';
import { setBackgroundVideo } from '../store/processValues';
import * as displayRules from './displayRules';
import Home, { LOAD_FAILED_TEXT, REFRESH_SHOWN_MS } from './Home';
import { keepWhole } from './Announcement';
import { LIVE_DOT, OFFLINE_DOT } from './LiveClock';
import * as links from './links';

jest.mock('../api/request', () => ({ api: { userdetailsnew: jest.fn(), logout: jest.fn() } }));
jest.mock('../platform/alert', () => ({ systemAlert: jest.fn() }));
jest.mock('../shell/navigation', () => ({ goTo: jest.fn() }));
jest.mock('../platform/video', () => ({ Video: jest.fn(() => null) }));
jest.mock('../platform/camera', () => ({ FrontCamera: () => null }));
jest.mock('../platform/signaturePad', () => ({ SignaturePad: () => null }));
jest.mock('../platform/openUrl', () => ({ openUrl: jest.fn(async () => true) }));
jest.mock('../platform/reducedMotion', () => ({ useReducedMotion: jest.fn(() => false) }));
// The screen's brightness and wake lock, recorded as they are taken and let go.
const mockScreen: string[] = [];
// The factory is lifted above the imports, so it requires React itself. The empty dependency list
// gives one entry when the hook's component mounts and one when it goes, which lets a test check
// both the taking and the letting go.
jest.mock('../platform/brightness', () => ({
  useFullBrightness: () =>
    require('react').useEffect(() => {
      mockScreen.push('bright');
      return () => mockScreen.push('brightness back');
    }, []),
}));
jest.mock('../platform/keepAwake', () => ({
  useScreenAwake: () =>
    require('react').useEffect(() => {
      mockScreen.push('awake');
      return () => mockScreen.push('may sleep');
    }, []),
}));
// The mock hands out the same module that is imported above, so `fakeFolders` and
// `resetFakeOfflineFiles` act on the very store the screen's code writes to.
jest.mock('../platform/offlineFiles', () => require('../platform/offlineFilesFake'));

const mockDetails = api.userdetailsnew as jest.Mock;
const mockAlert = systemAlert as jest.Mock;

const record = (name: string) => ({
  first_name: name,
  last_name: 'Thompson',
  text_1: `News for ${name}`,
  schooldetail: { display_student_name: 1, display_updates_information: 1 },
});
const accepted = (data: unknown): Outcome => ({
  kind: 'accepted',
  reply: { success: true, data },
});

/** Replies handed out one request at a time, in the order the test answers them. */
let answers: ((outcome: Outcome) => void)[] = [];
/**
 * Settles the request that has waited longest. The async `act` also lets the promise steps behind
 * the reply finish, so the screen is up to date on return. With no request waiting it throws, so a
 * request that was not sent fails the test here.
 */
const answer = async (outcome: Outcome) => {
  const next = answers.shift();
  if (!next) throw new Error('no request is waiting');
  await act(async () => next(outcome));
};

/**
 * The mock is called at every render of a video, so this lists renders, not videos. The last entry
 * holds the current props; an earlier `onEnd` could belong to an outdated render.
 */
const loadingVideos = () =>
  (Video as jest.Mock).mock.calls
    .map(([props]) => props as VideoProps)
    .filter((p) => p.testID === 'loading-video');
const videoEndsAlone = () => act(() => loadingVideos().at(-1)!.onEnd!());
/** The video ends, and the next frame (which puts up the layers above the card) is drawn. */
const videoEnds = () => {
  videoEndsAlone();
  // A frame at 60 a second takes about 16.7 ms, so 20 ms is enough for one.
  act(() => jest.advanceTimersByTime(20));
};
/**
 * Lets waiting promises, such as storage reads, finish without moving the fake clock.
 */
const settle = () => act(async () => {});
/**
 * Both the card and the failure message offer "Log out", but only the message has "Try again". A
 * card still under the loading view is hidden from these queries, so it counts as not shown.
 */
const cardShown = () => screen.queryByText('Log out') !== null && !screen.queryByText('Try again');

async function openHome() {
  render(<Home />);
  await settle();
}

beforeEach(async () => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  answers = [];
  // Set again for each test because the resolvers must go into the fresh `answers` list. A request
  // stays open until the test answers it, so "no reply yet" is the starting state everywhere.
  mockDetails.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
  setBackgroundVideo('');
  resetSessionForTests();
  await dropKeptCards();
  resetFakeOfflineFiles();
  await AsyncStorage.clear();
  // Has to come after the clear, which would wipe it. Tests that need another student, or none,
  // change this key before they open the screen.
  await AsyncStorage.setItem('userId', '10005');
});

afterEach(() => jest.useRealTimers());

describe('first show', () => {
  test('a fast reply waits for the end of the video', async () => {
    await openHome();
    expect(mockDetails).toHaveBeenCalledWith({ student_id: '10005' });
    await answer(accepted(record('Ava')));
    expect(cardShown()).toBe(false);
    await videoEnds();
    expect(cardShown()).toBe(true);
    expect(screen.getByText('Ava Thompson')).toBeTruthy();
  });

  test('the card is drawn under the video once its record is here; the end only uncovers it', async () => {
    await openHome();
    const faces = jest.spyOn(displayRules, 'lookOf');
    await answer(accepted(record('Ava')));
    expect(faces).toHaveBeenCalled();
    // Covered: not read out, and a touch reaches nothing.
    expect(cardShown()).toBe(false);
    fireEvent.press(screen.getByText('Log out', { includeHiddenElements: true }));
    expect(goTo).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(100)); // the face turned away, after the first paint
    // Draws up to this point are expected and forgotten. From here a single call of `lookOf` would
    // mean that uncovering the card drew a face again.
    faces.mockClear();
    await videoEnds();
    expect(cardShown()).toBe(true);
    expect(faces).not.toHaveBeenCalled();
  });

  test('after a short video, its last picture stays until a slow reply', async () => {
    await openHome();
    await videoEnds();
    jest.advanceTimersByTime(10000);
    // Nothing is kept for this student, so the ended video has no card to uncover, however long
    // the reply takes.
    expect(cardShown()).toBe(false);
    await answer(accepted(record('Ava')));
    expect(cardShown()).toBe(true);
  });

  test('a video that cannot be played counts as ended', async () => {
    await openHome();
    await answer(accepted(record('Ava')));
    // `onEnd` is not called in this test: the error alone has to release the card that is already
    // loaded.
    act(() => loadingVideos().at(-1)!.onError!('decode error'));
    expect(cardShown()).toBe(true);
  });

  test('with no stored user id the request goes out with ""', async () => {
    await AsyncStorage.removeItem('userId');
    await openHome();
    expect(mockDetails).toHaveBeenCalledWith({ student_id: '' });
  });

  test.each([
    ['"" plays the app’s own video', '', ownLoadingVideo],
    ['nothing plays the app’s own video', undefined, ownLoadingVideo],
    ['an address plays it', 'https://s/school-loading.mp4', 'https://s/school-loading.mp4'],
  ])('backgroundVideo %s', async (_label, background, source) => {
    setBackgroundVideo(background);
    await openHome();
    expect(loadingVideos().at(-1)).toMatchObject({ source, loop: false });
  });
});

describe('the rating prompt', () => {
  const PROMPT = 'Your opinion matters to us!';

  test('first show reads the rating keys, then the user id, then asks; the prompt comes with the card', async () => {
    // With a stored count of 2 the prompt is due on this show; declining it stores 3, as the next
    // test checks.
    await AsyncStorage.setItem('ratingsCount', '2');
    const reads = jest.spyOn(AsyncStorage, 'getItem');
    await openHome();
    expect(reads.mock.calls.map(([key]) => key)).toEqual(['isRatings', 'ratingsCount', 'userId']);
    // Jest numbers the calls of all mocks in one common sequence, so numbers from different mocks
    // can be compared. The first request must come after the latest of the three reads.
    expect(mockDetails.mock.invocationCallOrder[0]).toBeGreaterThan(
      Math.max(...reads.mock.invocationCallOrder),
    );
    expect(screen.queryByText(PROMPT)).toBeNull(); // the loading view covers everything
    await answer(accepted(record('Ava')));
    // Ends the video without moving the clock, to look at the one frame in which the card is
    // uncovered and the prompt is still absent. `videoEnds` would step past it.
    videoEndsAlone();
    expect(cardShown()).toBe(true);
    expect(screen.queryByText(PROMPT)).toBeNull(); // the frame that uncovers the card has it alone
    act(() => jest.advanceTimersByTime(20));
    expect(screen.getByText(PROMPT)).toBeTruthy();

    reads.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'Refresh card' }));
    await settle();
    expect(reads.mock.calls.map(([key]) => key)).toEqual(['userId']); // no second rating check
  });

  test.each([
    ['Rate us', 'isRatings', '1'],
    ['No, Thanks', 'ratingsCount', '3'],
  ])('"%s" hides the prompt and writes %s = %p', async (button, key, value) => {
    await AsyncStorage.setItem('ratingsCount', '2');
    await openHome();
    await answer(accepted(record('Ava')));
    await videoEnds();
    fireEvent.press(screen.getByRole('button', { name: button }));
    await settle();
    expect(screen.queryByText(PROMPT)).toBeNull();
    expect(await AsyncStorage.getItem(key)).toBe(value);
  });

  test('a device that has rated never sees it', async () => {
    await AsyncStorage.setItem('isRatings', '0');
    await openHome();
    await answer(accepted(record('Ava')));
    await videoEnds();
    expect(screen.queryByText(PROMPT)).toBeNull();
  });
});

describe('refusal and failure', () => {
  test('a refusal raises "User access Faild.", whose OK logs out', async () => {
    // Starts as "true", so that finding "false" later proves the logout wrote it.
    await AsyncStorage.setItem('loginuser', 'true');
    // A card is kept on purpose: a refusal must not fall back to it as a failed request does, and
    // must remove it.
    await keepCard({ studentId: '10005', region: 'com' }, record('Ava'), 1);
    await openHome();
    await answer({ kind: 'refused', reply: { success: false, message: 'Account disabled' } });
    expect(mockAlert).toHaveBeenCalledWith(
      'User access Faild.',
      'Account disabled',
      [{ text: 'OK', onPress: expect.any(Function) }],
      { cancelable: false },
    );
    await videoEnds();
    expect(cardShown()).toBe(false);
    // The third argument of the alert is its list of buttons; pressing the first one stands for
    // the user's OK.
    act(() => mockAlert.mock.calls[0][2][0].onPress());
    await settle();
    expect(goTo).toHaveBeenCalledWith('Content');
    expect(await AsyncStorage.getItem('loginuser')).toBe('false');
    // Removing the kept card can still be under way after the logout, so it is awaited before the
    // folders are counted.
    await keptCardSettled();
    expect(fakeFolders.size).toBe(0); // the kept card went with the refusal
  });

  // An accepted reply is worth a card only if its data is an object. Missing data and plain text
  // end in the same message as a failed request.
  test.each([
    ['a failed request', { kind: 'failed', reason: 'HTTP status 503' } as Outcome],
    ['an accepted reply without data', accepted(undefined)],
    ['an accepted reply whose data is not an object', accepted('text')],
  ])('%s: after the video, a message with "Try again" and "Log out"', async (_label, outcome) => {
    await openHome();
    await answer(outcome);
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull(); // the video still plays
    await videoEnds();
    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(mockDetails).toHaveBeenLastCalledWith({ student_id: '10005' });
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
    // `answer` throws unless a request is waiting, so this also proves that the press sent a
    // second one. It went out within the press itself, with no `settle` in between, unlike
    // "Refresh card", which reads the user id from storage first.
    await answer(outcome);
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await settle();
    expect(goTo).toHaveBeenCalledWith('Content');
    expect(await AsyncStorage.getItem('loginuser')).toBe('false');
  });

  test('"Try again" that succeeds shows the card', async () => {
    await openHome();
    await videoEnds();
    await answer({ kind: 'failed', reason: 'timeout' });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await answer(accepted(record('Ava')));
    expect(cardShown()).toBe(true);
  });
});

describe('on the card', () => {
  async function showCard() {
    await openHome();
    await answer(accepted(record('Ava')));
    await videoEnds();
  }

  test('refresh keeps the flipped face and shows the new record', async () => {
    await showCard();
    expect(screen.queryByText('News for Ava')).toBeNull(); // the back is turned away
    expect(screen.getByRole('button', { name: 'Your photo' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Flip card' }));
    act(() => jest.advanceTimersByTime(500));
    expect(screen.getByText('News for Ava')).toBeTruthy();

    // Changed behind the screen's back, to show that a refresh reads the user id again and does
    // not reuse the one from the first show.
    await AsyncStorage.setItem('userId', '10006');
    // Renders are counted, so the check below asks for more than before, not for an exact number.
    const videosBefore = loadingVideos().length;
    fireEvent.press(screen.getByRole('button', { name: 'Refresh card' }));
    await settle();
    expect(cardShown()).toBe(false);
    expect(loadingVideos().length).toBeGreaterThan(videosBefore); // the video starts again
    expect(mockDetails).toHaveBeenLastCalledWith({ student_id: '10006' });

    await answer(accepted(record('Noah')));
    // A quick reply: the loading view stays long enough to be seen.
    act(() => jest.advanceTimersByTime(REFRESH_SHOWN_MS - 1));
    // The fake clock has not moved since the press, so the whole minimum time is still to run: one
    // millisecond short of it the card is covered, and with the last one it shows.
    expect(cardShown()).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    expect(cardShown()).toBe(true);
    // The news is on the back, so finding it among the visible texts means the card stayed flipped
    // through the refresh.
    expect(screen.getByText('News for Noah')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Your photo' })).toBeNull(); // front turned away
  });

  test('a flip draws neither face again; the announcements are looked through once, before the card shows', async () => {
    const parse = jest.spyOn(links, 'findLinks');
    await openHome();
    await answer(accepted({ ...record('Mia'), text_2: 'Gym news: 555-010-7777' }));
    // One search for each of the two announcements, `text_1` and `text_2`. The count must still be
    // 2 after the flips.
    expect(parse).toHaveBeenCalledTimes(2); // while the video still plays
    await videoEnds();
    act(() => jest.advanceTimersByTime(100)); // the face turned away is drawn after the first paint
    const faces = jest.spyOn(displayRules, 'lookOf');
    // If an earlier test already spied on `lookOf`, `spyOn` returns that same spy, with the first
    // draws of this test counted. They are dropped so that only flips count.
    faces.mockClear();
    // An odd number of flips ends on the back, where the announcement with the phone number can be
    // found.
    for (let i = 0; i < 3; i += 1) {
      fireEvent.press(screen.getByRole('button', { name: 'Flip card' }));
      act(() => jest.advanceTimersByTime(500));
    }
    // The number is drawn in the form `keepWhole` gives it, so the search text goes through the
    // same function.
    expect(screen.getByText(keepWhole('555-010-7777', true))).toBeTruthy();
    expect(faces).not.toHaveBeenCalled();
    expect(parse).toHaveBeenCalledTimes(2);
  });

  test('a failed refresh with nothing kept offers the message at once (the video has ended before)', async () => {
    await showCard();
    // The card just shown may still be on its way into storage. Waiting first keeps a late write
    // from putting it back after the reset.
    await keptCardSettled();
    resetFakeOfflineFiles(); // the device could not keep the card
    fireEvent.press(screen.getByRole('button', { name: 'Refresh card' }));
    await settle();
    await answer({ kind: 'failed', reason: 'offline' });
    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
  });

  test('"Log out" goes to the welcome screen even when the store write fails', async () => {
    await showCard();
    // Fails one write only, and is set after the card is up, so that writes made during set-up do
    // not use it up.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await settle();
    expect(goTo).toHaveBeenCalledWith('Content');
  });

  // The scale is the area's height over the card's height when that is less than 1: 455 / 500 =
  // 0.91, and 330 / 0.91 gives the 362.6 laid out. The desktop card is 654 × 0.75 = 490.5 wide. In
  // the first three cases the row is the drawn card plus 15 on each side, as in 490.5 + 30 =
  // 520.5. The sideways phone draws 375 × 0.624 = 234, yet its row is 330, wider than the 264 that
  // sum would give.
  test.each([
    // area inside the insets, the card as laid out, its scale, the bottom row's width
    ['a phone held upright: the whole area', [330, 517], [330, 517], 1, 360],
    ['a 360 × 640 phone with its two bars: the whole area', [330, 455], [362.6, 500], 0.91, 360],
    ['a desktop window: a phone card, centred', [1250, 654], [490.5, 654], 1, 520.5],
    [
      'a phone on its side: laid out at 500 high, drawn smaller',
      [830, 312],
      [375, 500],
      0.624,
      330,
    ],
  ])('%s', async (_case, [width, height], [cardWidth, cardHeight], scale, rowWidth) => {
    await showCard();
    // The test renderer lays nothing out, so the size of the area is handed over as a layout
    // event.
    fireEvent(screen.getByTestId('card-area'), 'layout', {
      nativeEvent: { layout: { x: 15, y: 15, width, height } },
    });
    const style = StyleSheet.flatten(screen.getByTestId('card').props.style);
    expect(style.width).toBeCloseTo(cardWidth, 1);
    expect(style.height).toBeCloseTo(cardHeight, 1);
    // A card at full size may have no transform at all, which is read as a scale of 1.
    expect(style.transform?.[0] ?? { scale: 1 }).toEqual({ scale: expect.closeTo(scale, 3) });
    const row = StyleSheet.flatten(screen.getByTestId('bottom-row').props.style);
    expect(row.width).toBeCloseTo(rowWidth, 1);
  });
});

describe('scan view and card motion', () => {
  const withBarcodes = {
    ...record('Ava'),
    library_number: 'A1100234',
    barcode_back: 'ID10005',
    schooldetail: {
      display_barcode_box: 1,
      display_barcode_back_box: 1,
      font_video: 'https://s/front.mp4',
    },
  };
  async function showCard() {
    await openHome();
    await answer(accepted(withBarcodes));
    await videoEnds();
  }
  // Only the face video loops; the loading video is played with `loop: false`. The last match
  // holds the props now in force.
  const faceVideo = () =>
    (Video as jest.Mock).mock.calls
      .map(([p]) => p as VideoProps)
      .filter((p) => p.loop)
      .at(-1)!;

  beforeEach(() => {
    // Emptied in place, because the mocked hooks keep pushing to this same array.
    mockScreen.length = 0;
    // `clearAllMocks` forgets calls but keeps return values, so the `true` set by the
    // reduced-motion test has to be taken back here.
    (useReducedMotion as jest.Mock).mockReturnValue(false);
  });

  test.each([
    ['front', false, 'A1100234'],
    ['back', true, 'ID10005'],
  ])(
    'the %s barcode opens the scan view: bright and awake until closed',
    async (_, flipped, number) => {
      await showCard();
      if (flipped) fireEvent.press(screen.getByRole('button', { name: 'Flip card' }));
      // Longer than the 500 ms flip, so the back faces the user and its barcode can be pressed.
      act(() => jest.advanceTimersByTime(600));
      fireEvent.press(screen.getByRole('button', { name: `Barcode ${number}` }));
      expect(screen.getByTestId('scan-view')).toBeTruthy();
      expect(mockScreen).toEqual(['bright', 'awake']);

      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
      expect(screen.queryByTestId('scan-view')).toBeNull();
      // Both are let go on closing, in the order they were taken.
      expect(mockScreen).toEqual(['bright', 'awake', 'brightness back', 'may sleep']);
    },
  );

  test('under reduced motion the face video starts paused; the control plays it', async () => {
    (useReducedMotion as jest.Mock).mockReturnValue(true);
    await showCard();
    expect(faceVideo()).toMatchObject({ source: 'https://s/front.mp4', paused: true });
    fireEvent.press(screen.getByRole('button', { name: 'Play card motion' }));
    expect(faceVideo().paused).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Pause card motion' }));
    expect(faceVideo().paused).toBe(true);
  });

  test('the clock ticks on the card', async () => {
    await showCard();
    const label = () => screen.getByTestId('live-clock').props.accessibilityLabel;
    const first = label();
    act(() => jest.advanceTimersByTime(1000));
    expect(label()).not.toBe(first);
  });
});

describe('the kept card', () => {
  const ava = { studentId: '10005', region: 'com' };
  // Months count from 0, so 11 is December. The date is built in local time, so the line reads
  // 14:05 in whatever time zone the tests run.
  const KEPT_AT = new Date(2025, 11, 23, 14, 5).getTime();
  const LINE = 'Offline · updated 23 Dec, 14:05';
  const failed = (reason: string): Outcome => ({ kind: 'failed', reason });
  const line = () => screen.queryByTestId('offline-line');
  const lineText = () => line()?.props.children;
  // The dot is hidden from screen readers, so it is found only when hidden elements are included.
  const dotColour = () =>
    StyleSheet.flatten(screen.getByTestId('live-dot', { includeHiddenElements: true }).props.style)
      .backgroundColor;

  beforeEach(async () => {
    // Needs the fake timers of the outer `beforeEach`, which runs first. That one also drops all
    // kept cards, so keeping one here comes after it.
    jest.setSystemTime(new Date(2025, 11, 24, 9, 0));
    await keepCard(ava, record('Ava'), KEPT_AT);
  });

  test.each([
    ['no reply', failed('Network request failed')],
    ['past the time limit', failed('The server did not answer within 30 seconds')],
    ['a status outside 2xx', failed('HTTP status 503')],
  ])('%s: the kept card, with the line saying when it was updated', async (_label, outcome) => {
    await openHome();
    await answer(outcome);
    expect(cardShown()).toBe(false); // the video still plays
    await videoEnds();
    expect(cardShown()).toBe(true);
    expect(screen.getByText('Ava Thompson')).toBeTruthy();
    expect(lineText()).toBe(LINE);
    expect(dotColour()).toBe(OFFLINE_DOT);
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
  });

  test('is up when the video ends, before any reply, as updating; the first record replaces it', async () => {
    await openHome();
    await videoEnds();
    expect(cardShown()).toBe(true);
    expect(lineText()).toBe('Updating · last updated 23 Dec, 14:05');
    expect(dotColour()).toBe(LIVE_DOT);
    await answer(accepted(record('Ava Maria')));
    expect(screen.getByText('Ava Maria Thompson')).toBeTruthy();
    expect(line()).toBeNull();
  });

  test('shown while the first request is slow, it turns offline only once that request fails', async () => {
    await openHome();
    await videoEnds();
    // Twice the 30 seconds of the quiet retry. With the first request still open, no second one
    // may start and the line must not yet say offline.
    act(() => jest.advanceTimersByTime(60_000)); // slow, not failed: no quiet retry either
    expect(lineText()).toBe('Updating · last updated 23 Dec, 14:05');
    expect(mockDetails).toHaveBeenCalledTimes(1);
    await answer(failed('The server did not answer within 30 seconds'));
    expect(lineText()).toBe(LINE);
    expect(dotColour()).toBe(OFFLINE_DOT);
    const clock = screen.getByTestId('live-clock').props.accessibilityLabel;
    act(() => jest.advanceTimersByTime(1000));
    // The clock goes on ticking on an offline card; only the ending of its label and the dot's
    // colour tell the difference.
    expect(screen.getByTestId('live-clock').props.accessibilityLabel).not.toBe(clock);
    expect(clock).toMatch(/, card shown offline$/);
  });

  test('is asked for again every 30 s without covering the card, until a record arrives', async () => {
    await openHome();
    await answer(failed('HTTP status 502'));
    // `videoEnds` would move the clock by 20 ms and spoil the exact count below, where the retry
    // is due 30,000 ms after the failure: not at 29,999, but with the next millisecond.
    videoEndsAlone();
    expect(mockDetails).toHaveBeenCalledTimes(1);

    act(() => jest.advanceTimersByTime(29_999));
    expect(mockDetails).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    expect(mockDetails).toHaveBeenCalledTimes(2);
    expect(cardShown()).toBe(true); // quietly: the card stays
    await answer(failed('Network request failed'));
    expect(lineText()).toBe(LINE);

    // The failed retry starts a new wait of 30 seconds, so the third request is due now.
    act(() => jest.advanceTimersByTime(30_000));
    expect(mockDetails).toHaveBeenCalledTimes(3);
    await answer(accepted(record('Noah')));
    expect(screen.getByText('Noah Thompson')).toBeTruthy();
    expect(line()).toBeNull();

    // Four retry periods without a request: the record that arrived has ended the asking.
    act(() => jest.advanceTimersByTime(120_000));
    expect(mockDetails).toHaveBeenCalledTimes(3);
    await keptCardSettled();
    // Read under Ava's key, because the request was made for student 10005. The new record has
    // replaced the kept one there.
    expect((await readKeptCard(ava))?.record.first_name).toBe('Noah');
  });

  test('"Refresh card" on the kept card: the loading view, then the kept card again', async () => {
    await openHome();
    await answer(failed('HTTP status 503'));
    await videoEnds();
    fireEvent.press(screen.getByRole('button', { name: 'Refresh card' }));
    await settle();
    expect(cardShown()).toBe(false);
    await answer(failed('Network request failed'));
    act(() => jest.advanceTimersByTime(REFRESH_SHOWN_MS));
    expect(cardShown()).toBe(true);
    expect(lineText()).toBe(LINE);
  });

  test('a refusal on a quiet retry covers the card, raises the alert and drops what was kept', async () => {
    await openHome();
    await answer(failed('HTTP status 503'));
    await videoEnds();
    // Brings the quiet retry, so that the refusal answers a request the user did not start and the
    // card is in full view when it comes.
    act(() => jest.advanceTimersByTime(30_000));
    await answer({ kind: 'refused', reply: { success: false, message: 'Card withdrawn' } });
    expect(cardShown()).toBe(false);
    expect(mockAlert).toHaveBeenCalledWith(
      'User access Faild.',
      'Card withdrawn',
      expect.anything(),
      {
        cancelable: false,
      },
    );
    await keptCardSettled();
    await expect(readKeptCard(ava)).resolves.toBeNull();
  });

  test("another student's kept card is never shown", async () => {
    // The kept card belongs to 10005. For 10006 the end of the video uncovers nothing, and the
    // failure leads to the message.
    await AsyncStorage.setItem('userId', '10006');
    await openHome();
    await videoEnds();
    expect(cardShown()).toBe(false);
    await answer(failed('HTTP status 503'));
    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByText('Ava Thompson')).toBeNull();
  });

  test('"Log out" on the kept card drops it', async () => {
    await openHome();
    await answer(failed('HTTP status 503'));
    await videoEnds();
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await settle();
    await keptCardSettled();
    expect(goTo).toHaveBeenCalledWith('Content');
    expect(fakeFolders.size).toBe(0);
  });
});
