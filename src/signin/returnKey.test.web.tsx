import './testSetup';

import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import ForgotPasswordscreen from './ForgotPasswordscreen';
import Forgotpasswordmobilescreen from './Forgotpasswordmobilescreen';
import Login from './Login';
import Passwordscreen from './Passwordscreen';
import Savescreen from './Savescreen';
import { answer, ok, resetFakes, sent } from './testKit';

jest.mock('../shell/routeParams', () => ({ useRouteParams: () => ({ userId: 10009 }) }));

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Lets replies and state updates land. */
async function settle() {
  for (let round = 0; round < 10; round += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
const focused = () => document.activeElement?.getAttribute('placeholder') ?? null;

async function enterKey(placeholder: string) {
  fireEvent.keyDown(field(placeholder), { key: 'Enter' });
  await settle();
}

/** A form: its fields top to bottom with what each one gets, and the request its button sends. */
type Form = { fields: [placeholder: string, text: string][]; sends: string };

type Case = {
  screen: ReactElement;
  form: Form;
  /** A dialog form reached from the screen's form, with the reply that opens it. */
  dialog?: Form & { opensWith: [word: string, reply: ReturnType<typeof ok>] };
};

const PASSWORD = 'new-pass';

const cases: [string, Case][] = [
  [
    'e-mail login',
    {
      screen: <Login />,
      form: {
        fields: [
          ['Email address', 'maya.alvarez@alder.example.org'],
          ['Password', 'secret'],
        ],
        sends: 'login',
      },
    },
  ],
  [
    'online code',
    {
      screen: <Passwordscreen />,
      form: { fields: [['Online Code', 'ALDER-MAYA-4821']], sends: 'loginbypassword' },
    },
  ],
  [
    'account creation and its code dialog',
    {
      screen: <Savescreen />,
      form: {
        fields: [
          ['Email address', 'grace.kim@alder.example.org'],
          ['Mobile number', '5550100107'],
          ['Password', PASSWORD],
          ['Confirm Password', PASSWORD],
        ],
        sends: 'createStudent',
      },
      dialog: {
        opensWith: ['createStudent', ok({ account_type: 1 })],
        fields: [['Enter verification code', '482913']],
        sends: 'verificationaccount',
      },
    },
  ],
  [
    'reset by e-mail',
    {
      screen: <ForgotPasswordscreen />,
      form: {
        fields: [['Email address', 'maya.alvarez@alder.example.org']],
        sends: 'forgotpassword',
      },
    },
  ],
  [
    'reset by SMS code and its code dialog',
    {
      screen: <Forgotpasswordmobilescreen />,
      form: { fields: [['Mobile number', '5550100101']], sends: 'forgotpasswordbymobilenumber' },
      dialog: {
        opensWith: ['forgotpasswordbymobilenumber', ok({ data: { id: 10001 } })],
        fields: [
          ['Verification code', '482913'],
          ['Password', PASSWORD],
          ['Confirm Password', PASSWORD],
        ],
        sends: 'resetpasswordbymobilenumber',
      },
    },
  ],
];

/**
 * Fills a form field by field with the return key: every field but the last moves on to the next
 * (and says so on the keyboard); the last one says "go" and sends what the form's button sends.
 */
async function fillByReturnKey({ fields, sends }: Form) {
  const [first] = fields[0];
  field(first).focus();
  for (const [i, [placeholder, text]] of fields.entries()) {
    expect(focused()).toBe(placeholder);
    fireEvent.change(field(placeholder), { target: { value: text } });
    const last = i === fields.length - 1;
    expect(field(placeholder).getAttribute('enterkeyhint')).toBe(last ? 'go' : 'next');
    const before = sent.length;
    await enterKey(placeholder);
    if (!last) expect(sent.length).toBe(before);
  }
  expect(sent.at(-1)?.word).toBe(sends);
}

describe.each(cases)('the return key: %s', (_name, { screen: element, form, dialog }) => {
  beforeEach(() => {
    // The browser's own clock: jsdom has no setImmediate to settle fake-clock tests with.
    jest.useRealTimers();
    resetFakes();
    render(<SafeAreaProvider initialMetrics={METRICS}>{element}</SafeAreaProvider>);
  });

  test('moves field by field, then does what the main button does', async () => {
    if (dialog) answer(...dialog.opensWith);
    await fillByReturnKey(form);
    expect(sent.map((r) => r.word)).toEqual([form.sends]);
    if (!dialog) return;
    await fillByReturnKey(dialog);
    expect(sent.map((r) => r.word)).toEqual([form.sends, dialog.sends]);
  });
});
