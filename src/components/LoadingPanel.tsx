import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ACCENT, WHITE } from '@/theme/colors';

/** The main screen during its start delay: the accent colour, a white progress circle. */
export function LoadingPanel() {
  return (
    <View style={styles.loading} testID="loading-panel" accessibilityLabel="Loading">
      <ActivityIndicator color={WHITE} size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: ACCENT, alignItems: 'center', justifyContent: 'center' },
});
