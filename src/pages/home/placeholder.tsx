/*
 * Draws a centred title over a fainter "Coming soon" line, both in the theme's text color, and
 * labels the whole area with the title followed by "page" for screen readers and tests.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/theme/useAppTheme';

/** Stands in for a page that is not in this build yet. */
export function PlaceholderPage({ title }: { title: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.page} accessibilityLabel={`${title} page`}>
      <Text style={[styles.text, { color: theme.textColor }]}>{title}</Text>
      <Text style={[styles.sub, { color: theme.textColor }]}>Coming soon</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  text: { fontSize: 22, fontWeight: 'bold' },
  sub: { fontSize: 14, marginTop: 6, opacity: 0.7 },
});
