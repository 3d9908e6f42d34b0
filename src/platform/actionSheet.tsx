/*
 * Puts a list of options before the user and hands the picked index to a callback, by one of two
 * routes. On iOS the request goes straight to the system sheet. Elsewhere it travels through a
 * context to the provider, which holds it in state together with its callback and draws a modal
 * while that state is set. On this drawn route, picking and dismissing end in the same function,
 * which closes the sheet before it reports the index.
 */
import { createContext, useCallback, useContext, useState, type ReactElement } from 'react';
import { ActionSheetIOS, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

export type SheetRequest = {
  title: string;
  options: string[];
  /**
   * An index into `options`: with ['Camera', 'Library', 'Cancel'] it is 2, and dismissing the
   * drawn sheet reports 2.
   */
  cancelButtonIndex: number;
};

type Shown = { request: SheetRequest; onPick: (index: number) => void };
/**
 * Null outside the provider; the drawn route then does nothing and `onPick` is not called.
 */
const ShowSheet = createContext<((shown: Shown) => void) | null>(null);

/**
 * A bottom sheet of options: the system sheet on iOS, a drawn one on Android (under the
 * OptionSheetProvider at the root). `onPick` gets the index of the option picked; a touch
 * outside the sheet or the back key reports the cancel entry.
 */
export function useOptionSheet() {
  const show = useContext(ShowSheet);
  // Under the provider `show` is a state setter, whose identity React keeps, so callers get the
  // same function on each render.
  return useCallback(
    (request: SheetRequest, onPick: (index: number) => void) => {
      if (Platform.OS === 'ios') {
        ActionSheetIOS.showActionSheetWithOptions(
          {
            title: request.title,
            options: request.options,
            cancelButtonIndex: request.cancelButtonIndex,
          },
          onPick,
        );
      } else show?.({ request, onPick });
    },
    [show],
  );
}

/** The host of the drawn option sheet, at the root. */
export function OptionSheetProvider({ children }: { children: ReactElement }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const pick = (index: number) => {
    // Closing comes first: if `onPick` asks for another sheet, that later update wins over this
    // null and the new sheet appears. `shown` below is still this render's value.
    setShown(null);
    shown?.onPick(index);
  };
  const cancel = () => shown && pick(shown.request.cancelButtonIndex);
  return (
    <ShowSheet.Provider value={setShown}>
      {children}
      {shown && (
        <Modal transparent animationType="fade" visible onRequestClose={cancel}>
          <Pressable style={styles.backdrop} onPress={cancel} accessible={false} />
          <View style={styles.sheet} testID="option-sheet">
            <Text style={styles.title} accessibilityRole="header">
              {shown.request.title}
            </Text>
            {shown.request.options.map((option, index) => (
              <Pressable
                key={option}
                style={({ pressed }) => [styles.option, pressed && styles.pressed]}
                onPress={() => pick(index)}
                accessibilityRole="button"
              >
                <Text style={styles.optionText}>{option}</Text>
              </Pressable>
            ))}
          </View>
        </Modal>
      )}
    </ShowSheet.Provider>
  );
}

const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#fff',
    paddingTop: 16,
    paddingBottom: 8,
  },
  title: {
    fontSize: 14,
    fontWeight: '600',
    color: '#215086',
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  option: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
  pressed: { backgroundColor: '#EBEBEB' },
  optionText: { fontSize: 16, color: '#000' },
});
