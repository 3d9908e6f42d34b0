import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, PixelRatio, StyleSheet } from 'react-native';
import { Rect } from 'react-native-svg';

import { useFullBrightness } from '../platform/brightness';
import { useScreenAwake } from '../platform/keepAwake';
import { ScanView } from './ScanView';

jest.mock('../platform/brightness', () => ({ useFullBrightness: jest.fn() }));
jest.mock('../platform/keepAwake', () => ({ useScreenAwake: jest.fn() }));

const onClose = jest.fn();

/** The view open on a window of `width`×`height` points at `ratio` device pixels per point. */
function open(number: string, width: number, height: number, ratio: number) {
  jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
  const view = render(<ScanView number={number} onClose={onClose} />);
  fireEvent(screen.getByTestId('scan-view'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
  return view;
}

/** Every bar as drawn, in device pixels along the barcode's length. */
function drawnBars() {
  const rects = screen.UNSAFE_getAllByType(Rect).map((r) => r.props);
  const [background, ...bars] = rects;
  return { background, bars };
}

beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('scan view', () => {
  test('closed: nothing drawn, the screen left as it is', () => {
    render(<ScanView number={null} onClose={onClose} />);
    expect(screen.queryByTestId('scan-view')).toBeNull();
    expect(useFullBrightness).not.toHaveBeenCalled();
    expect(useScreenAwake).not.toHaveBeenCalled();
  });

  test('open: full brightness, kept awake, the barcode labelled with its number', () => {
    open('A1100234', 390, 844, 3);
    expect(useFullBrightness).toHaveBeenCalled();
    expect(useScreenAwake).toHaveBeenCalled();
    expect(screen.getByRole('image', { name: 'Barcode A1100234' })).toBeTruthy();
    expect(screen.getByText('A1100234')).toBeTruthy();
  });

  test.each([
    ['a phone upright: turned, bars across', 390, 844, 3, true],
    ['a browser window: upright', 1280, 800, 1, false],
  ])(
    '%s; one drawing unit per device pixel, on whole pixels',
    (_, width, height, ratio, turned) => {
      open('A1100234', width, height, ratio);
      const box = StyleSheet.flatten(screen.getByTestId('scan-barcode').props.style);
      // The box sits on whole device pixels, and its drawing is as many units as it has pixels.
      for (const side of [box.left, box.top, box.width, box.height]) {
        expect(Number.isInteger(side * ratio)).toBe(true);
      }
      const { background, bars } = drawnBars();
      expect(background).toMatchObject({ width: box.width * ratio, height: box.height * ratio });
      const sizes = bars.map((b) => (turned ? b.height : b.width));
      const narrow = Math.min(...sizes);
      expect(sizes.every((s) => s === narrow || s === 3 * narrow)).toBe(true);
      expect(
        bars.every((b) => (turned ? b.width === background.width : b.height === background.height)),
      ).toBe(true);
      const first = turned ? bars[0].y : bars[0].x;
      expect(first).toBe(10 * narrow);
    },
  );

  test.each([
    ['Close', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['the back key', () => screen.UNSAFE_getByType(Modal).props.onRequestClose()],
    ['a tap anywhere', () => fireEvent.press(screen.getByTestId('scan-view-backdrop'))],
  ])('%s closes it', (_, act) => {
    open('A1100234', 390, 844, 3);
    act();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('the bars and the number let a tap through to close; only Close is a button', () => {
    open('A1100234', 390, 844, 3);
    const barcode = StyleSheet.flatten(screen.getByTestId('scan-barcode').props.style);
    expect(barcode.pointerEvents).toBe('none');
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Close']);
  });

  test('a window too small for the bars still shows the number and Close', () => {
    open('A1100234', 100, 120, 1);
    expect(screen.queryByTestId('scan-barcode')).toBeNull();
    expect(screen.getByText('A1100234')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  });
});
