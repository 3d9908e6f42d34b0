/*
 * Checks what the overlay does with its props: where the screen reader starts, the button's
 * colour, what each press calls, and when the camera is mounted. `overlay` renders it with fresh
 * handlers and hands them back for counting. The camera is a line of text here and reports no
 * faces, so a test sets `faceDetected` itself.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet } from 'react-native';

import { focusForAccessibility } from '../platform/accessibilityFocus';
import type { FrontCameraHandle } from '../platform/camera';
import { READY_BLUE, READY_GREY, SelfieOverlay } from './SelfieOverlay';

jest.mock('../platform/accessibilityFocus', () => ({ focusForAccessibility: jest.fn() }));

// The real camera needs native modules; this one shows whether it is running.
jest.mock('../platform/camera', () => {
  // The factory is lifted above the imports, so it cannot rely on them and fetches `Text` itself.
  const { Text: MockText } = jest.requireActual('react-native');
  return { FrontCamera: () => <MockText>camera running</MockText> };
});

function overlay(props: Partial<Parameters<typeof SelfieOverlay>[0]> = {}) {
  // Given `props` win over these, but the handlers returned are the ones made here; a test passing
  // its own must keep hold of them.
  const handlers = { onClose: jest.fn(), onReady: jest.fn() };
  const all = {
    visible: true,
    faceDetected: false,
    cameraRef: createRef<FrontCameraHandle>(),
    onFacesDetected: jest.fn(),
    onFaceDetectionError: jest.fn(),
    ...handlers,
    ...props,
  };
  return { ...render(<SelfieOverlay {...all} />), ...handlers };
}

const readyFill = () =>
  StyleSheet.flatten(screen.getByRole('button', { name: "I'M READY" }).props.style).backgroundColor;

describe('SelfieOverlay', () => {
  test('screen readers start at its title and stay inside it', () => {
    overlay();
    // The first call's first argument. This test comes first, so that call is from its own render.
    const [[focused]] = (focusForAccessibility as jest.Mock).mock.calls;
    expect(focused.props).toMatchObject({
      accessibilityRole: 'header',
      children: 'Get Ready For Your Selfie',
    });
    expect(screen.getByTestId('selfie-overlay').props.accessibilityViewIsModal).toBe(true);
  });

  test.each([
    [false, READY_GREY],
    [true, READY_BLUE],
  ])('with faceDetected %p the button is %s and still works', (faceDetected, fill) => {
    const { onReady } = overlay({ faceDetected });
    expect(readyFill()).toBe(fill);
    fireEvent.press(screen.getByRole('button', { name: "I'M READY" }));
    // `faceDetected` changes the colour only; the press is not held back without a face.
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  test('the close mark closes without taking a picture', () => {
    const { onClose, onReady } = overlay();
    fireEvent.press(screen.getByRole('button', { name: 'Close camera' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onReady).not.toHaveBeenCalled();
  });

  test('the camera runs only while the overlay is shown', () => {
    const { rerender } = overlay();
    expect(screen.getByText('camera running')).toBeTruthy();
    rerender(
      <SelfieOverlay
        visible={false}
        faceDetected={false}
        cameraRef={createRef()}
        onFacesDetected={jest.fn()}
        onFaceDetectionError={jest.fn()}
        onClose={jest.fn()}
        onReady={jest.fn()}
      />,
    );
    // Hidden, the overlay renders null, which unmounts the camera along with the title.
    expect(screen.queryByText('camera running')).toBeNull();
    expect(screen.queryByText('Get Ready For Your Selfie')).toBeNull();
  });
});
