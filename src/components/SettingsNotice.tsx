/*
 * Draws one line of text per settings problem in a box pinned near the bottom of its parent, with
 * a close button beside the lines. The problems are a prop that is only read; the one piece of
 * state is whether the user has closed the box.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { SettingProblem } from '@/model/buildSettingsCheck';

/**
 * A small notice over the screen for a build made with settings the app cannot use; the app runs
 * on regardless, and the notice goes when dismissed.
 */
export function SettingsNotice({ problems }: { problems: readonly SettingProblem[] }) {
  // Lives in this component alone, so a fresh mount shows the notice again.
  const [dismissed, setDismissed] = useState(false);
  // The hook stays above this return, so that it runs on every render, whether or not anything is
  // drawn.
  if (dismissed || problems.length === 0) return null;
  return (
    <View style={styles.notice} accessibilityRole="alert" testID="settings-notice">
      <MaterialIcons name="warning" size={20} color={TEXT} style={styles.icon} />
      <View style={styles.lines}>
        {problems.map((p) => (
          <Text key={p.variable} style={styles.text}>
            {p.message}
          </Text>
        ))}
      </View>
      <Pressable
        onPress={() => setDismissed(true)}
        accessibilityRole="button"
        accessibilityLabel="Dismiss"
        hitSlop={8}
        style={styles.close}
      >
        <MaterialIcons name="close" size={20} color={TEXT} />
      </Pressable>
    </View>
  );
}

/**
 * Must be declared before `styles`, which reads it while the module loads.
 */
const TEXT = '#3B2600';

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    left: 8,
    right: 8,
    bottom: 72,
    flexDirection: 'row',
    alignItems: 'flex-start',
    padding: 10,
    borderRadius: 6,
    backgroundColor: '#FFE8A3',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  icon: { marginRight: 8, marginTop: 1 },
  lines: { flex: 1 },
  text: { color: TEXT, fontSize: 13, lineHeight: 18 },
  close: { marginLeft: 8, padding: 2 },
});
