/*
 * Renders the view at a chosen window size and pixel ratio, then judges what is drawn in device
 * pixels from the styles and props of the rendered tree. Brightness, keep-awake and the credential
 * lookup are mocks. The lookup gives null by default, so the first group sees the barcode alone.
 * The second group supplies a credential under a fake clock, decodes the QR picture and puts its
 * text through `checkCode`. There `open` must come first, then a flushed `act`, before the QR code
 * can be read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import jsQR from 'jsqr';
import { Image, Modal, PixelRatio, StyleSheet } from 'react-native';

import { checkCode } from '../live/check';
import { credentialFor, device, knownKey, NOW, schoolUs, signerOf, US } from '../live/testKeys';
import { useFullBrightness } from '../platform/brightness';
import { useScreenAwake } from '../platform/keepAwake';
import { liveCredentialOfCurrentStudent } from '../session/cardRecord';
import { ScanView } from './ScanView';
import { Blocks, type Block } from './shapes';
import { readPng } from './testPng';

jest.mock('../platform/brightness', () => ({ useFullBrightness: jest.fn() }));
jest.mock('../platform/keepAwake', () => ({ useScreenAwake: jest.fn() }));
jest.mock('../session/cardRecord', () => ({ liveCredentialOfCurrentStudent: jest.fn() }));
const liveCredential = liveCredentialOfCurrentStudent as jest.Mock;

/**
 * Shared by the tests; the clearing in `beforeEach` is what lets each of them count its own calls.
 */
const onClose = jest.fn();

/** The view open on a window of `width`×`height` points at `ratio` device pixels per point. */
function open(number: string, width: number, height: number, ratio: number) {
  // Set before `render`, since the page reads the ratio each time it draws.
  jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
  const view = render(<ScanView number={number} onClose={onClose} />);
  // No native layout runs here, so the event is sent by hand; until it arrives the page goes by
  // the window's dimensions instead.
  fireEvent(screen.getByTestId('scan-view'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
  return view;
}

/** The white box (as the whole background) and every bar as drawn, in device pixels. */
function drawnBars() {
  // Takes the first `Blocks`, which is the barcode only while no QR code shows: the page draws the
  // QR code ahead of the bars.
  const { width, height, blocks } = screen.UNSAFE_getAllByType(Blocks)[0]!.props;
  return { background: { x: 0, y: 0, width, height }, bars: blocks as Block[] };
}

beforeEach(() => {
  jest.clearAllMocks();
  // `clearAllMocks` forgets calls but keeps return values, so null is set again here. The live
  // group's own `beforeEach` runs later and overrides it.
  liveCredential.mockResolvedValue(null);
});
afterEach(() => jest.restoreAllMocks());

describe('scan view', () => {
  test('closed: nothing drawn, the screen left as it is', () => {
    render(<ScanView number={null} onClose={onClose} />);
    expect(screen.queryByTestId('scan-view')).toBeNull();
    expect(useFullBrightness).not.toHaveBeenCalled();
    expect(useScreenAwake).not.toHaveBeenCalled();
  });

  test('open: full brightness, kept awake, the barcode labelled with its number', async () => {
    open('A1100234', 390, 844, 3);
    // Lets the lookup's promise settle, so that a missing QR code means none is coming, not that
    // it is late.
    await act(async () => undefined);
    // No credential: the barcode alone, as before the live code.
    expect(screen.queryByTestId('scan-qr')).toBeNull();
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
        // Styles are in points: a side of 100 pixels at ratio 3 is 33.33 points, and times 3 it
        // must be whole again.
        expect(Number.isInteger(side * ratio)).toBe(true);
      }
      const { background, bars } = drawnBars();
      expect(background).toMatchObject({ width: box.width * ratio, height: box.height * ratio });
      const sizes = bars.map((b) => (turned ? b.height : b.width));
      const narrow = Math.min(...sizes);
      // Two thicknesses are allowed, at 1 : 3. With a narrow bar of 4 pixels a wide one is 12, and
      // the first bar must start at 40, leaving ten narrow widths of white before it.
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
    // This `act` is the row's own function, hiding the imported one.
    act();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('the bars and the number let a tap through to close; only Close is a button', () => {
    open('A1100234', 390, 844, 3);
    const barcode = StyleSheet.flatten(screen.getByTestId('scan-barcode').props.style);
    // The backdrop lies beneath the barcode, so a touch on the bars reaches it only if they take
    // none.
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

/**
 * The QR code as a reader sees it: the picture drawn in the QR box, at one picture pixel per
 * device pixel, read back with a QR decoder.
 */
function readDrawnQr(): string | null {
  const box = StyleSheet.flatten(screen.getByTestId('scan-qr').props.style);
  const picture = screen.getByTestId('scan-qr').findByType(Image);
  // Still the value mocked by `open`, so this helper works only after it.
  const ratio = PixelRatio.get();
  expect(StyleSheet.flatten(picture.props.style)).toEqual({
    width: box.width,
    height: box.height,
  });
  const { width, height, rgba } = readPng(picture.props.source.uri);
  expect([width, height]).toEqual([Math.round(box.width * ratio), Math.round(box.height * ratio)]);
  return jsQR(rgba, width, height)?.data ?? null;
}

describe('scan view with the live code', () => {
  beforeEach(async () => {
    jest.useFakeTimers({ now: NOW * 1000 });
    const credential = await credentialFor();
    liveCredential.mockResolvedValue({
      owner: { studentId: '1001', region: 'com' },
      credential,
      exp: NOW + 7 * 86400,
      key: { publicKey: device.publicKey, sign: signerOf(device) },
    });
  });
  afterEach(() => jest.useRealTimers());

  // The time is passed in, so a code can be judged at a later moment without moving the fake
  // clock.
  const check = (text: string | null, at: number) =>
    checkCode(text ?? '', { keys: [knownKey(schoolUs, US, 'us')], revoked: [], now: at });

  test.each([
    ['a phone upright', 360, 640, 2],
    ['a phone on its side', 640, 360, 2],
    ['a browser window', 1280, 800, 1],
  ])(
    '%s: the QR code beside the barcode, both on screen, a new proof every 10 s',
    async (_, width, height, ratio) => {
      open('A1100234', width, height, ratio);
      await act(async () => undefined);
      expect(
        screen.getByRole('image', { name: 'Live code for a verifier, renewed every 10 seconds' }),
      ).toBeTruthy();
      expect(screen.getByRole('image', { name: 'Barcode A1100234' })).toBeTruthy();
      const first = readDrawnQr();
      expect(first).toMatch(/^KV1:/);
      expect(check(first, NOW)).toMatchObject({ valid: true, signedAgo: 0 });

      // 9 s on, the same code; at 10 s a new proof, for the new time.
      await act(() => jest.advanceTimersByTimeAsync(9000));
      expect(readDrawnQr()).toBe(first);
      // The async form also lets promises settle as timers fire, so a promised result can be drawn
      // before the next reading.
      await act(() => jest.advanceTimersByTimeAsync(1000));
      const second = readDrawnQr();
      expect(second).not.toBe(first);
      // Age 0 at `NOW + 10` shows that the new proof carries its own time, not the first one's.
      expect(check(second, NOW + 10)).toMatchObject({ valid: true, signedAgo: 0 });
      // The one before is stale 31 s after it was made.
      expect(check(first, NOW + 31)).toMatchObject({ valid: false, step: 'time' });
    },
  );

  test('the QR code and the barcode apart, on whole device pixels', async () => {
    open('A1100234', 360, 640, 3);
    await act(async () => undefined);
    const qr = StyleSheet.flatten(screen.getByTestId('scan-qr').props.style);
    const bars = StyleSheet.flatten(screen.getByTestId('scan-barcode').props.style);
    for (const side of [qr.left, qr.top, qr.width, qr.height])
      expect(Number.isInteger(side * 3)).toBe(true);
    expect(qr.top + qr.height).toBeLessThanOrEqual(bars.top);
  });

  test('closed, it makes no more proofs', async () => {
    const sign = jest.fn(signerOf(device));
    // The mock is called first to fetch the credential set in `beforeEach`; only then is its value
    // replaced, with the same device key signing through a counter.
    liveCredential.mockResolvedValue({
      ...(await liveCredential()),
      key: { publicKey: device.publicKey, sign },
    });
    const view = open('A1100234', 360, 640, 2);
    await act(async () => undefined);
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(sign).toHaveBeenCalledTimes(2);
    view.unmount();
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    // The two are the proof on opening and the one at 10 s. Sixty seconds more would bring six
    // others, so an unchanged count shows that renewal ended with the view.
    expect(sign).toHaveBeenCalledTimes(2);
  });
});
