/*
 * Renders the welcome screen over faked storage and navigation and checks its texts, its two ways
 * in, the region label and the country choice. `open` resets the fakes and draws the screen;
 * `pick` queues an index in `picks` and presses the country button, and the mocked option sheet
 * answers with that index during the press. The region is process-wide state, so it is put back to
 * 'com' before each test. A test that needs another one sets it before `open`, because the screen
 * reads its first label as it is created.
 */
import './testSetup';

import { fireEvent, render, screen } from '@testing-library/react-native';

import { settings } from '../api/settings';
import { goTo } from '../shell/navigation';
import { useOptionSheet } from '../platform/actionSheet';
import { openUrl } from '../platform/openUrl';
import { getEnvironmentUri, setEnvironmentUri } from '../store/processValues';
import Content from './Content';
import { press, resetFakes, settle, shownTexts, writes } from './testKit';

// Jest lifts this call above the imports, so `Content` gets the fake hook when it loads;
// `beforeEach` gives the hook its behaviour.
jest.mock('../platform/actionSheet', () => ({ useOptionSheet: jest.fn() }));

/** The sheet the screen asked for, answered with the index the user picks. */
let picks: number[] = [];
const sheetRequests: unknown[] = [];

beforeEach(() => {
  picks = [];
  sheetRequests.length = 0;
  setEnvironmentUri('com');
  (useOptionSheet as jest.Mock).mockReturnValue(
    (request: unknown, onPick: (index: number) => void) => {
      sheetRequests.push(request);
      const index = picks.shift();
      // Index 0 is "Cancel", a real answer, so the check is for undefined and not for a falsy
      // value. An empty queue leaves the sheet unanswered.
      if (index !== undefined) onPick(index);
    },
  );
});

async function open(failingWrites: string[] = []) {
  resetFakes({}, failingWrites);
  render(<Content />);
  await settle();
}

async function pick(index: number) {
  picks.push(index);
  // The label ends in the region, which changes with the picks, so only its start is matched.
  fireEvent.press(screen.getByRole('button', { name: /^Select Country/ }));
  await settle();
}

describe('welcome screen', () => {
  test('shows its elements in order; the two ways in', async () => {
    await open();
    expect(shownTexts()).toEqual([
      'WELCOME!',
      'Select Country (USA)',
      'Create Account',
      'Login by Email',
      ' By tapping enter you agree with our',
      'privacy policy',
    ]);
    await press('Create Account');
    expect(goTo).toHaveBeenLastCalledWith('Passwordscreen');
    await press('Login by Email');
    expect(goTo).toHaveBeenLastCalledWith('Login');
  });

  // The match is case-sensitive: upper-case 'CA' is treated like any other value and labelled USA.
  test.each([
    ['ca', 'CA'],
    ['com', 'USA'],
    ['', 'USA'],
    ['CA', 'USA'],
  ])('region %p at creation shows the label %s', async (region, label) => {
    setEnvironmentUri(region);
    await open();
    expect(screen.getByText(`Select Country (${label})`)).toBeTruthy();
  });

  test('the country sheet has its title and options, "Cancel" as the cancel entry', async () => {
    await open();
    await pick(0);
    expect(sheetRequests).toEqual([
      {
        title: 'Select Country',
        options: ['Cancel', 'Canada (CA)', 'United States (USA)'],
        cancelButtonIndex: 0,
      },
    ]);
  });

  // Each answer of the sheet writes the region in force, so there are as many writes as picks: 1
  // then 0 chooses 'ca', keeps it, and writes it twice.
  test.each([
    ['Canada', [1], 'ca', 'CA', ['environmentSchemaUri=ca']],
    ['Cancel stores the region in force', [0], 'com', 'USA', ['environmentSchemaUri=com']],
    [
      'Canada, then the United States',
      [1, 2],
      'com',
      'USA',
      ['environmentSchemaUri=ca', 'environmentSchemaUri=com'],
    ],
    [
      'Canada, then Cancel',
      [1, 0],
      'ca',
      'CA',
      ['environmentSchemaUri=ca', 'environmentSchemaUri=ca'],
    ],
  ])('%s', async (_c, indexes, region, label, expectedWrites) => {
    await open();
    for (const index of indexes) await pick(index);
    expect(getEnvironmentUri()).toBe(region);
    expect(screen.getByText(`Select Country (${label})`)).toBeTruthy();
    expect(writes).toEqual(expectedWrites);
  });

  test('a failed write is ignored; the new region is in force', async () => {
    // The named key's write fails, but the region is changed in the process before the write
    // starts, so the value and the label still follow the pick.
    await open(['environmentSchemaUri']);
    await pick(1);
    expect(getEnvironmentUri()).toBe('ca');
    expect(screen.getByText('Select Country (CA)')).toBeTruthy();
  });

  test('after picking Canada the privacy link opens the Canadian page', async () => {
    await open();
    await pick(1);
    screen.getByRole('link', { name: 'privacy policy' }).props.onPress();
    expect((openUrl as jest.Mock).mock.calls).toEqual([[settings().privacyUrlCa]]);
  });
});
