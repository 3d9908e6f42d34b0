/*
 * Checks the browser's alert path end to end: `systemAlert` adds alerts, the rendered host shows
 * the oldest, and pressing its button calls the handler and brings up the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';

import { systemAlert } from '../platform/alert.web';
import { AlertHost } from './AlertHost.web';

describe('browser alert', () => {
  test('shows title, message and buttons, one alert at a time, in order', () => {
    const ok = jest.fn();
    render(<AlertHost />);
    // Both alerts are raised before anything is pressed, so the second has to wait behind the
    // first.
    act(() => {
      systemAlert('User access Faild.', 'Unknown user', [{ text: 'OK', onPress: ok }], {
        cancelable: false,
      });
      systemAlert('CONGRATULATIONS', 'Saved');
    });
    expect(screen.getByText('User access Faild.')).toBeTruthy();
    expect(screen.getByText('Unknown user')).toBeTruthy();
    expect(screen.queryByText('CONGRATULATIONS')).toBeNull();
    fireEvent.click(screen.getByText('OK'));
    expect(ok).toHaveBeenCalledTimes(1);
    // The second alert has the single default button.
    expect(screen.getByText('CONGRATULATIONS')).toBeTruthy();
    fireEvent.click(screen.getByText('OK'));
    expect(screen.queryByText('CONGRATULATIONS')).toBeNull();
  });
});
