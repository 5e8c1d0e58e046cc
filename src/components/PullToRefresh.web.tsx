/*
 * Adds a drag-down refresh gesture around any content in the browser. Listeners bound once follow
 * a drag in local variables and copy its damped distance into state, which places and turns the
 * indicator. Releasing far enough calls the latest onRefresh; from then on the caller's refreshing
 * prop decides whether the spinner shows. The children get undefined in place of a refresh
 * control.
 */
import { MaterialIcons } from '@/components/icons';
import { type ReactElement, type ReactNode, useEffect, useRef, useState } from 'react';
import type { RefreshControlProps } from 'react-native';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ACCENT, WHITE } from '@/theme/colors';

interface Props {
  refreshing: boolean;
  onRefresh: () => void;
  children: (refreshControl: ReactElement<RefreshControlProps> | undefined) => ReactNode;
}

/**
 * Measured on the damped distance, not the raw drag: 64 takes about 107 pixels of movement, and
 * the cap of 96 is reached at 160.
 */
const THRESHOLD = 64;
const MAX_PULL = 96;

/**
 * Walks up from the pressed element and stops before the host. An element counts only if its
 * content overflows it; null means nothing under the pointer scrolls.
 */
function scrollableAncestor(from: EventTarget | null, host: HTMLElement): HTMLElement | null {
  let el = from instanceof HTMLElement ? from : null;
  while (el && el !== host) {
    const overflow = getComputedStyle(el).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight)
      return el;
    el = el.parentElement;
  }
  return null;
}

// Browsers have no pull-to-refresh for inner lists: a downward drag (touch or mouse) that starts
// with the list at its top pulls the indicator down, and letting go far enough refreshes.
export function PullToRefresh({ refreshing, onRefresh, children }: Props) {
  const hostRef = useRef<View>(null);
  const [pull, setPull] = useState(0);
  // Lets the listeners, bound once, call the newest callback without being bound again at each
  // render.
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const host = hostRef.current as unknown as HTMLElement | null;
    // The listeners need a DOM element; where the ref holds something else, the gesture is left
    // off.
    if (!host || typeof host.addEventListener !== 'function') return;
    // Null means no drag is being followed, and move and up then do nothing.
    let startY: number | null = null;
    let distance = 0;
    const down = (e: PointerEvent) => {
      // Button 0 is the main mouse button and also a touch contact.
      if (e.button !== 0) return;
      const scroller = scrollableAncestor(e.target, host);
      // Decided once, at the press: a drag that begins with the list scrolled down stays a plain
      // scroll even if it reaches the top. Below zero counts as the top as well.
      startY = !scroller || scroller.scrollTop <= 0 ? e.clientY : null;
      distance = 0;
    };
    const move = (e: PointerEvent) => {
      if (startY === null) return;
      const dy = e.clientY - startY;
      // Back at or above the start the indicator is hidden, but the drag goes on and can pull
      // again.
      if (dy <= 0) {
        if (distance > 0) setPull((distance = 0));
        return;
      }
      // A drag of 50 pixels gives 30; beyond 160 it stays at 96.
      distance = Math.min(dy * 0.6, MAX_PULL);
      setPull(distance);
      e.preventDefault();
    };
    const up = () => {
      if (startY === null) return;
      startY = null;
      if (distance >= THRESHOLD) onRefreshRef.current();
      distance = 0;
      setPull(0);
    };
    host.addEventListener('pointerdown', down);
    // Move and release are heard on the window, so a drag that leaves the host is still followed
    // and ended. The passive option lets move call preventDefault.
    window.addEventListener('pointermove', move, { passive: false });
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    return () => {
      host.removeEventListener('pointerdown', down);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
  }, []);

  // The spinner rests at 38.4, while a full pull reaches 57.6. A pull of 32, half the threshold,
  // shows the arrow turned 135 degrees at 0.675 opacity.
  const offset = refreshing ? THRESHOLD * 0.6 : pull * 0.6;
  const shown = refreshing || pull > 0;
  return (
    <View ref={hostRef} style={styles.host}>
      {children(undefined)}
      {shown ? (
        <View
          style={[styles.indicator, { transform: [{ translateY: offset }] }]}
          pointerEvents="none"
          accessibilityLabel={refreshing ? 'Refreshing' : 'Pull to refresh'}
          testID="refresh-indicator"
        >
          {refreshing ? (
            <ActivityIndicator color={ACCENT} size="small" />
          ) : (
            // While dragging, the arrow turns with the pull and is whole once letting go refreshes.
            <View
              testID="refresh-arrow"
              style={{
                opacity: 0.35 + 0.65 * Math.min(1, pull / THRESHOLD),
                transform: [{ rotate: `${Math.round((pull / THRESHOLD) * 270)}deg` }],
              }}
            >
              <MaterialIcons name="refresh" size={24} color={ACCENT} />
            </View>
          )}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Turning off text selection keeps a mouse drag from selecting the list's text. The indicator lies
 * over the content, so a pull does not shift the list.
 */
const styles = StyleSheet.create({
  host: { flex: 1, userSelect: 'none' } as object,
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: WHITE,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
  },
});
