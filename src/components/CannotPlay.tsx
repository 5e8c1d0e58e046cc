/*
 * Fills a video's place with a grey logo and a message, and adds a button only when the caller
 * hands in a retry handler. It keeps no state, so the notice stays until the parent renders
 * something else.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { YouTubeLogo } from './YouTubeLogo';

/**
 * Shared by the logo, the message and the button's outline, so they keep one tone; the button's
 * text is lighter.
 */
const GREY = '#9E9E9E';

/** In place of a video that cannot play; with `onRetry`, a way to try again. */
export function CannotPlay({ onRetry }: { onRetry?: () => void }) {
  return (
    <View style={styles.nothing} accessibilityLabel="This video cannot be played">
      <YouTubeLogo size={48} color={GREY} />
      <Text style={styles.text}>This video cannot be played</Text>
      {onRetry ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Try again"
          onPress={onRetry}
          style={styles.retry}
        >
          <Text style={styles.retryText}>Try again</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  nothing: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: GREY, fontSize: 14, marginTop: 8 },
  retry: {
    marginTop: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: GREY,
  },
  retryText: { color: '#E0E0E0', fontSize: 14 },
});
