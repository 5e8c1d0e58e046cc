import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ACCENT, WHITE } from '@/theme/colors';

/**
 * The main screen's panel while its first lists fill. In the browser it takes the place of the
 * copy the entry draws before the screens' code has run (startup/loadingPanelPage.ts), which must
 * look the same.
 */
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
