/*
 * Renders the overlay hidden, with its defaults and with a range of opacities, and finds it by its
 * test ID. The component reports a bad opacity to console.error from an effect, so a silent spy
 * takes its place around each test and records the reports.
 */
import { render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Modal, StyleSheet } from 'react-native';

import { LoaderOverlay, OPACITY_OUT_OF_RANGE } from './LoaderOverlay';

let consoleError: jest.SpyInstance;
beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Restoring here gives the next test a new spy with no calls, which the exact comparison of call
// lists needs.
afterEach(() => consoleError.mockRestore());

const backdrop = () =>
  StyleSheet.flatten(screen.getByTestId('loader-overlay').props.style).backgroundColor;

describe('LoaderOverlay', () => {
  test.each([
    ['loading false', false],
    ['loading not given', undefined],
  ])('%s: nothing drawn', (_case, loading) => {
    render(<LoaderOverlay loading={loading} />);
    expect(screen.queryByTestId('loader-overlay')).toBeNull();
  });

  test('by default: a 0.4 black backdrop, the given colour, the indicator size of its own', () => {
    render(<LoaderOverlay loading color="#ff66be" />);
    expect(backdrop()).toBe('rgba(0,0,0,0.4)');
    const indicator = screen.UNSAFE_getByType(ActivityIndicator).props;
    expect(indicator).toMatchObject({ animating: true, color: '#ff66be', size: undefined });
    // The back key leaves the overlay up.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(screen.getByTestId('loader-overlay')).toBeTruthy();
    expect(consoleError).not.toHaveBeenCalled();
  });

  test.each([
    [0, false],
    [1, false],
    [0.7, false],
    [-0.1, true],
    [1.5, true],
    [Number.NaN, true],
  ])('opacity %p: out of range %p', (opacity, outOfRange) => {
    render(<LoaderOverlay loading opacity={opacity} />);
    // The whole list is compared, so a second report would fail too. The bounds 0 and 1 count as
    // in range.
    expect(consoleError.mock.calls).toEqual(outOfRange ? [[OPACITY_OUT_OF_RANGE]] : []);
    expect(screen.getByTestId('loader-overlay')).toBeTruthy();
  });
});
