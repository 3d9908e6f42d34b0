/*
 * Takes the hook through closed, open and closed again, with a repeated render in each state, and
 * checks that only the change from open to closed moves the focus.
 */
import { renderHook } from '@testing-library/react-native';
import { createRef } from 'react';

import { focusForAccessibility } from '../platform/accessibilityFocus';
import { useFocusReturn } from './a11y';

jest.mock('../platform/accessibilityFocus', () => ({ focusForAccessibility: jest.fn() }));

describe('focus return from a layer', () => {
  test('goes back to the opener when the layer closes, and only then', () => {
    const opener = createRef<string>() as { current: string | null };
    // A plain string can serve as the opener, because the hook just passes `current` to the mocked
    // function.
    opener.current = 'photo';
    const { rerender } = renderHook(({ open }: { open: boolean }) => useFocusReturn(open, opener), {
      initialProps: { open: false },
    });
    rerender({ open: true });
    rerender({ open: true });
    expect(focusForAccessibility).not.toHaveBeenCalled();
    rerender({ open: false });
    expect((focusForAccessibility as jest.Mock).mock.calls).toEqual([['photo']]);
    // Neither `open` nor the ref has changed, so the effect does not run again.
    rerender({ open: false });
    expect(focusForAccessibility).toHaveBeenCalledTimes(1);
  });
});
