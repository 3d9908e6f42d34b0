import { ActionSheetProvider, useActionSheet } from '@expo/react-native-action-sheet';
import { useCallback, type ReactElement } from 'react';
import { Platform } from 'react-native';

export type SheetRequest = {
  title: string;
  options: string[];
  cancelButtonIndex: number;
};

/**
 * A bottom sheet of options (the system sheet on iOS, a drawn one on Android and the web), under
 * the ActionSheetProvider at the root. `onPick` gets the index of the option picked; a touch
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
 * The host of the option sheet, at the root. The drawn sheet fades in on the native driver on
 * phones; browsers have none, so there it animates in JavaScript without asking for one.
 */
export function OptionSheetProvider({ children }: { children: ReactElement }) {
  return (
    <ActionSheetProvider useNativeDriver={Platform.OS !== 'web'}>{children}</ActionSheetProvider>
  );
}
