import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { ToastLayer } from './toast';
import { FormButton } from './Form';
import { colors } from './theme';
import { ANY_ORIENTATION } from './orientations';
import { t } from '../i18n';

const PROMPT_ID = 'verification-dialog-prompt';

export type DialogAction = { label: string; onPress: () => void };

type Props = {
  visible: boolean;
  /** The dialog's fields, top to bottom. */
  children: ReactNode;
  /** The buttons side by side, left to right; the last is the main action. */
  actions: DialogAction[];
};

/**
 * The SMS-code dialog: it slides in over the whole screen, which stays visible behind it, dimmed.
 * Only its own buttons close it; the back key does not.
 */
export function VerificationDialog({ visible, children, actions }: Props) {
  // Mounted only while shown: a dialog opened later then lies above one opened earlier, on the
  // web (where each modal is a portal added at mount) as on phones.
  if (!visible) return null;
  return (
    <Modal
      transparent
      visible
      animationType="slide"
      onRequestClose={() => undefined}
      supportedOrientations={ANY_ORIENTATION}
      aria-labelledby={PROMPT_ID}
    >
      <KeyboardAvoidingView
        style={styles.dim}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          keyboardShouldPersistTaps="always"
          contentContainerStyle={styles.scroll}
          testID="verification-dialog"
        >
          <View style={styles.panel}>
            <Text style={styles.prompt} nativeID={PROMPT_ID}>
              {t('code.prompt')}
            </Text>
            {children}
            <View style={styles.actions}>
              {actions.map((action, i) => (
                <View key={action.label} style={styles.action}>
                  <FormButton
                    label={action.label}
                    onPress={action.onPress}
                    variant={i === actions.length - 1 ? 'primary' : 'secondary'}
                    onLight
                  />
                </View>
              ))}
            </View>
          </View>
        </ScrollView>
        <ToastLayer />
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.2)' },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  panel: {
    width: '100%',
    maxWidth: 420,
    alignSelf: 'center',
    backgroundColor: '#ffffff',
    borderRadius: 16,
    padding: 20,
    gap: 12,
  },
  prompt: { fontSize: 16, color: colors.ink, textAlign: 'center', marginBottom: 4 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 4 },
  action: { flexGrow: 1, flexBasis: 90 },
});
