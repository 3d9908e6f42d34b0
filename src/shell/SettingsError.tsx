import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { SettingProblem } from '../api/settings';
import { hideBootSplash } from '../platform/bootSplash';

/** Shown instead of the app when a build setting breaks its form; names the setting, never its value. */
export function SettingsError({ problems }: { problems: SettingProblem[] }) {
  useEffect(hideBootSplash, []);
  return (
    <ScrollView contentContainerStyle={styles.screen}>
      <Text style={styles.title} accessibilityRole="header">
        Kestrow cannot start
      </Text>
      <Text style={styles.lead}>This build has settings that are not valid:</Text>
      {problems.map((p) => (
        <View key={p.name} style={styles.item}>
          <Text style={styles.name}>{p.name}</Text>
          <Text style={styles.problem}>{p.problem}</Text>
        </View>
      ))}
    </ScrollView>
  );
}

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
