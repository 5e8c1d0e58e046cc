import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, type TextStyle, type ViewStyle } from 'react-native';
import { Snackbar } from '@/components/paper/Snackbar';

export interface SnackMessage {
  text: string;
  style?: ViewStyle;
  textStyle?: TextStyle;
}

const SHOWN_MS = 3000;

/**
 * A screen's snack bar: `show` replaces the message on display; `host` is placed last in the
 * screen. Nothing is shown once the screen has gone.
 */
export function useSnackBar() {
  const [message, setMessage] = useState<(SnackMessage & { id: number }) | null>(null);
  const mounted = useRef(true);
  const counter = useRef(0);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const show = useCallback((m: string | SnackMessage) => {
    if (!mounted.current) return;
    const next = typeof m === 'string' ? { text: m } : m;
    setMessage({ ...next, id: ++counter.current });
  }, []);
  const host = (
    <Snackbar
      key={message?.id}
      visible={message !== null}
      onDismiss={() => setMessage(null)}
      duration={SHOWN_MS}
      style={[styles.bar, message?.style]}
      accessibilityLiveRegion="polite"
    >
      {message ? (
        message.textStyle ? (
          // Paper draws a plain string in its own text style; a styled message brings its own.
          <Text style={message.textStyle}>{message.text}</Text>
        ) : (
          message.text
        )
      ) : (
        ''
      )}
    </Snackbar>
  );
  return { show, host, message: message?.text ?? null };
}

const styles = StyleSheet.create({
  bar: { marginBottom: 8 },
});
