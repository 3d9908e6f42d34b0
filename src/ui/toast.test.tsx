/*
 * Drives the app-wide toast through small screens mounted beside the host, as a route change or a
 * dialog would. Each screen puts its show function into `toastOf`, so a test can raise a toast
 * from outside the tree, even once that screen has gone. The toast itself is held in the module,
 * not in a component, which is why it can move between layers and why timers are run out after
 * each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { announce } from '../platform/announce';
import { TOAST_VISIBLE_MS, ToastHost, ToastLayer, useToast } from './toast';

jest.mock('../platform/announce', () => ({ announce: jest.fn() }));

/** Each screen's toast, as its hook handed it out. */
const toastOf: Record<string, (text: string) => void> = {};

/** A screen with its toast, and a dialog carrying its own layer, as the sign-in dialogs do. */
function Screen({ name, dialog = false }: { name: string; dialog?: boolean }) {
  const toast = useToast();
  useEffect(() => {
    // The effect inside `useToast` runs before this one, so the screen already counts as present
    // when its function is handed out.
    toastOf[name] = toast;
  }, [name, toast]);
  const [dialogOpen, setDialogOpen] = useState(dialog);
  return dialogOpen ? (
    <Pressable testID="dialog" accessibilityRole="button" onPress={() => setDialogOpen(false)}>
      <Text>dialog</Text>
      <ToastLayer />
    </Pressable>
  ) : null;
}

/** The root: the host and one screen at a time, as the routes show them. */
function Root({ route, dialog }: { route: string; dialog?: boolean }) {
  // The key makes a new route unmount the old screen and mount another with a new owner id.
  // Without it React would keep the same component, and its toast would survive the route change.
  return (
    <>
      <ToastHost />
      <Screen key={route} name={route} dialog={dialog} />
    </>
  );
}

function drawnInDialog(): boolean {
  const [toast] = screen.getAllByTestId('toast');
  // Climbs from the drawn toast to the root; meeting the dialog on the way means that the dialog's
  // layer drew it.
  for (let node = toast.parent; node; node = node.parent) {
    if (node.props.testID === 'dialog') return true;
  }
  return false;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => {
  // Lets a pending hide fire while the fake clock is still installed; after the switch to real
  // timers it would not run.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('toast', () => {
  test('draws once, in the topmost layer, and stays when that dialog closes', () => {
    // The host's layer registers first and the dialog's second, which puts the dialog's on top.
    render(<Root route="Savescreen" dialog />);
    act(() => toastOf.Savescreen('Wrong verification code'));
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    expect(drawnInDialog()).toBe(true);
    fireEvent.press(screen.getByTestId('dialog'));
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    expect(drawnInDialog()).toBe(false);
    expect(screen.getByText('Wrong verification code')).toBeTruthy();
  });

  test('goes away by itself; a newer text replaces the shown one and its time', () => {
    render(<Root route="Login" />);
    act(() => toastOf.Login('first'));
    act(() => jest.advanceTimersByTime(TOAST_VISIBLE_MS - 1));
    act(() => toastOf.Login('second'));
    // The second text has now been up for 2999 ms and 5998 ms have passed in all. The first text's
    // timeout would have fired at 3000 ms had it not been cleared.
    act(() => jest.advanceTimersByTime(TOAST_VISIBLE_MS - 1));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryAllByTestId('toast')).toHaveLength(0);
  });

  test('an empty text shows nothing', () => {
    render(<Root route="Login" />);
    act(() => toastOf.Login(''));
    expect(screen.queryAllByTestId('toast')).toHaveLength(0);
    expect(announce).not.toHaveBeenCalled();
  });

  test('screen readers on phones are told each text once', () => {
    render(<Root route="Savescreen" />);
    act(() => toastOf.Savescreen('Please wait 42 second '));
    act(() => toastOf.Savescreen('Invaild mobile number'));
    // Comparing the whole list of calls also catches a text announced twice, for instance once per
    // layer.
    expect((announce as jest.Mock).mock.calls).toEqual([
      ['Please wait 42 second '],
      ['Invaild mobile number'],
    ]);
  });
});

describe('a toast belongs to the screen that showed it', () => {
  test('it goes with its screen on a route change, its time not yet up', () => {
    const view = render(<Root route="Savescreen" />);
    act(() => toastOf.Savescreen('Your account has been created.'));
    // No time has passed, so only the leaving screen's cleanup can have removed the toast.
    view.rerender(<Root route="Splash" />);
    expect(screen.queryAllByTestId('toast')).toHaveLength(0);
  });

  test('a screen that has gone shows none: a reply arriving after it stays off the next', () => {
    const view = render(<Root route="Savescreen" />);
    // Keeps the old screen's function, as a request still under way would. Its owner id is no
    // longer present, so the call ends before anything is shown.
    const gone = toastOf.Savescreen;
    view.rerender(<Root route="Splash" />);
    act(() => gone('Your account has been created.'));
    expect(screen.queryAllByTestId('toast')).toHaveLength(0);
  });

  test("the next screen's own toast is not taken by the first one going", () => {
    const view = render(<Root route="Login" />);
    act(() => toastOf.Login('Invaild email address'));
    view.rerender(<Root route="Passwordscreen" />);
    act(() => toastOf.Passwordscreen('Please enter online code'));
    expect(screen.getByText('Please enter online code')).toBeTruthy();
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
  });
});
