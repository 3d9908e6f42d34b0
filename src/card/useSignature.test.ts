/*
 * Drives useSignature through its dialog and its upload, with posting, the alert and the screen
 * orientation mocked and the clock faked. `setup` renders the hook for one platform and attaches a
 * fake pad whose methods only record calls, so a test plays the pad's answer itself by calling
 * `_onSaveEvent` or `onEmptySave`. Closing is checked to the millisecond by moving the clock to
 * just before and then onto SIGNATURE_SETTLE_MS. The upload tests hold replies back with
 * `deferred` to look at the state before and after they arrive.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { systemAlert } from '../platform/alert';
import { postJson, TransportError, type HttpReply } from '../platform/http';
import { useLandscape } from '../platform/screenOrientation';
import { SIGNATURE_SETTLE_MS, useSignature } from './useSignature';

jest.mock('../platform/http', () => ({
  ...jest.requireActual('../platform/http'),
  postJson: jest.fn(),
  postMultipart: jest.fn(),
}));
jest.mock('../platform/alert', () => ({ systemAlert: jest.fn() }));
// The mock does nothing but record its argument at each render; `landscapeHeld` reads the latest
// one, so calls left from earlier renders do not matter.
jest.mock('../platform/screenOrientation', () => ({ useLandscape: jest.fn() }));

const mockPost = postJson as jest.MockedFunction<typeof postJson>;
const mockAlert = systemAlert as jest.Mock;
/** Whether the screen is held in landscape, as last asked of the orientation facility. */
const landscapeHeld = () => (useLandscape as jest.Mock).mock.calls.at(-1)?.[0];
const RECORD = { first_name: 'Maya', signature_pic: 'https://school.example/sig-2.png' };

/** A reply the test releases when it chooses. */
function deferred() {
  // The `!` is sound because a promise runs its executor synchronously: both functions are set
  // before `deferred` returns.
  let settle!: (reply: HttpReply) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<HttpReply>((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  return { promise, settle, fail };
}

function setup(os: 'ios' | 'android' = 'ios') {
  // Set before rendering, so the hook's first render already sees the platform; `restoreAllMocks`
  // puts the real value back after the test.
  jest.replaceProperty(Platform, 'OS', os);
  const onRecord = jest.fn();
  const setIsloader = jest.fn();
  const pad = { saveImage: jest.fn(), resetImage: jest.fn() };
  const hook = renderHook(() =>
    useSignature({ getStudentId: () => '10001', onRecord, setIsloader }),
  );
  // No pad is mounted, so the ref is filled by hand; "Save" and "Clear" reach the pad through it.
  hook.result.current.padRef.current = pad;
  return { ...hook, onRecord, setIsloader, pad };
}

type Signature = ReturnType<typeof useSignature>;

/** Lets pending promise callbacks run. */
const settle = () => act(async () => {});

beforeEach(() => {
  jest.useFakeTimers();
  mockPost.mockReset();
  mockAlert.mockReset();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the dialog', () => {
  test('on Android the pad is in landscape only while the dialog is open', () => {
    const { result, pad } = setup('android');
    act(() => result.current.modalOpen());
    expect(result.current).toMatchObject({ modalVisible: true, viewMode: 'landscape' });
    act(() => result.current.saveSign());
    // The view mode turns back on "Save" itself, before the pad has answered.
    expect(result.current.viewMode).toBe('portrait');
    expect(pad.saveImage).toHaveBeenCalledTimes(1);

    act(() => result.current.modalOpen());
    act(() => result.current.cancelSignature());
    // Cancelling resets the view mode at once, while the dialog stays up until the settle time has
    // passed; the clock has not moved here.
    expect(result.current).toMatchObject({ modalVisible: true, viewMode: 'portrait' });
  });

  test('elsewhere the view mode stays portrait', () => {
    const { result } = setup('ios');
    act(() => result.current.modalOpen());
    expect(result.current).toMatchObject({ modalVisible: true, viewMode: 'portrait' });
    // iOS turns the screen for the dialog's own supported orientation.
    expect(landscapeHeld()).toBe(false);
  });

  describe('on Android the screen is held in landscape while the dialog is up', () => {
    // The three ways a dialog ends. Each row gets the hook's value as it is after opening, so it
    // calls the handlers of the current render.
    test.each([
      ['the saved image', (r: Signature) => r._onSaveEvent('iVBORw0KGgo=')],
      ["the empty pad's answer", (r: Signature) => r.onEmptySave()],
      ['"Cancel", the close button or the back key', (r: Signature) => r.cancelSignature()],
    ])('and given back after %s', (_way, close) => {
      // A reply that never comes: landscape has to be given back without waiting for the upload.
      mockPost.mockReturnValue(new Promise(() => undefined));
      const { result } = setup('android');
      expect(landscapeHeld()).toBe(false);
      act(() => result.current.modalOpen());
      expect(landscapeHeld()).toBe(true);
      act(() => close(result.current));
      // Needed for the cancel row, whose dialog closes only after this wait; the other two close
      // at once.
      act(() => jest.advanceTimersByTime(SIGNATURE_SETTLE_MS));
      expect(result.current.modalVisible).toBe(false);
      expect(landscapeHeld()).toBe(false);
    });

    // The fake `saveImage` never answers, which freezes the moment between "Save" and the pad's
    // reply: the view mode is portrait again, yet the screen is still held in landscape.
    test('a save keeps the dialog and landscape until the pad answers', () => {
      const { result } = setup('android');
      act(() => result.current.modalOpen());
      act(() => result.current.saveSign());
      expect(result.current).toMatchObject({ modalVisible: true, viewMode: 'portrait' });
      expect(landscapeHeld()).toBe(true);
    });
  });

  test('cancel closes the dialog and hides the busy overlay 100 ms later, sending nothing', () => {
    const { result, setIsloader } = setup();
    act(() => result.current.modalOpen());
    act(() => result.current.cancelSignature());
    // At one millisecond short of the settle time nothing may have happened; the next one brings
    // both the closing and the hidden overlay.
    act(() => jest.advanceTimersByTime(SIGNATURE_SETTLE_MS - 1));
    expect(result.current.modalVisible).toBe(true);
    expect(setIsloader).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(result.current.modalVisible).toBe(false);
    expect(setIsloader).toHaveBeenCalledWith(false);
    expect(mockPost).not.toHaveBeenCalled();
  });

  test.each(['ios', 'android'] as const)(
    '%s: "Save" on an empty pad closes the dialog at once and sends nothing',
    async (os) => {
      const { result, pad } = setup(os);
      act(() => result.current.modalOpen());
      act(() => result.current.saveSign());
      expect(pad.saveImage).toHaveBeenCalledTimes(1);
      act(() => result.current.onEmptySave());
      // Checked before any time passes, unlike the cancel case.
      expect(result.current).toMatchObject({ modalVisible: false, viewMode: 'portrait' });
      // Promise callbacks and timers are both run out, so a post started late would be caught too.
      await settle();
      act(() => jest.advanceTimersByTime(SIGNATURE_SETTLE_MS));
      expect(mockPost).not.toHaveBeenCalled();
    },
  );

  test('"Clear" erases the pad and leaves the dialog open', () => {
    const { result, pad } = setup();
    act(() => result.current.modalOpen());
    act(() => result.current.resetSign());
    expect(pad.resetImage).toHaveBeenCalledTimes(1);
    expect(result.current.modalVisible).toBe(true);
  });
});

describe('the upload', () => {
  test('the saved image closes the dialog at once and goes up as a PNG data URI', async () => {
    mockPost.mockResolvedValue({ status: 200, body: { success: true, data: RECORD } });
    const { result } = setup();
    act(() => result.current.modalOpen());
    // The pad hands over bare base64; the expected body shows the hook putting the data URI prefix
    // in front.
    act(() => result.current._onSaveEvent('iVBORw0KGgoAAAANSUhEUg=='));
    expect(result.current.modalVisible).toBe(false);
    await settle();
    const [url, body] = mockPost.mock.calls[0];
    expect(url).toBe('http://127.0.0.1:8787/apis/uploadsignature');
    // Comparing objects ignores key order, so the order of the fields is checked separately.
    expect(Object.keys(body)).toEqual(['student_id', 'signature_pic']);
    expect(body).toEqual({
      student_id: '10001',
      signature_pic: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==',
    });
  });

  // The flags say whether `onRecord` gets the record and whether the alert appears. A 500 counts
  // as a failure even though its body says success and carries a record, and a success without
  // data is silent on both sides.
  const outcomes: [string, () => Promise<HttpReply>, { record: boolean; alert: boolean }][] = [
    [
      'accepted',
      async () => ({ status: 200, body: { success: true, data: RECORD } }),
      { record: true, alert: false },
    ],
    [
      'accepted without a record',
      async () => ({ status: 200, body: { success: true, message: 'saved' } }),
      { record: false, alert: false },
    ],
    [
      'refused',
      async () => ({ status: 200, body: { success: false, message: 'Not a PNG' } }),
      { record: false, alert: true },
    ],
    [
      'a status outside 2xx',
      async () => ({ status: 500, body: { success: true, data: RECORD } }),
      { record: false, alert: true },
    ],
    [
      'no reply',
      async () => {
        throw new TransportError('The server did not answer within 30 seconds');
      },
      { record: false, alert: true },
    ],
  ];

  test.each(outcomes)('%s', async (_name, reply, expected) => {
    const gate = deferred();
    mockPost.mockImplementation(() => gate.promise);
    const { result, onRecord, setIsloader } = setup();
    act(() => result.current._onSaveEvent('AAAA'));
    await settle();
    // The overlay is already told to hide once before any reply is there.
    expect(setIsloader.mock.calls).toEqual([[false]]);

    await act(async () => {
      // A row that throws is passed on to `gate.fail`, so the rejection reaches the hook's post
      // and not the test.
      await reply().then(gate.settle, gate.fail);
    });
    // The reply adds the second call at once, and the third follows when the settle time is over,
    // not a millisecond earlier.
    expect(setIsloader.mock.calls).toEqual([[false], [false]]);
    act(() => jest.advanceTimersByTime(SIGNATURE_SETTLE_MS - 1));
    expect(setIsloader).toHaveBeenCalledTimes(2);
    act(() => jest.advanceTimersByTime(1));
    expect(setIsloader.mock.calls).toEqual([[false], [false], [false]]);

    if (expected.record) expect(onRecord).toHaveBeenCalledWith(RECORD);
    else expect(onRecord).not.toHaveBeenCalled();
    if (expected.alert) {
      expect(mockAlert).toHaveBeenCalledTimes(1);
      // The text is the same for each failing row; the server's own "Not a PNG" is not shown.
      expect(mockAlert).toHaveBeenCalledWith(
        'We’re Sorry!',
        'Something went wrong! Try again later...',
      );
    } else expect(mockAlert).not.toHaveBeenCalled();
  });

  test('two saves whose replies arrive out of order: the last to arrive decides', async () => {
    const first = deferred();
    const second = deferred();
    // The first post gets `first` and the next gets `second`, so each reply can be released on its
    // own.
    mockPost.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { result, onRecord } = setup();
    act(() => result.current._onSaveEvent('FIRST'));
    act(() => result.current.modalOpen());
    act(() => result.current._onSaveEvent('SECOND'));
    await settle();
    expect(mockPost.mock.calls.map((c) => c[1].signature_pic)).toEqual([
      'data:image/png;base64,FIRST',
      'data:image/png;base64,SECOND',
    ]);

    const older = { ...RECORD, signature_pic: 'https://school.example/first.png' };
    const newer = { ...RECORD, signature_pic: 'https://school.example/second.png' };
    // The second upload is answered first. Neither reply is dropped: `onRecord` is called in order
    // of arrival, so its last call carries the record of the first upload.
    await act(async () => second.settle({ status: 200, body: { success: true, data: newer } }));
    await act(async () => first.settle({ status: 200, body: { success: true, data: older } }));
    expect(onRecord.mock.calls).toEqual([[newer], [older]]);
  });
});
