/*
 * Lays out a modal for drawing a signature and leaves each decision to its parent, which owns
 * `visible`, the ref to the pad and the handlers. A button calls its handler with no drawing
 * attached; the drawing comes out of the pad itself, through `onSave`, or `onEmpty` when nothing
 * was drawn. The state kept here is the measured room around the pad, which `padSize` turns into
 * the drawing area.
 */
import { useState, type RefObject } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { SignaturePad, type PadViewMode, type SignaturePadHandle } from '../platform/signaturePad';
import { padSize } from './cardLayout';
import { t } from '../i18n';
import { Cross } from './shapes';

const MAX_STROKE_WIDTH = 5;

/**
 * Ties the modal's `aria-labelledby` to the title's `nativeID`, so both must use the same value.
 */
const TITLE_ID = 'signature-dialog-title';

/** The round close button keeps its drawn size; its pressable box reaches the minimum target. */
const CLOSE_DRAWN = 25;
const CLOSE_TARGET = 44;
const CLOSE_INSET = (CLOSE_TARGET - CLOSE_DRAWN) / 2;

/** A green dark enough for the white label to reach 4.5 : 1. */
export const SAVE_GREEN = '#27873E';

type Props = {
  visible: boolean;
  viewMode: PadViewMode;
  padRef: RefObject<SignaturePadHandle | null>;
  onSaveEvent: (pngBase64: string) => void;
  /** "Save" found nothing drawn. */
  onEmptySave: () => void;
  /** The signature box's width over its height, which the drawing area takes. */
  padAspect: number;
  saveSign: () => void;
  resetSign: () => void;
  /**
   * Shared by the back key, the round close button and "Cancel". The dialog does not hide itself:
   * it stays until the parent turns `visible` off.
   */
  cancelSignature: () => void;
};

/**
 * The signature dialog: a pad with "Save", "Clear" and "Cancel". The back key cancels. The pad is
 * drawn in the signature box's proportions, as large as the dialog allows, so that what is drawn
 * fills the box on the card.
 */
export function SignatureDialog({
  visible,
  viewMode,
  padRef,
  onSaveEvent,
  onEmptySave,
  padAspect,
  saveSign,
  resetSign,
  cancelSignature,
}: Props) {
  // Null until the first layout, during which the pad area stretches over the whole room.
  const [room, setRoom] = useState<{ width: number; height: number } | null>(null);
  const onRoom = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Handing back the same object for an unchanged size lets React skip the render. With `known`
    // still null the width test fails first, so `known.height` is not reached.
    setRoom((known) =>
      known?.width === width && known.height === height ? known : { width, height },
    );
  };
  // In a room of 600 × 200 with an aspect of 2.5 the height decides: 200 × 2.5 = 500, so the pad
  // is 500 × 200. The room's size comes from its own flex, not from the pad inside it, so sizing
  // the pad does not change what was measured.
  const size = room && padSize(room.width, room.height, padAspect);
  // On iOS the pad is held to 'portrait' with its border on, whatever `viewMode` says; elsewhere
  // the prop goes through and the border is off.
  const ios = Platform.OS === 'ios';
  return (
    <Modal
      transparent
      animationType="slide"
      visible={visible}
      supportedOrientations={['landscape']}
      onRequestClose={cancelSignature}
      aria-labelledby={TITLE_ID}
    >
      <View style={styles.backdrop}>
        <View style={styles.panel}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('common.close')}
            style={styles.close}
            onPress={cancelSignature}
          >
            <View style={styles.closeDisc}>
              <Cross size={11} inset={1} colour="#FFFFFF" strokeWidth={2} />
            </View>
          </Pressable>
          <Text style={styles.title} accessibilityRole="header" nativeID={TITLE_ID}>
            {t('signature.prompt')}
          </Text>
          <View style={styles.padRoom} onLayout={onRoom}>
            <View style={[styles.padArea, size ?? styles.fill]} testID="signature-pad-area">
              <SignaturePad
                ref={padRef}
                viewMode={ios ? 'portrait' : viewMode}
                maxStrokeWidth={MAX_STROKE_WIDTH}
                showBorder={ios}
                onSave={onSaveEvent}
                onEmpty={onEmptySave}
                label={t('signature.pad')}
                style={styles.fill}
              />
            </View>
          </View>
          <View style={styles.buttons}>
            <DialogButton label={t('signature.save')} color={SAVE_GREEN} onPress={saveSign} />
            <DialogButton label={t('signature.clear')} color="#5B6B7C" onPress={resetSign} />
            <DialogButton label={t('common.cancel')} color="#E02424" onPress={cancelSignature} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Has no `accessibilityLabel`, so the visible label is also what a screen reader speaks. `flex: 1`
 * gives the buttons equal shares of the row.
 */
function DialogButton({
  label,
  color,
  onPress,
}: {
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      style={[styles.button, { backgroundColor: color }]}
      onPress={onPress}
    >
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * The close box is placed at 6 - 9.5 = -3.5, partly outside the panel, which puts the disc itself
 * 6 from the top and right edges. It is rendered before the title, so `zIndex` keeps it in front.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)', justifyContent: 'center' },
  panel: {
    flex: 1,
    marginVertical: '2%',
    marginHorizontal: 12,
    backgroundColor: '#F2F4F7',
    borderRadius: 10,
    paddingTop: 12,
    paddingBottom: 12,
    paddingHorizontal: 12,
  },
  close: {
    position: 'absolute',
    top: 6 - CLOSE_INSET,
    right: 6 - CLOSE_INSET,
    width: CLOSE_TARGET,
    height: CLOSE_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1,
  },
  closeDisc: {
    width: CLOSE_DRAWN,
    height: CLOSE_DRAWN,
    borderRadius: CLOSE_DRAWN / 2,
    backgroundColor: '#E02424',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    fontSize: 16,
    fontWeight: 'bold',
    textAlign: 'center',
    letterSpacing: 1.2,
    color: '#1A1A1A',
    marginBottom: 10,
    // Clear of the close button, whatever the text size.
    marginHorizontal: CLOSE_TARGET - CLOSE_INSET,
  },
  padRoom: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  padArea: { backgroundColor: '#FFFFFF', borderRadius: 8, overflow: 'hidden' },
  fill: { flex: 1, alignSelf: 'stretch' },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 10 },
  button: {
    flex: 1,
    minHeight: 44,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
});
