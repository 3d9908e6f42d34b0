import { ActionSheetProvider, useActionSheet } from '@expo/react-native-action-sheet';
import { useCallback, type ReactElement } from 'react';

import type { SheetRequest } from './actionSheet';

export type { SheetRequest } from './actionSheet';

/**
 * The browser's bottom sheet of options, drawn by the sheet library under its provider at the
 * root (phones: actionSheet.tsx). `onPick` gets the index of the option picked; a touch
 * outside the sheet or the back key reports the cancel entry. A dismissal that reports no index
 * does not call `onPick`.
 */
export function useOptionSheet() {
  const { showActionSheetWithOptions } = useActionSheet();
  return useCallback(
    (request: SheetRequest, onPick: (index: number) => void) => {
      showActionSheetWithOptions(
        {
          title: request.title,
          options: request.options,
          cancelButtonIndex: request.cancelButtonIndex,
          titleTextStyle: { fontWeight: '600', color: '#215086' },
        },
        (index) => {
          if (typeof index === 'number') onPick(index);
        },
      );
    },
    [showActionSheetWithOptions],
  );
}

/**
 * The host of the option sheet, at the root. Browsers have no native driver, so the sheet
 * animates in JavaScript without asking for one.
 */
export function OptionSheetProvider({ children }: { children: ReactElement }) {
  return <ActionSheetProvider useNativeDriver={false}>{children}</ActionSheetProvider>;
}
