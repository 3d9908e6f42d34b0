/*
 * Drives the sign-in screen through its visible fields and buttons, then checks the requests,
 * storage writes, dialogs, toasts and navigation that follow. A test opens the screen on a fresh
 * set of fakes, queues replies by request word and then presses "Enter"; the queue has to be
 * filled first because the press sends the request. Several replies for one word are used up in
 * order. The import of ./testSetup stands first so that it runs before the screen's modules load.
 */
import { mockShowToast as showToast } from './testSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { goTo } from '../shell/navigation';
import { getBackgroundVideo, setBackgroundVideo } from '../store/processValues';
import Login from './Login';
import {
  answer,
  dialog,
  later,
  ok,
  press,
  refused,
  resetFakes,
  sent,
  settle,
  shownTexts,
  type,
  writes,
} from './testKit';

/**
 * Written out instead of imported from Login, so that a change to the displayed text makes these
 * tests fail.
 */
const NO_RESPONSE = "Server don't response please try again.";

/**
 * The fakes are reset before rendering because the screen reads the push id as it mounts; settle
 * lets that read finish. The failing list names the storage keys whose writes are rejected.
 */
async function open(store: Record<string, string> = { user_pushId: 'push-1' }, failing?: string[]) {
  resetFakes(store, failing);
  render(<Login />);
  await settle();
}

/**
 * The defaults pass both field checks, so a plain call gets as far as the request.
 */
async function signIn(email = 'maya.alvarez@alder.example.org', password = 'secret') {
  type('Email address', email);
  type('Password', password);
  await press('Enter');
}

beforeEach(() => {
  // The video address lives in a module, not in the component, so without this it would carry over
  // into the next test.
  setBackgroundVideo('');
});

test('shows its elements in order', async () => {
  await open();
  // A field is listed as its placeholder in square brackets. The blank before "By" belongs to the
  // expected text.
  expect(shownTexts()).toEqual([
    '[Email address]',
    '[Password]',
    'Forgot/Reset Password?',
    'Enter',
    'Back',
    ' By tapping enter you agree with our',
    'privacy policy',
  ]);
  fireEvent.press(screen.getByText('Forgot/Reset Password?'));
  expect(goTo).toHaveBeenLastCalledWith('Passwordcontentscreen');
  await press('Back');
  expect(goTo).toHaveBeenLastCalledWith('Content');
});

describe('checks before sending', () => {
  // A null leaves the field untouched and tests the initial flag; an empty string goes through the
  // change handler. The address ending in "info" fails where "org" passes.
  test.each([
    ['both fields empty', null, null, 'Invaild email address'],
    [
      'an address whose last label has four letters',
      'a@school.info',
      'pw',
      'Invaild email address',
    ],
    ['a valid address, no password', 'a@school.org', null, 'Invaild Password'],
    ['a valid address, the password emptied again', 'a@school.org', '', 'Invaild Password'],
  ])('%s: the first failing toast, nothing sent', async (_case, email, password, toast) => {
    await open();
    if (email !== null) type('Email address', email);
    if (password !== null) type('Password', password);
    await press('Enter');
    // Comparing the whole call list proves that a single toast appears, even in the first row,
    // where both fields are invalid.
    expect((showToast as jest.Mock).mock.calls).toEqual([[toast]]);
    expect(sent).toEqual([]);
  });

  test('the address is trimmed as typed; a one-blank password is valid and sent as typed', async () => {
    await open();
    answer('login', refused('nope'));
    // The no-break space, the blank, the tab and the newline around the address are all removed,
    // both in the field and in the request. The password of one blank is left alone.
    type('Email address', '\u00a0 maya@alder.example.org\t\n');
    expect(screen.getByPlaceholderText('Email address').props.value).toBe('maya@alder.example.org');
    type('Password', ' ');
    await press('Enter');
    expect(showToast).not.toHaveBeenCalled();
    expect(sent[0].body).toEqual({
      email_address: 'maya@alder.example.org',
      password: ' ',
      userPushId: 'push-1',
    });
  });

  test.each([
    ['no push id stored', {}],
    ['the push-id read fails', null],
  ])('%s: "login" carries an empty userPushId', async (_case, store) => {
    await open(store ?? {});
    if (store === null) {
      // A store that fails every read.
      const { fakeStorage } = require('./testKit');
      fakeStorage.readItem.mockRejectedValue(new Error('broken'));
    }
    answer('login', refused());
    await signIn();
    expect(sent[0].body.userPushId).toBe('');
  });
});

describe('accepted sign-in', () => {
  test('writes the keys, fetches the loading video with the id as given, then Home', async () => {
    await open();
    // The id is a number, and toEqual would tell 10001 from "10001" in the body of the second
    // request.
    answer('login', ok({ data: { id: 10001 } }));
    answer('userloadingvideo', ok({ data: { loading_video: 'https://v/maya.mp4' } }));
    await signIn();
    expect(screen.queryByTestId('loader-overlay')).toBeNull();
    expect(sent.map((r) => [r.word, r.body])).toEqual([
      [
        'login',
        {
          email_address: 'maya.alvarez@alder.example.org',
          password: 'secret',
          userPushId: 'push-1',
        },
      ],
      ['userloadingvideo', { student_id: 10001 }],
    ]);
    // The order matters: the signed-in mark is written before the id.
    expect(writes).toEqual(['loginuser=true', 'userId=10001']);
    expect(getBackgroundVideo()).toBe('https://v/maya.mp4');
    expect(goTo).toHaveBeenCalledWith('Home');
    expect(dialog()).toBeNull();
  });

  test('the busy overlay shows until the "login" reply, not until Home', async () => {
    await open();
    // Both replies are held back until send is called, so the screen can be examined between the
    // two requests.
    const login = later();
    const video = later();
    answer('login', login.reply);
    answer('userloadingvideo', video.reply);
    await signIn();
    expect(screen.getByTestId('loader-overlay')).toBeTruthy();
    await login.send(ok({ data: { id: '77' } }));
    expect(screen.queryByTestId('loader-overlay')).toBeNull();
    // Home waits for the storage writes and the video request together, and the video is still
    // pending here.
    expect(goTo).not.toHaveBeenCalled();
    await video.send(refused('no video'));
    expect(goTo).toHaveBeenCalledWith('Home');
  });

  test('"Back" while the loading video is asked for: Content, and Home when the request ends', async () => {
    await open();
    const video = later();
    answer('login', ok({ data: { id: 5 } }));
    answer('userloadingvideo', video.reply);
    await signIn();
    await press('Back');
    expect(goTo).toHaveBeenLastCalledWith('Content');
    // The mocked goTo does not change screens, so the test unmounts the screen itself to stand for
    // leaving it.
    screen.unmount();
    await video.send(ok({ data: { loading_video: 'https://v/late.mp4' } }));
    // The navigation is not tied to the mounted screen: the late reply still sets the video and
    // opens Home after "Content" was chosen.
    expect(goTo).toHaveBeenLastCalledWith('Home');
    expect(getBackgroundVideo()).toBe('https://v/late.mp4');
  });

  // The last column lists the writes that succeed. They run one after the other, so a failure of
  // "loginuser" leaves the list empty, while a failure of "userId" leaves the first entry in
  // place.
  test.each([
    ['both writes succeed', [], ['loginuser=true', 'userId=5']],
    ['"loginuser" fails, so "userId" is not written', ['loginuser'], []],
    ['"userId" fails', ['userId'], ['loginuser=true']],
  ])('%s: Home follows all the same', async (_case, failing, expected) => {
    await open({}, failing);
    answer('login', ok({ data: { id: 5 } }));
    answer('userloadingvideo', ok({ data: { loading_video: '' } }));
    await signIn();
    expect(writes).toEqual(expected);
    expect(goTo).toHaveBeenCalledWith('Home');
    expect(dialog()).toBeNull();
  });

  test.each([
    ['refused', refused('no video')],
    ['failed', 'network-down' as const],
    ['accepted without data', ok()],
  ])('a %s loading-video request leaves the video and still opens Home', async (_c, reply) => {
    // An earlier address is set so that a video left alone can be told from one that was cleared
    // to an empty string.
    setBackgroundVideo('https://v/earlier.mp4');
    await open();
    answer('login', ok({ data: { id: 5 } }));
    answer('userloadingvideo', reply);
    await signIn();
    expect(getBackgroundVideo()).toBe('https://v/earlier.mp4');
    expect(goTo).toHaveBeenCalledWith('Home');
  });
});

describe('refused and failed sign-in', () => {
  test('a refusal shows the server message under "Error"; the fields stay; Ok closes', async () => {
    await open();
    answer('login', refused('Wrong e-mail address or password'));
    await signIn();
    expect(dialog()).toEqual({ title: 'Error', message: 'Wrong e-mail address or password' });
    await press('Ok');
    expect(dialog()).toBeNull();
    expect(screen.getByPlaceholderText('Email address').props.value).toBe(
      'maya.alvarez@alder.example.org',
    );
    expect(screen.getByPlaceholderText('Password').props.value).toBe('secret');
    expect(writes).toEqual([]);
  });

  test('a touch outside closes the dialog, and the next refusal shows it again', async () => {
    await open();
    // Two replies are queued for two presses; the second carries no message, which gives an empty
    // text rather than the words "first" again.
    answer('login', refused('first'), refused());
    await signIn();
    // The option lets the query find the area outside the dialog even if it is hidden from
    // accessibility.
    fireEvent.press(screen.getByTestId('message-dialog-outside', { includeHiddenElements: true }));
    expect(dialog()).toBeNull();
    await press('Enter');
    expect(dialog()).toEqual({ title: 'Error', message: '' });
  });

  // The row with status 500 has a body that looks like a success with id 5, which shows that the
  // status outweighs the body. The last two rows are accepted replies that lack a usable id.
  test.each([
    ['no connection', 'network-down' as const],
    ['status 500 with JSON', { status: 500, body: { success: true, data: { id: 5 } } }],
    ['a body that is not JSON', { body: '<html>' }],
    ['accepted without data', ok()],
    ['accepted without an id', ok({ data: { name: 'x' } })],
  ])('%s: "Server don\'t response please try again.", nothing written', async (_c, reply) => {
    await open();
    // The earlier refusal leaves a message in the state, so the test proves that a failure
    // replaces it with the fixed text instead of showing it again.
    answer('login', refused('earlier'), reply);
    await signIn();
    await press('Ok');
    await press('Enter');
    expect(dialog()).toEqual({ title: 'Error', message: NO_RESPONSE });
    expect(writes).toEqual([]);
    expect(goTo).not.toHaveBeenCalled();
    expect(sent.map((r) => r.word)).toEqual(['login', 'login']);
  });

  test('a server that never answers: the overlay goes at the time limit, with the failure text', async () => {
    await open();
    answer('login', 'no-answer');
    await signIn();
    // The limit is 30,000 ms: the overlay is still there at 29,999 and gone one millisecond later.
    // Advancing inside act lets React apply the resulting state changes.
    await act(async () => jest.advanceTimersByTime(29_999));
    expect(screen.getByTestId('loader-overlay')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    await settle();
    expect(screen.queryByTestId('loader-overlay')).toBeNull();
    expect(dialog()).toEqual({ title: 'Error', message: NO_RESPONSE });
  });
});
