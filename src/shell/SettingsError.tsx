/*
 * Draws the page that lists a build's faulty settings, one box for each problem with the setting's
 * name above its text. The text is found from the problem's code through a table of message ids,
 * which `t` turns into the active language. The table is typed over the whole set of codes, so a
 * new code without an entry does not compile. The setting's name is also the list key, so a name
 * may occur only once in `problems`.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ProblemCode, SettingProblem } from '../api/settings';
import { t, type MessageId } from '../i18n';
import { hideBootSplash } from '../platform/bootSplash';

/** Each problem's text in the active language (the English one is `PROBLEMS`). */
export const PROBLEM_KEYS: Record<ProblemCode, MessageId> = {
  apiBase: 'settings.problem.apiBase',
  appKey: 'settings.problem.appKey',
  developmentValue: 'settings.problem.developmentValue',
  https: 'settings.problem.https',
  httpsInRelease: 'settings.problem.httpsInRelease',
  httpsOrLoopback: 'settings.problem.httpsOrLoopback',
  iosStoreId: 'settings.problem.iosStoreId',
  notAddress: 'settings.problem.notAddress',
  notSet: 'settings.problem.notSet',
  privacyPage: 'settings.problem.privacyPage',
  release: 'settings.problem.release',
  storeQuery: 'settings.problem.storeQuery',
  timeLimit: 'settings.problem.timeLimit',
  uploadShorter: 'settings.problem.uploadShorter',
  uuid: 'settings.problem.uuid',
};

/** Shown instead of the app when a build setting breaks its form; names the setting, never its value. */
export function SettingsError({ problems }: { problems: SettingProblem[] }) {
  // Runs once, after the first draw: there is no image to wait for here, so the boot splash can go
  // as soon as the text is in place.
  useEffect(hideBootSplash, []);
  return (
    <ScrollView contentContainerStyle={styles.screen}>
      <Text style={styles.title} accessibilityRole="header">
        {t('settings.title')}
      </Text>
      <Text style={styles.lead}>{t('settings.lead')}</Text>
      {problems.map((p) => (
        <View key={p.name} style={styles.item}>
          <Text style={styles.name}>{p.name}</Text>
          <Text style={styles.problem}>{t(PROBLEM_KEYS[p.code])}</Text>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * `flexGrow` on the scrolled content lets a short list fill the window and sit in its middle,
 * while a long one grows past the window and scrolls.
 */
const styles = StyleSheet.create({
  screen: { flexGrow: 1, backgroundColor: '#215086', padding: 24, justifyContent: 'center' },
  title: { color: '#fff', fontSize: 24, fontWeight: 'bold', marginBottom: 12 },
  lead: { color: '#fff', fontSize: 16, marginBottom: 12 },
  item: {
    backgroundColor: 'rgba(255,255,255,0.12)',
    borderRadius: 8,
    padding: 12,
    marginBottom: 8,
  },
  name: { color: '#fff', fontWeight: 'bold', fontSize: 14 },
  problem: { color: '#fff', fontSize: 14, marginTop: 4 },
});
