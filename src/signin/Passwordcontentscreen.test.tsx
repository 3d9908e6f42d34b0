/*
 * Checks the recovery menu's texts, the route behind each button and the privacy page chosen by
 * region.
 */
import './testSetup';

import { render, screen } from '@testing-library/react-native';

import { settings } from '../api/settings';
import { goTo } from '../shell/navigation';
import { openUrl } from '../platform/openUrl';
import { setEnvironmentUri } from '../store/processValues';
import Passwordcontentscreen from './Passwordcontentscreen';
import { press, shownTexts } from './testKit';

describe('recovery menu', () => {
  test('shows its elements in order', async () => {
    render(<Passwordcontentscreen />);
    // The two blanks in "Retrieve  by email" are part of the label, and the button lookup below
    // relies on them.
    expect(shownTexts()).toEqual([
      'Forgot password',
      'Retrieve  by email',
      'Retrieve by phone number',
      'Back',
      ' By tapping enter you agree with our',
      'privacy policy',
    ]);
  });

  test.each([
    ['Retrieve  by email', 'ForgotPasswordscreen'],
    ['Retrieve by phone number', 'Forgotpasswordmobilescreen'],
    ['Back', 'Login'],
  ])('"%s" goes to %s at once', async (label, route) => {
    render(<Passwordcontentscreen />);
    await press(label);
    // The full call list shows that one press navigates exactly once.
    expect((goTo as jest.Mock).mock.calls).toEqual([[route]]);
  });

  // The pages are functions so that settings() is read when the test runs, not while the table is
  // built. An empty region gets the same page as "com".
  test.each([
    ['ca', () => settings().privacyUrlCa],
    ['com', () => settings().privacyUrlUs],
    ['', () => settings().privacyUrlUs],
  ])("with region %p the privacy link opens that region's page", (region, page) => {
    setEnvironmentUri(region);
    render(<Passwordcontentscreen />);
    screen.getByRole('link', { name: 'privacy policy' }).props.onPress();
    expect((openUrl as jest.Mock).mock.calls).toEqual([[page()]]);
  });
});
