import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ACCENT, WHITE } from '@/theme/colors';

interface Props {
  children: ReactNode;
  /** Back to the screen below; absent on the bottom screen, which offers to try again. */
  onBack?: () => void;
}

/**
 * Catches what one screen throws while it draws: that screen shows a short message with a way
 * back, the error goes to the log, and the screens below keep running.
 */
export class ScreenBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    console.log(error);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    const { onBack } = this.props;
    const label = onBack ? 'Go back' : 'Try again';
    return (
      <View style={styles.panel} testID="screen-failed">
        <Text style={styles.message} accessibilityRole="alert">
          This screen could not be shown.
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          style={styles.button}
          onPress={() => (onBack ? onBack() : this.setState({ failed: false }))}
        >
          <Text style={styles.buttonText}>{label}</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { fontSize: 16, textAlign: 'center' },
  button: { backgroundColor: ACCENT, borderRadius: 20, paddingHorizontal: 20, paddingVertical: 10 },
  buttonText: { color: WHITE, fontSize: 16 },
});
