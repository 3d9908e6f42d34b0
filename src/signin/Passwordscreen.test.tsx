/*
 * Tests sign-in by a single online code, from the typed text to the route that opens. An accepted
 * reply splits on userstatus: a new user goes on to account creation with nothing stored, while a
 * known user is written to storage first and then sent to Home. Each test resets the fakes,
 * renders, queues its replies and then submits the code. The records sent and writes are shared
 * with the test kit, so they are compared after the press.
 */
import { mockShowToast as showToast } from './testSetup';

import { render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { goTo } from '../shell/navigation';
import Passwordscreen from './Passwordscreen';
import {
  answer,
  dialog,
  fakeStorage,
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

// A request that brought no reply, on a screen that holds no earlier message.
const NO_REPLY = 'No reply from the server. Check your connection and try again.';

/**
 * The default store holds a push id; tests pass an empty store to leave it out, or a list of keys
 * whose writes are to fail.
 */
async function open(store: Record<string, string> = { user_pushId: 'push-1' }, failing?: string[]) {
  resetFakes(store, failing);
  render(<Passwordscreen />);
  await settle();
}

async function enterCode(code = 'ALDER-MAYA-4821') {
  type('Online Code', code);
  await press('Enter');
}

test('shows its elements in order; "Back" leads to the welcome screen', async () => {
  await open();
  expect(shownTexts()).toEqual([
    '[Online Code]',
    'Enter',
    'Back',
    ' By tapping enter you agree with our',
    'privacy policy',
  ]);
  await press('Back');
  expect(goTo).toHaveBeenCalledWith('Content');
});

describe('the code', () => {
  test('stays readable and is kept by nothing: no autofill, suggestion or one-time-code hint', async () => {
    await open();
    // The hints are spread over platforms: importantForAutofill and the visible-password keyboard
    // apply to Android, textContentType and spellCheck to iOS. Dropping one could bring
    // suggestions back on one platform while the other still behaves.
    expect(screen.getByPlaceholderText('Online Code').props).toMatchObject({
      autoComplete: 'off',
      importantForAutofill: 'no',
      textContentType: 'none',
      keyboardType: 'visible-password',
      autoCorrect: false,
      spellCheck: false,
      autoCapitalize: 'none',
    });
    // Accepts a missing prop as well as false, since both leave the text readable.
    expect(screen.getByPlaceholderText('Online Code').props.secureTextEntry).toBeFalsy();
  });

  test('an empty code is refused with a toast and nothing is sent', async () => {
    await open();
    // The first press meets the untouched field, the second a field that was filled and emptied,
    // so both the initial flag and the updated one are covered.
    await press('Enter');
    type('Online Code', 'x');
    type('Online Code', '');
    await press('Enter');
    expect((showToast as jest.Mock).mock.calls).toEqual([
      ['Please enter correct online code'],
      ['Please enter correct online code'],
    ]);
    expect(sent).toEqual([]);
  });

  // Unlike the e-mail address on the sign-in screen, the code is not trimmed: two blanks are sent
  // as two blanks.
  test.each([
    ['a single character', 'x'],
    ['white space, as typed', '  '],
  ])('%s is sent with the stored push id', async (_case, code) => {
    await open();
    answer('loginbypassword', refused());
    await enterCode(code);
    expect(sent.map((r) => [r.word, r.body])).toEqual([
      ['loginbypassword', { password: code, userPushId: 'push-1' }],
    ]);
  });

  test('no stored push id: an empty userPushId', async () => {
    await open({});
    answer('loginbypassword', refused());
    await enterCode();
    expect(sent[0].body.userPushId).toBe('');
  });
});

describe('accepted code', () => {
  // The status counts as zero both as a number and as text. The ids differ in type too, and each
  // must reach the route unchanged.
  test.each([
    ['the number 0', 0, 10005],
    ['the text "0"', '0', 'A-7'],
  ])(
    'userstatus %s: account creation with the id as given, nothing written',
    async (_c, status, id) => {
      await open();
      answer('loginbypassword', ok({ userstatus: status, data: { id } }));
      await enterCode();
      expect(goTo).toHaveBeenCalledWith('Savescreen', { userId: id });
      // The id travels in the route parameters alone; the device is not marked as signed in at
      // this point.
      expect(writes).toEqual([]);
      expect(screen.queryByTestId('loader-overlay')).toBeNull();
    },
  );

  // A missing status is handled like 1, so a reply without the field signs the user in.
  test.each([
    ['1', 1],
    ['missing', undefined],
    ['"1"', '1'],
  ])('userstatus %s: a known user, signed in; Home after both writes', async (_c, status) => {
    await open();
    answer('loginbypassword', ok({ userstatus: status, data: { id: 10001 } }));
    await enterCode();
    expect(writes).toEqual(['loginuser=true', 'userId=10001']);
    expect(goTo).toHaveBeenCalledWith('Home');
    // No loading video is requested here, in contrast to sign-in by e-mail address.
    expect(sent.map((r) => r.word)).toEqual(['loginbypassword']);
  });

  // A failed write keeps the user on this screen, whereas sign-in by e-mail goes to Home
  // regardless. The queued second reply proves that the form accepts another press.
  test.each([
    ['"loginuser" fails: "userId" is skipped', ['loginuser'], []],
    ['"userId" fails', ['userId'], ['loginuser=true']],
  ])('%s; the screen stays and "Enter" works again', async (_c, failing, expected) => {
    await open({}, failing);
    answer('loginbypassword', ok({ data: { id: 3 } }), refused('second try'));
    await enterCode();
    expect(writes).toEqual(expected);
    expect(goTo).not.toHaveBeenCalled();
    expect(screen.queryByTestId('loader-overlay')).toBeNull();
    expect(dialog()).toBeNull();
    await press('Enter');
    expect(dialog()).toEqual({ title: 'ERROR', message: 'second try' });
  });

  test('a screen whose effects ran twice (a remount) still leads to Home', async () => {
    resetFakes({});
    // In development StrictMode runs effects, cleans them up and runs them again. A mark for
    // "screen left" that is set in the cleanup must be reset by the second run, or Home would
    // never open.
    render(
      <StrictMode>
        <Passwordscreen />
      </StrictMode>,
    );
    await settle();
    answer('loginbypassword', ok({ data: { id: 3 } }));
    await enterCode();
    expect(goTo).toHaveBeenCalledWith('Home');
  });

  test('the screen left before the writes end: no Home', async () => {
    await open();
    let finish!: () => void;
    // Holds back the first write alone. The variable finish gets its value when that write starts,
    // so the code must be submitted before finish is called.
    fakeStorage.writeItem.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    answer('loginbypassword', ok({ data: { id: 3 } }));
    await enterCode();
    screen.unmount();
    finish();
    await settle();
    // The writes do complete after the unmount, but here leaving the screen cancels the
    // navigation.
    expect(goTo).not.toHaveBeenCalledWith('Home');
  });
});

describe('refused and failed code', () => {
  test('a refusal: "ERROR" with the message; the field keeps its text', async () => {
    await open();
    answer('loginbypassword', refused('This online code is not valid.'), refused());
    await enterCode();
    expect(dialog()).toEqual({ title: 'ERROR', message: 'This online code is not valid.' });
    expect(screen.getByPlaceholderText('Online Code').props.value).toBe('ALDER-MAYA-4821');
    await press('Ok');
    expect(dialog()).toBeNull();
    await press('Enter');
    // A refusal without a message shows an empty text and does not fall back to the earlier one.
    expect(dialog()).toEqual({ title: 'ERROR', message: '' });
  });

  // The 502 row has a message of its own, "gateway", which must not be shown. The last row has
  // status 0 but no id, so account creation does not open.
  test.each([
    ['no connection', 'network-down' as const],
    ['status 502', { status: 502, body: { success: false, message: 'gateway' } }],
    ['accepted without data', ok({ userstatus: 1 })],
    ['accepted without an id', ok({ userstatus: 0, data: {} })],
  ])(
    '%s: "ERROR" saying no reply came first, then the last refusal\'s text',
    async (_c, failure) => {
      await open();
      // The same failure comes before and after a refusal: the first finds no stored message and
      // shows the no-reply text, the second finds "Code expired" and shows that again.
      answer('loginbypassword', failure, refused('Code expired'), failure);
      await enterCode();
      expect(dialog()).toEqual({ title: 'ERROR', message: NO_REPLY });
      await press('Ok');
      await press('Enter');
      await press('Ok');
      await press('Enter');
      expect(dialog()).toEqual({ title: 'ERROR', message: 'Code expired' });
      expect(writes).toEqual([]);
      expect(goTo).not.toHaveBeenCalled();
    },
  );
});
