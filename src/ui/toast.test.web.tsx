/*
 * Checks in the browser build that the toast's live region is there while still empty, and that
 * the text then enters and leaves that same element.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';

import { TOAST_VISIBLE_MS, ToastHost, useToast } from './toast';

let show: (text: string) => void = () => undefined;

/** A screen that hands out its toast. */
function Screen() {
  const toast = useToast();
  useEffect(() => {
    show = toast;
  }, [toast]);
  return null;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('toast in the browser', () => {
  test('is drawn inside a live region that was there before the text, so it is read out', () => {
    render(
      <>
        <ToastHost />
        <Screen />
      </>,
    );
    // Taken before any toast, to be compared by identity later: screen readers announce changes
    // inside a region they already know, so a region created together with its text could go
    // unread.
    const region = screen.getByTestId('toast-region');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.textContent).toBe('');
    act(() => show('Invaild email address'));
    expect(screen.getByTestId('toast-region')).toBe(region);
    expect(region.textContent).toBe('Invaild email address');
    act(() => jest.advanceTimersByTime(TOAST_VISIBLE_MS));
    expect(region.textContent).toBe('');
  });
});
