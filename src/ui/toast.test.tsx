import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { showToast, TOAST_VISIBLE_MS, ToastHost, ToastLayer } from './toast';

/** The root host and a dialog carrying its own layer, as the sign-in dialogs do; a press closes it. */
function Root() {
  const [dialogOpen, setDialogOpen] = useState(true);
  return (
    <>
      <ToastHost />
      {dialogOpen ? (
        <Pressable testID="dialog" accessibilityRole="button" onPress={() => setDialogOpen(false)}>
          <Text>dialog</Text>
          <ToastLayer />
        </Pressable>
      ) : null}
    </>
  );
}

function drawnInDialog(): boolean {
  const [toast] = screen.getAllByTestId('toast');
  for (let node = toast.parent; node; node = node.parent) {
    if (node.props.testID === 'dialog') return true;
  }
  return false;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('toast', () => {
  test('draws once, in the topmost layer, and stays when that dialog closes', () => {
    render(<Root />);
    act(() => showToast('Wrong verification code'));
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    expect(drawnInDialog()).toBe(true);
    fireEvent.press(screen.getByTestId('dialog'));
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    expect(drawnInDialog()).toBe(false);
    expect(screen.getByText('Wrong verification code')).toBeTruthy();
  });

  test('goes away by itself; a newer text replaces the shown one and its time', () => {
    render(<Root />);
    act(() => showToast('first'));
    act(() => jest.advanceTimersByTime(TOAST_VISIBLE_MS - 1));
    act(() => showToast('second'));
    act(() => jest.advanceTimersByTime(TOAST_VISIBLE_MS - 1));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryAllByTestId('toast')).toHaveLength(0);
  });

  test('an empty text shows nothing', () => {
    render(<Root />);
    act(() => showToast(''));
    expect(screen.queryAllByTestId('toast')).toHaveLength(0);
  });
});
