/*
 * Shows the alert at the head of the shared alert queue as a modal and reports the pressed button
 * back to that queue. Nothing is kept here: answering changes the queue, whose subscription
 * redraws the host with the next alert or with nothing. Requests to close the modal are ignored,
 * so an alert ends only through one of its buttons, and one raised without buttons gets a single
 * OK.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { answerAlert, shownAlert, subscribeAlerts } from '../platform/alertQueue';
import { t } from '../i18n';
import { textLangProps } from './lang';

/**
 * One fixed id is enough because a single alert is drawn at a time.
 */
const TITLE_ID = 'alert-title';

/** Draws the browser's system alerts, one at a time, above everything else. */
export function AlertHost() {
  // React compares snapshots by identity, so `shownAlert` has to return the same object until the
  // queue changes.
  const current = useSyncExternalStore(subscribeAlerts, shownAlert);
  if (!current) return null;
  return (
    <Modal
      transparent
      animationType="none"
      visible
      onRequestClose={() => undefined}
      aria-labelledby={TITLE_ID}
    >
      <View style={styles.backdrop}>
        <View style={styles.box} accessibilityRole="alert">
          <Text style={styles.title} nativeID={TITLE_ID}>
            {current.title}
          </Text>
          {current.message ? (
            <Text style={styles.message} {...textLangProps(current.message)}>
              {current.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {(current.buttons.length ? current.buttons : [{ text: t('alert.ok') }]).map(
              (button, i) => (
                <Pressable
                  key={`${button.text}-${i}`}
                  accessibilityRole="button"
                  onPress={() => answerAlert(current.id, button)}
                  style={styles.button}
                >
                  <Text style={styles.buttonText}>{button.text}</Text>
                </Pressable>
              ),
            )}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * At its full 340 px the box has 300 px inside its padding: four buttons of the minimum 64 px fit
 * in a row (256), and a fifth (320) wraps.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    backgroundColor: '#fff',
    borderRadius: 12,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    width: '100%',
    maxWidth: 340,
  },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', color: '#000' },
  message: { fontSize: 14, textAlign: 'center', color: '#333', marginTop: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, flexWrap: 'wrap' },
  button: {
    minHeight: 44,
    minWidth: 64,
    paddingVertical: 10,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 16, fontWeight: '600', color: '#215086' },
});
