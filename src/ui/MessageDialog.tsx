import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { ToastLayer } from './toast';
import { colors } from './theme';
import { ANY_ORIENTATION } from './orientations';
import { t } from '../i18n';
import { textLangProps } from './lang';

const TITLE_ID = 'message-dialog-title';

const onWeb = Platform.OS === 'web';

type Props = {
  visible: boolean;
  title: string | undefined;
  message: string | undefined;
  /** The screen's "Ok" handler. */
  onOk: () => void;
  /**
   * A touch outside the box. It closes the dialog without the "Ok" handler; the screen clears its
   * flag here, so that its next showing opens the dialog again.
   */
  onDismiss: () => void;
};

/**
 * The in-screen message box with one "Ok". The back key does not close it; in a browser, Escape
 * does what a touch outside does. The keyboard goes from "Ok" straight on, past the outside.
 */
export function MessageDialog({ visible, title, message, onOk, onDismiss }: Props) {
  // Mounted only while shown: a dialog opened later then lies above one opened earlier, on the
  // web (where each modal is a portal added at mount) as on phones.
  if (!visible) return null;
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={onWeb ? onDismiss : () => undefined}
      supportedOrientations={ANY_ORIENTATION}
      aria-labelledby={TITLE_ID}
    >
      <View style={styles.layer}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel={t('dialog.closeMessage')}
          focusable={!onWeb}
          aria-hidden={onWeb}
          testID="message-dialog-outside"
        />
        <View style={styles.box} accessibilityRole="alert" testID="message-dialog">
          <Text style={styles.title} testID="message-dialog-title" nativeID={TITLE_ID}>
            {title}
          </Text>
          {message ? (
            <Text
              style={styles.message}
              testID="message-dialog-message"
              {...textLangProps(message)}
            >
              {message}
            </Text>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('common.ok')}
            onPress={onOk}
            style={({ pressed }) => [styles.ok, pressed && styles.pressed]}
          >
            <Text style={styles.okText}>{t('common.ok')}</Text>
          </Pressable>
        </View>
        <ToastLayer />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  box: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: '#ffffff',
    borderRadius: 14,
    paddingTop: 22,
    paddingHorizontal: 22,
    paddingBottom: 10,
  },
  title: { fontSize: 19, fontWeight: '700', color: colors.ink, textAlign: 'center' },
  message: {
    fontSize: 15,
    color: colors.inkMuted,
    textAlign: 'center',
    marginTop: 10,
  },
  ok: {
    alignSelf: 'flex-end',
    marginTop: 14,
    minWidth: 72,
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: 10,
    paddingHorizontal: 16,
    alignItems: 'center',
    borderRadius: 8,
  },
  pressed: { backgroundColor: '#e8eef5' },
  okText: { fontSize: 16, fontWeight: '700', color: colors.accent },
});
