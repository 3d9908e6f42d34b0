/*
 * Drives the phone recovery screen through its two requests: asking for a code by mobile number,
 * then resetting the password in the verification dialog. Most tests past the first step begin
 * with `openVerification`, so the code request is already the first entry in `sent` when they act.
 * Two dialogs are told apart throughout: `dialog()` reads the message dialog, `verificationOpen()`
 * looks for the other. The countdown starts at 60 when a code is sent, and `seconds` moves it on
 * Jest's fake clock.
 */
import { mockShowToast as showToast } from './testSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { goTo } from '../shell/navigation';
import Forgotpasswordmobilescreen from './Forgotpasswordmobilescreen';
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
} from './testKit';

// A request that brought no reply, on a screen that holds no earlier message.
const NO_REPLY = 'No reply from the server. Check your connection and try again.';

const toasts = () => (showToast as jest.Mock).mock.calls.map(([text]) => text);
/**
 * A `queryBy` lookup gives null for a missing element where `getBy` would throw, so a closed
 * dialog can be asserted too.
 */
const verificationOpen = () => screen.queryByTestId('verification-dialog') !== null;
/**
 * The async `act` lets the state updates set off by the timers be applied before the test goes on.
 */
const seconds = (n: number) => act(async () => jest.advanceTimersByTime(n * 1000));
const valueOf = (placeholder: string) => screen.getByPlaceholderText(placeholder).props.value;

async function open(store: Record<string, string> = {}) {
  resetFakes(store);
  render(<Forgotpasswordmobilescreen />);
  await settle();
}

/** A number sent, the code on its way, the verification dialog open. */
async function openVerification(store: Record<string, string> = {}) {
  await open(store);
  // The reply must carry `data`: an accepted one without it ends in the error dialog and opens
  // nothing.
  answer('forgotpasswordbymobilenumber', ok({ data: { id: 10001 } }));
  type('Mobile number', '5550100101');
  await press('Enter');
  expect(verificationOpen()).toBe(true);
}

/**
 * Only an undefined `confirm` takes over the password; an empty string stays an empty
 * confirmation.
 */
function fillReset(code: string, password: string, confirm = password) {
  type('Verification code', code);
  type('Password', password);
  type('Confirm Password', confirm);
}

test('shows its elements in order; "Back" leads to the recovery menu', async () => {
  await open();
  expect(shownTexts()).toEqual([
    'Forgot password',
    '[Mobile number]',
    ' By tapping enter you agree with our',
    'privacy policy',
    'Enter',
    'Back',
  ]);
  await press('Back');
  expect(goTo).toHaveBeenCalledWith('Passwordcontentscreen');
});

describe('asking for a code', () => {
  test('8 characters are refused; 9 with blanks inside are sent, minus blanks at the ends', async () => {
    await open();
    type('Mobile number', '55501001');
    await press('Enter');
    expect(toasts()).toEqual(['Invaild mobile number']);
    expect(sent).toEqual([]);
    answer('forgotpasswordbymobilenumber', refused());
    // Typed, this is 11 characters; without the blanks at its ends it is 9. The two inner blanks
    // count and are sent: the 7 digits alone would be too short.
    type('Mobile number', ' 555 01 01 ');
    await press('Enter');
    expect(sent.map((r) => [r.word, r.body])).toEqual([
      ['forgotpasswordbymobilenumber', { mobile_number: '555 01 01' }],
    ]);
  });

  test('accepted: the dialog opens with its fields and buttons, no message dialog', async () => {
    await openVerification();
    expect(dialog()).toBeNull();
    // The verification dialog is drawn after the form, so the last seven texts are its own.
    expect(shownTexts().slice(-7)).toEqual([
      'Please enter the verification code that was sent to your mobile phone',
      '[Verification code]',
      '[Password]',
      '[Confirm Password]',
      'Close',
      'Resend',
      'Submit',
    ]);
  });

  // Acceptance alone is not enough: without `data` the reply is handled as an error, and its own
  // message, 'sent', is not shown.
  test.each([
    ['refused', refused('No account with this number'), 'No account with this number'],
    ['failed', 'network-down' as const, NO_REPLY],
    ['accepted without data', ok({ message: 'sent' }), NO_REPLY],
  ])('%s: "Error", no verification dialog, "Ok" stays', async (_c, reply, text) => {
    await open();
    answer('forgotpasswordbymobilenumber', reply);
    type('Mobile number', '5550100101');
    await press('Enter');
    expect(dialog()).toEqual({ title: 'Error', message: text });
    expect(verificationOpen()).toBe(false);
    await press('Ok');
    expect(goTo).not.toHaveBeenCalled();
  });
});

describe('the reset', () => {
  // The checks run in the order code, password, confirmation, equality, and stop at the first
  // failure, so three empty fields give one toast. The password 'a' is refused, while 'ab' passes
  // on to the confirmation check.
  test.each([
    ['every field empty', ['', '', ''], 'Enter validation code'],
    ['a valid code, a one-character password', ['123', 'a', 'a'], 'Invaild Password'],
    ['no confirmation', ['123', 'ab', ''], 'Invaild confirm password'],
    [
      'passwords that differ in case',
      ['123', 'Secret', 'secret'],
      "Password and confirm password don't march",
    ],
  ])('%s: the first failing toast, nothing sent', async (_c, [code, pw, confirm], toast) => {
    await openVerification();
    fillReset(code, pw, confirm);
    await press('Submit');
    expect(toasts()).toEqual([toast]);
    expect(sent.map((r) => r.word)).toEqual(['forgotpasswordbymobilenumber']);
  });

  test.each([
    ['no push id stored: the field is left out', {}, undefined],
    ['a stored push id is sent', { user_pushId: 'push-3' }, 'push-3'],
  ])('%s', async (_c, store, pushId) => {
    await openVerification(store);
    answer('resetpasswordbymobilenumber', refused());
    fillReset('482913', 'new-pass');
    await press('Submit');
    // Index 1 follows the code request made while opening. `user_id` is the id from that request's
    // reply, and the number is the one typed in the form behind the dialog.
    expect(sent[1]).toEqual(
      expect.objectContaining({
        word: 'resetpasswordbymobilenumber',
        body: {
          user_id: 10001,
          password: 'new-pass',
          mobile_number: '5550100101',
          ...(pushId === undefined ? {} : { userPushId: pushId }),
          verification_code: '482913',
        },
      }),
    );
  });

  test('accepted: "SUCCESS" with the message, the dialog closed; Ok goes to Splash', async () => {
    await openVerification();
    answer('resetpasswordbymobilenumber', ok({ message: 'Password changed' }));
    fillReset('482913', 'new-pass');
    await press('Submit');
    expect(dialog()).toEqual({ title: 'SUCCESS', message: 'Password changed' });
    expect(verificationOpen()).toBe(false);
    // What "Ok" does depends on the outcome: after a success it leaves the screen, after an error
    // it only closes the message.
    await press('Ok');
    expect(goTo).toHaveBeenCalledWith('Splash');
  });

  test('after "SUCCESS", a touch outside closes it and the screen stays', async () => {
    await openVerification();
    answer('resetpasswordbymobilenumber', ok({ message: 'Password changed' }));
    fillReset('482913', 'new-pass');
    await press('Submit');
    // The move to Splash belongs to "Ok", so this way of closing does not trigger it. The option
    // lets the query find the area even if it is hidden from accessibility.
    fireEvent.press(screen.getByTestId('message-dialog-outside', { includeHiddenElements: true }));
    expect(dialog()).toBeNull();
    expect(verificationOpen()).toBe(false);
    expect(goTo).not.toHaveBeenCalled();
  });

  test('refused: a toast; the dialog stays with the code emptied and the passwords kept', async () => {
    await openVerification();
    answer('resetpasswordbymobilenumber', refused('Wrong verification code'));
    fillReset('000000', 'new-pass');
    await press('Submit');
    expect(toasts()).toEqual(['Wrong verification code']);
    expect(dialog()).toBeNull();
    expect(verificationOpen()).toBe(true);
    expect(valueOf('Verification code')).toBe('');
    expect(valueOf('Password')).toBe('new-pass');
    // The emptied code now fails the first check, so this press ends in a toast and needs no
    // scripted reply.
    await press('Submit');
    expect(toasts()).toEqual(['Wrong verification code', 'Enter validation code']);
  });

  test('failed at once: "Error" saying that no reply came, the dialog closed', async () => {
    await openVerification();
    answer('resetpasswordbymobilenumber', 'network-down');
    fillReset('482913', 'new-pass');
    await press('Submit');
    expect(dialog()).toEqual({ title: 'Error', message: NO_REPLY });
    // A refusal keeps this dialog open for another try; a failure closes it.
    expect(verificationOpen()).toBe(false);
  });

  test('failed after a refusal: "Error" with that message, the dialog closed', async () => {
    await openVerification();
    answer('resetpasswordbymobilenumber', refused('Wrong verification code'), 'network-down');
    fillReset('000000', 'new-pass');
    await press('Submit');
    // The refusal emptied the code. Without a new one the press would stop at the first check and
    // the scripted failure would never be reached.
    type('Verification code', '482913');
    await press('Submit');
    // The refusal was shown as a toast, but its text also stays in the state, and the failure
    // shows it in place of the no-reply text.
    expect(dialog()).toEqual({ title: 'Error', message: 'Wrong verification code' });
    expect(verificationOpen()).toBe(false);
    await press('Ok');
    expect(goTo).not.toHaveBeenCalled();
  });
});

describe('resend and the countdown', () => {
  test('"Resend" before 0 shows the wait; at 0 it clears the code and asks again', async () => {
    await openVerification();
    // 60 - 18 leaves 42, the number the toast names; the press sends nothing.
    await seconds(18);
    await press('Resend');
    expect(toasts()).toEqual(['Please wait 42 second ']);
    expect(sent).toHaveLength(1);
    type('Verification code', '123');
    // 18 + 42 = 60 brings the countdown to exactly 0, from where "Resend" is let through.
    await seconds(42);
    answer('forgotpasswordbymobilenumber', ok({ data: { id: 10001 } }));
    await press('Resend');
    expect(sent.map((r) => [r.word, r.body])).toEqual([
      ['forgotpasswordbymobilenumber', { mobile_number: '5550100101' }],
      ['forgotpasswordbymobilenumber', { mobile_number: '5550100101' }],
    ]);
    expect(valueOf('Verification code')).toBe('');
    // The accepted resend started the countdown again, so this press is turned away with the full
    // 60.
    await press('Resend');
    expect(toasts()).toEqual(['Please wait 42 second ', 'Please wait 60 second ']);
  });

  test('a failed "Resend" leaves the countdown at 0: it may be pressed again at once', async () => {
    await openVerification();
    await seconds(60);
    // Neither a failure nor a refusal restarts the countdown, so both presses go out with no time
    // passing between them: the first code request and two resends make 3.
    answer('forgotpasswordbymobilenumber', 'network-down', refused('Try later'));
    await press('Resend');
    expect(dialog()).toEqual({ title: 'Error', message: NO_REPLY });
    // A failed resend leaves the verification dialog open, unlike a failed reset.
    expect(verificationOpen()).toBe(true);
    await press('Ok');
    await press('Resend');
    expect(dialog()).toEqual({ title: 'Error', message: 'Try later' });
    expect(sent).toHaveLength(3);
  });

  test('"Close", then "Enter": a new code, the passwords kept, one ticker from 60', async () => {
    await openVerification();
    fillReset('123', 'new-pass');
    // This takes the first countdown to 55, so the 59 at the end can only come from a fresh start
    // at 60.
    await seconds(5);
    await press('Close');
    answer('forgotpasswordbymobilenumber', ok({ data: { id: 10001 } }));
    await press('Enter');
    expect(verificationOpen()).toBe(true);
    expect(valueOf('Verification code')).toBe('');
    expect(valueOf('Confirm Password')).toBe('new-pass');
    // One pending timer shows that the first ticker did not live on beside the new one; two would
    // count down twice as fast.
    expect(jest.getTimerCount()).toBe(1);
    await seconds(1);
    await press('Resend');
    expect(toasts()).toEqual(['Please wait 59 second ']);
  });

  test('leaving the screen stops the countdown', async () => {
    await openVerification();
    screen.unmount();
    // A ticker that outlived the screen would still be pending here.
    expect(jest.getTimerCount()).toBe(0);
  });
});
