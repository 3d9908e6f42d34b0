/*
 * Draws the view into a page's DOM and checks its browser side: SVG bars on whole units, and the
 * Escape key. The window size is faked before rendering, since the bars are fitted to it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';

import { ScanView } from './ScanView';

/** A browser window of the given size (the test page has none of its own). */
function windowOf(width: number, height: number) {
  const root = document.documentElement;
  // Configurable, or a second call with another size would throw.
  Object.defineProperty(root, 'clientWidth', { value: width, configurable: true });
  Object.defineProperty(root, 'clientHeight', { value: height, configurable: true });
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
}

describe('scan view in the browser', () => {
  test('Escape closes it; the bars are drawn with unsmoothed edges on whole pixels', () => {
    const onClose = jest.fn();
    windowOf(1280, 800);
    render(<ScanView number="A1100234" onClose={onClose} />);
    const svg = screen.getByRole('img', { name: 'Barcode A1100234' }).querySelector('svg')!;
    expect(svg.getAttribute('shape-rendering')).toBe('crispEdges');
    const rects = [...svg.querySelectorAll('rect')];
    // In Code 39 each character has five bars: the eight here give 40, and the start and stop
    // symbols bring it to 50.
    expect(rects.length).toBeGreaterThan(40);
    for (const rect of rects) {
      for (const name of ['x', 'y', 'width', 'height']) {
        expect(Number.isInteger(Number(rect.getAttribute(name)))).toBe(true);
      }
    }
    // Keys count once the view has faded in.
    const fading = screen.getByTestId('scan-view').closest('[aria-modal]')!.parentElement!;
    fireEvent.animationEnd(fading.parentElement!);
    fireEvent.keyUp(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
