import { useIsFocused } from '@react-navigation/native';
import { useEffect } from 'react';
import { BackHandler, Platform } from 'react-native';

/**
 * Android's back closes what `open` says is open, before the stack goes back or the app is left.
 * Only while its screen is the one shown: a screen pushed over it keeps its own back.
 */
export function useBackToClose(open: boolean, close: () => void): void {
  const focused = useIsFocused();
  useEffect(() => {
    // Only Android has the control; the browser's stand-in complains when listened to.
    if (Platform.OS !== 'android' || !open || !focused) return;
    // Added after the stack's own listener, so asked first.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [open, focused, close]);
}
