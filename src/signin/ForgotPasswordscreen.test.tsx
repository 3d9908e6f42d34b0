/*
 * Drives the e-mail recovery screen with scripted replies and checks its toasts, the request
 * bodies and the title and text of its message dialog. Each test calls `open` first, then scripts
 * replies with `answer`, and a valid press of "Enter" takes the next one. The message stays in the
 * screen's state after the dialog closes, so a failure after a refusal shows another text than a
 * failure alone.
 */
import { mockShowToast as showToast } from './testSetup';

import { render, screen } from '@testing-library/react-native';

import { goTo } from '../shell/navigation';
import ForgotPasswordscreen from './ForgotPasswordscreen';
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

async function open() {
  resetFakes();
  render(<ForgotPasswordscreen />);
  await settle();
}

test('shows its elements in order, with no privacy line; "Back" leads to the menu', async () => {
  await open();
  expect(shownTexts()).toEqual(['Forgot password', '[Email address]', 'Enter', 'Back']);
  await press('Back');
  expect(goTo).toHaveBeenCalledWith('Passwordcontentscreen');
});

// An untouched field is refused because its validity flag starts false; the other two because the
// rule judges the text exactly as typed.
test.each([
  ['never touched', null],
  ['with a blank at its end, which this field keeps', 'maya.alvarez@alder.example.org '],
  ['with a blank at its start', ' maya.alvarez@alder.example.org'],
])('an address %s is refused with a toast, nothing sent', async (_c, email) => {
  await open();
  // Null means that nothing is typed, so the field's change handler never runs.
  if (email !== null) type('Email address', email);
  await press('Enter');
  expect((showToast as jest.Mock).mock.calls).toEqual([['Invaild email address']]);
  expect(sent).toEqual([]);
});

test('accepted: "Success" with the message; Ok only closes it and the address stays', async () => {
  await open();
  answer('forgotpassword', ok({ message: 'We sent you an e-mail' }));
  type('Email address', 'maya.alvarez@alder.example.org');
  await press('Enter');
  expect(sent.map((r) => [r.word, r.body])).toEqual([
    ['forgotpassword', { email_address: 'maya.alvarez@alder.example.org' }],
  ]);
  expect(dialog()).toEqual({ title: 'Success', message: 'We sent you an e-mail' });
  await press('Ok');
  expect(dialog()).toBeNull();
  expect(goTo).not.toHaveBeenCalled();
  expect(screen.getByPlaceholderText('Email address').props.value).toBe(
    'maya.alvarez@alder.example.org',
  );
});

test('refused, then failed: "ERROR" with the message, kept for the failure', async () => {
  await open();
  // The first press gets the refusal, the second the failure. A failure brings no text of its own,
  // so the refusal's message, still in the state, is shown again.
  answer('forgotpassword', refused('Unknown e-mail address'), 'network-down');
  type('Email address', 'nobody@alder.example.org');
  await press('Enter');
  expect(dialog()).toEqual({ title: 'ERROR', message: 'Unknown e-mail address' });
  await press('Ok');
  await press('Enter');
  expect(dialog()).toEqual({ title: 'ERROR', message: 'Unknown e-mail address' });
});

test('a first failure: "ERROR" saying that no reply came', async () => {
  await open();
  // The status decides, not the body: a 404 counts as failed although it says `success: true`, and
  // its message 'x' is not shown.
  answer('forgotpassword', { status: 404, body: { success: true, message: 'x' } });
  type('Email address', 'nobody@alder.example.org');
  await press('Enter');
  expect(dialog()).toEqual({ title: 'ERROR', message: NO_REPLY });
});
