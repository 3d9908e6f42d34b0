/*
 * Tries the button, the area outside the box and the back key, and checks which of the two
 * callbacks each one runs. The remaining cases cover what is left out when there is no message or
 * the dialog is not visible.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { MessageDialog } from './MessageDialog';

/**
 * Gives each test fresh mocks, so counts start at zero. `visible` stays true whatever is pressed,
 * since closing is left to the caller.
 */
function show(message?: string) {
  const onOk = jest.fn();
  const onDismiss = jest.fn();
  render(
    <MessageDialog visible title="Error" message={message} onOk={onOk} onDismiss={onDismiss} />,
  );
  return { onOk, onDismiss };
}

describe('MessageDialog', () => {
  test('"Ok" runs the screen\'s handler only', () => {
    const { onOk, onDismiss } = show('Wrong password');
    expect(screen.getByText('Wrong password')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  test('a touch outside the box dismisses it without the "Ok" handler', () => {
    const { onOk, onDismiss } = show('x');
    // The lookup also accepts elements hidden from screen readers, so it does not depend on the
    // area's aria-hidden value.
    fireEvent.press(screen.getByTestId('message-dialog-outside', { includeHiddenElements: true }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onOk).not.toHaveBeenCalled();
  });

  test('the back key does not close it', () => {
    const { onOk, onDismiss } = show('x');
    // Calls the handler that Modal runs for the back key. It does nothing on phones but is
    // onDismiss on the web, so these expectations hold only off the web.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(onOk).not.toHaveBeenCalled();
    expect(onDismiss).not.toHaveBeenCalled();
    expect(screen.getByTestId('message-dialog')).toBeTruthy();
  });

  test('with no message it shows the title and "Ok" alone', () => {
    show(undefined);
    expect(screen.queryByTestId('message-dialog-message')).toBeNull();
    expect(screen.getByText('Error')).toBeTruthy();
  });

  test('draws nothing while not shown', () => {
    render(
      <MessageDialog
        visible={false}
        title="t"
        message="m"
        onOk={jest.fn()}
        onDismiss={jest.fn()}
      />,
    );
    expect(screen.queryByTestId('message-dialog')).toBeNull();
  });
});
