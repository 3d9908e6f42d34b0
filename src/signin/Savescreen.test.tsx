/*
 * Drives the account-creation screen through what a user sees: texts are typed by placeholder,
 * buttons pressed by label, and the toasts, dialogs, navigation calls and request bodies checked.
 * `answer` lines up the replies for a named request before the press that sends it, and `sent`
 * collects the requests in order. Opening the screen resets these shared fakes first, so a test
 * sets up its replies only after `open` or `openVerification`. The SMS countdown runs on Jest's
 * fake clock and moves only through `seconds`.
 */
import { mockShowToast as showToast } from './testSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { goTo } from '../shell/navigation';
import Savescreen from './Savescreen';
import {
  answer,
  dialog,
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

// This id comes back as `user_id` in the request bodies below.
jest.mock('../shell/routeParams', () => ({ useRouteParams: () => ({ userId: 10009 }) }));

/**
 * Lists the toasts in call order, so comparing it with a one-item list also catches a second,
 * unwanted toast.
 */
const toasts = () => (showToast as jest.Mock).mock.calls.map(([text]) => text);
/**
 * `queryByTestId` gives null for a missing element, where a `getBy` query would throw, so this can
 * also prove the dialog closed.
 */
const verificationOpen = () => screen.queryByTestId('verification-dialog') !== null;
/**
 * The clock moves inside `act` so that the state changes of the ticks are rendered before the next
 * press.
 */
const seconds = (n: number) => act(async () => jest.advanceTimersByTime(n * 1000));

const FORM = {
  email: 'new.student@alder.example.org',
  mobile: '5550100199',
  password: 'pw-2025',
};

/**
 * The store must be filled before the render, because the screen reads its push id from there on
 * mount; `settle` lets that reading end.
 */
async function open(store: Record<string, string> = {}) {
  resetFakes(store);
  render(<Savescreen />);
  await settle();
}

/**
 * An omitted field is never touched and keeps its initial false flag, which differs from typing an
 * empty text.
 */
function fill(form: { email?: string; mobile?: string; password?: string; confirm?: string }) {
  if (form.email !== undefined) type('Email address', form.email);
  if (form.mobile !== undefined) type('Mobile number', form.mobile);
  if (form.password !== undefined) type('Password', form.password);
  if (form.confirm !== undefined) type('Confirm Password', form.confirm);
}

/** A valid form sent, and the server asking for an SMS code. */
async function openVerification() {
  // The stored push id turns up later as `userPushId` in the code request. This helper also uses
  // up `sent[0]`, so the next request of a test is `sent[1]`.
  await open({ user_pushId: 'push-9' });
  answer('createStudent', ok({ account_type: 1, message: 'Code sent' }));
  fill({ ...FORM, confirm: FORM.password });
  await press('Enter');
  expect(verificationOpen()).toBe(true);
}

test('shows its elements in order; "Back" leads to the online-code entry', async () => {
  await open();
  expect(shownTexts()).toEqual([
    'Create Account',
    '[Email address]',
    '[Mobile number]',
    '[Password]',
    '[Confirm Password]',
    ' By tapping enter you agree with our',
    'privacy policy',
    'Enter',
    'Back',
  ]);
  await press('Back');
  expect(goTo).toHaveBeenCalledWith('Passwordscreen');
});

describe('account request checks', () => {
  const email = FORM.email;
  // Each row passes the checks before the one it names: e-mail, password, confirmation, mobile
  // number, then equality. The second row also lacks a mobile number and still gets the password
  // toast, which pins that order.
  test.each([
    ['all fields empty', {}, 'Invaild email address'],
    ['a one-character password, no mobile number', { email, password: 'a' }, 'Invaild Password'],
    ['no confirmation', { email, password: 'pw' }, 'Invaild confirm password'],
    [
      'an 8-character mobile number',
      { email, password: 'pw', confirm: 'pw', mobile: '55501001' },
      'Invaild mobile number',
    ],
    [
      'passwords that differ in case',
      { email, password: 'Secret', confirm: 'secret', mobile: '555010010' },
      "Password and confirm password don't march",
    ],
    [
      'an address with a plus sign',
      { email: 'a+b@alder.org', password: 'pw', confirm: 'pw', mobile: '555010010' },
      'Invaild email address',
    ],
  ])('%s: the first failing toast, nothing sent', async (_c, form, toast) => {
    await open();
    fill(form);
    await press('Enter');
    expect(toasts()).toEqual([toast]);
    expect(sent).toEqual([]);
  });

  test('trimmed fields: 9 characters plus blanks pass; two blanks are a password', async () => {
    await open();
    // A refusal brings a dialog but no toast, so the empty toast list below speaks for the field
    // checks alone.
    answer('createStudent', refused());
    // The mobile number trims to "555 010 1", whose inner blanks count towards its 9 characters.
    // Passwords are not trimmed, so two blanks have length 2 and pass.
    fill({ email: ' new@alder.org ', mobile: '\t555 010 1 ', password: '  ', confirm: '  ' });
    expect(screen.getByPlaceholderText('Mobile number').props.value).toBe('555 010 1');
    await press('Enter');
    expect(toasts()).toEqual([]);
    expect(sent.map((r) => [r.word, r.body])).toEqual([
      [
        'createStudent',
        {
          user_id: 10009,
          email_address: 'new@alder.org',
          password: '  ',
          mobile_number: '555 010 1',
          userPushId: '',
        },
      ],
    ]);
  });
});

describe('account request outcomes', () => {
  // The server's zero may arrive as a number or as text, and both must finish without a code.
  test.each([[0], ['0']])(
    'account_type %p: toast and "SUCCESS" with the message; Ok goes to Splash',
    async (accountType) => {
      await open();
      answer('createStudent', ok({ account_type: accountType, message: 'Account created' }));
      fill({ ...FORM, confirm: FORM.password });
      await press('Enter');
      expect(toasts()).toEqual(['Account created']);
      expect(dialog()).toEqual({ title: 'SUCCESS', message: 'Account created' });
      expect(verificationOpen()).toBe(false);
      await press('Ok');
      expect(goTo).toHaveBeenCalledWith('Splash');
      // Creating the account stores nothing; the user leaves for the splash without a kept
      // sign-in.
      expect(writes).toEqual([]);
    },
  );

  test('a touch outside the "SUCCESS" dialog closes it and stays', async () => {
    await open();
    answer('createStudent', ok({ account_type: 0, message: 'Account created' }));
    fill({ ...FORM, confirm: FORM.password });
    await press('Enter');
    fireEvent.press(screen.getByTestId('message-dialog-outside', { includeHiddenElements: true }));
    expect(dialog()).toBeNull();
    expect(goTo).not.toHaveBeenCalled();
  });

  // Only a zero skips the code, so a reply without `account_type` asks for one just as 1 does.
  test.each([
    ['1', 1],
    ['missing', undefined],
  ])(
    'account_type %s: the verification dialog and the countdown, no message dialog',
    async (_c, accountType) => {
      await open();
      answer('createStudent', ok({ account_type: accountType }));
      fill({ ...FORM, confirm: FORM.password });
      await press('Enter');
      expect(verificationOpen()).toBe(true);
      expect(dialog()).toBeNull();
      // 60 - 23 leaves 37, and a "Resend" before 0 only shows the wait.
      await seconds(23);
      await press('Resend');
      expect(toasts()).toEqual(['Please wait 37 second ']);
    },
  );

  test('a refusal: "Error" with its message, the form as typed; a failure then keeps it', async () => {
    await open();
    // The second reply carries no message of its own, so the dialog repeats the text that the
    // refusal left in the state.
    answer('createStudent', refused('E-mail address already in use'), 'network-down');
    fill({ ...FORM, confirm: FORM.password });
    await press('Enter');
    expect(dialog()).toEqual({ title: 'Error', message: 'E-mail address already in use' });
    await press('Ok');
    expect(goTo).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('Email address').props.value).toBe(FORM.email);
    await press('Enter');
    expect(dialog()).toEqual({ title: 'Error', message: 'E-mail address already in use' });
  });

  test('a first failure shows "Error" saying that no reply came', async () => {
    await open();
    // A status of 500 counts as a failed call, not a refusal, and with no earlier message the
    // fixed text is shown.
    answer('createStudent', { status: 500, body: {} });
    fill({ ...FORM, confirm: FORM.password });
    await press('Enter');
    expect(dialog()).toEqual({ title: 'Error', message: NO_REPLY });
    await press('Ok');
    expect(goTo).not.toHaveBeenCalled();
  });
});

describe('the verification dialog', () => {
  test('shows its prompt, field and buttons in order', async () => {
    await openVerification();
    // The dialog is drawn after the form's column, so its texts are the last five.
    expect(shownTexts().slice(-5)).toEqual([
      'Please enter the verification code that was sent to your mobile phone',
      '[Enter verification code]',
      'Update',
      'Resend',
      'Submit',
    ]);
  });

  test('a two-character code is refused; two digits and a blank are sent with the form', async () => {
    await openVerification();
    answer('verificationaccount', ok({ message: 'Verified' }));
    type('Enter verification code', '12');
    await press('Submit');
    expect(toasts()).toEqual(['Enter validation code']);
    // The blank counts as the third character and is sent untrimmed.
    type('Enter verification code', '12 ');
    await press('Submit');
    expect(sent[1]).toMatchObject({
      word: 'verificationaccount',
      body: {
        user_id: 10009,
        email_address: FORM.email,
        password: FORM.password,
        mobile_number: FORM.mobile,
        userPushId: 'push-9',
        verification_code: '12 ',
      },
    });
    // `toMatchObject` lets extra keys and a different order pass; this pins both.
    expect(Object.keys(sent[1].body)).toEqual([
      'user_id',
      'email_address',
      'password',
      'mobile_number',
      'userPushId',
      'verification_code',
    ]);
  });

  test('an accepted code: toast, "SUCCESS", the dialog closed; Ok goes to Splash', async () => {
    await openVerification();
    answer('verificationaccount', ok({ message: 'Account verified' }));
    type('Enter verification code', '482913');
    await press('Submit');
    expect(toasts()).toEqual(['Account verified']);
    expect(dialog()).toEqual({ title: 'SUCCESS', message: 'Account verified' });
    expect(verificationOpen()).toBe(false);
    await press('Ok');
    expect(goTo).toHaveBeenCalledWith('Splash');
  });

  // The failed row expects the fixed text because "Code sent", from the reply that opened the
  // dialog, is never put into the state's message.
  test.each([
    ['refused', refused('Wrong code'), 'Wrong code'],
    ['failed', 'network-down' as const, NO_REPLY],
  ])('a %s code: the dialog closes, "Error"; "Enter" asks again', async (_c, reply, text) => {
    await openVerification();
    answer('verificationaccount', reply);
    answer('createStudent', ok({ account_type: 1 }));
    type('Enter verification code', '000000');
    await press('Submit');
    expect(verificationOpen()).toBe(false);
    expect(dialog()).toEqual({ title: 'Error', message: text });
    await press('Ok');
    expect(goTo).not.toHaveBeenCalled();
    await press('Enter');
    expect(verificationOpen()).toBe(true);
    // The code field keeps its text while the dialog is closed and opened again.
    expect(screen.getByPlaceholderText('Enter verification code').props.value).toBe('000000');
  });

  test('"Resend" at 0 clears the code and sends the account request again', async () => {
    await openVerification();
    type('Enter verification code', '111');
    // At exactly 60 seconds the countdown reaches 0 and "Resend" sends instead of showing the
    // wait.
    await seconds(60);
    answer('createStudent', ok({ account_type: 1 }));
    await press('Resend');
    expect(sent.map((r) => r.word)).toEqual(['createStudent', 'createStudent']);
    expect(sent[1].body).toEqual(sent[0].body);
    expect(screen.getByPlaceholderText('Enter verification code').props.value).toBe('');
    // An accepted repeat starts the wait over, so an immediate second press meets the full 60.
    await press('Resend');
    expect(toasts()).toEqual(['Please wait 60 second ']);
  });

  test('a refused "Resend": the message shows over the open dialog; the countdown stays at 0', async () => {
    await openVerification();
    // One second past the end shows that the countdown rests at 0. The refusal does not restart
    // it, so the second "Resend" goes out at once: three requests with the opening one.
    await seconds(61);
    answer('createStudent', refused('Too many codes'), refused('Still too many'));
    await press('Resend');
    expect(verificationOpen()).toBe(true);
    expect(dialog()).toEqual({ title: 'Error', message: 'Too many codes' });
    await press('Ok');
    await press('Resend');
    expect(dialog()).toEqual({ title: 'Error', message: 'Still too many' });
    expect(sent).toHaveLength(3);
  });

  test('"Update", then "Enter" within 60 s: one countdown, restarted at 60', async () => {
    await openVerification();
    await seconds(10);
    await press('Update');
    expect(verificationOpen()).toBe(false);
    await seconds(10);
    answer('createStudent', ok({ account_type: 1 }));
    await press('Enter');
    // The accepted "Enter" came 20 seconds in and restarted at 60, so 18 more leave 42; without a
    // restart it would be 22.
    await seconds(18);
    await press('Resend');
    expect(toasts()).toEqual(['Please wait 42 second ']);
    // A second timer left running would make the wait shrink twice as fast.
    expect(jest.getTimerCount()).toBe(1);
  });

  test('leaving the screen stops the countdown', async () => {
    await openVerification();
    // Without this count of 1 first, the 0 after unmounting would prove nothing.
    expect(jest.getTimerCount()).toBe(1);
    screen.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
