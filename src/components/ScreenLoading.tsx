import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ACCENT } from '@/theme/colors';
import { useAppTheme } from '@/theme/useAppTheme';

/** Shown while the code of a screen opened for the first time arrives. */
export function ScreenLoading() {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.box, { backgroundColor: theme.cardColor }]}
      testID="screen-loading"
      accessibilityLabel="Loading"
      accessibilityRole="progressbar"
    >
      <ActivityIndicator color={ACCENT} size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
});
