/*
 * Checks that one request for an option sheet behaves alike on both phone systems: iOS hands it to
 * the system sheet, Android draws its own. A small button inside the provider opens the sheet, and
 * a mock records the index reported back. The platform is switched before rendering and restored
 * after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActionSheetIOS, Platform, Pressable, Text } from 'react-native';

import { OptionSheetProvider, useOptionSheet, type SheetRequest } from './actionSheet';

/**
 * Cancel stands at index 0, so the back key is expected to report 0 as well.
 */
const REQUEST: SheetRequest = {
  title: 'Choose your country',
  options: ['Cancel', 'Canada (CA)', 'United States (USA)'],
  cancelButtonIndex: 0,
};

/**
 * The hook is called from a component below the provider, as a screen would call it.
 */
function Opener({ onPick }: { onPick: (index: number) => void }) {
  const show = useOptionSheet();
  return (
    <Pressable accessibilityRole="button" onPress={() => show(REQUEST, onPick)}>
      <Text>open</Text>
    </Pressable>
  );
}

function openSheet(os: 'ios' | 'android') {
  jest.replaceProperty(Platform, 'OS', os);
  const onPick = jest.fn();
  render(
    <OptionSheetProvider>
      <Opener onPick={onPick} />
    </OptionSheetProvider>,
  );
  fireEvent.press(screen.getByText('open'));
  return onPick;
}

// Puts back the replaced platform and the spy, so one test's system does not carry over to the
// next.
afterEach(() => jest.restoreAllMocks());

describe('the option sheet', () => {
  test('iOS: the system sheet, whose choice is reported', () => {
    const system = jest
      .spyOn(ActionSheetIOS, 'showActionSheetWithOptions')
      .mockImplementation((_options, callback) => callback(2));
    const onPick = openSheet('ios');
    expect(system).toHaveBeenCalledWith(
      { title: REQUEST.title, options: REQUEST.options, cancelButtonIndex: 0 },
      expect.any(Function),
    );
    expect(onPick).toHaveBeenCalledWith(2);
    // Nothing may be drawn in addition to the system sheet.
    expect(screen.queryByTestId('option-sheet')).toBeNull();
  });

  // The choices are functions because their buttons exist only once the sheet is open. The back
  // key has no button to press, so its case calls the handler `onRequestClose` directly, inside
  // `act` so that the update is applied.
  test.each([
    ['an option', () => fireEvent.press(screen.getByRole('button', { name: 'Canada (CA)' })), 1],
    ['the cancel entry', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })), 0],
    [
      'the back key',
      () => act(() => screen.UNSAFE_getByProps({ transparent: true }).props.onRequestClose()),
      0,
    ],
  ])('Android: a drawn sheet; %s closes it and is reported once', (_name, choose, index) => {
    const onPick = openSheet('android');
    expect(screen.getByRole('header', { name: REQUEST.title })).toBeTruthy();
    choose();
    // The count catches a choice that is reported again when the sheet closes.
    expect(onPick).toHaveBeenCalledTimes(1);
    expect(onPick).toHaveBeenCalledWith(index);
    expect(screen.queryByTestId('option-sheet')).toBeNull();
  });
});
