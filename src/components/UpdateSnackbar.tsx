import { StyleSheet } from 'react-native';

import { Snackbar } from '@/components/paper/Snackbar';
import { applyUpdate } from '@/services/appUpdates';

export default function UpdateSnackbar() {
  return (
    <Snackbar
      visible
      // Stays until taken or the app closes: the next start takes the new build anyway.
      onDismiss={() => {}}
      duration={Number.POSITIVE_INFINITY}
      action={{ label: 'Reload', onPress: applyUpdate, accessibilityLabel: 'Reload' }}
      style={styles.bar}
      accessibilityLiveRegion="polite"
    >
      A new version is ready
    </Snackbar>
  );
}

// Above the main screen's bottom bar, whose buttons it would otherwise hide.
const styles = StyleSheet.create({ bar: { marginBottom: 64 } });
