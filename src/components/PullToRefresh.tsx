/*
 * Builds a refresh control and hands it to the children function, which decides where it goes.
 */
import type { ReactElement, ReactNode } from 'react';
import type { RefreshControlProps } from 'react-native';
import { RefreshControl } from 'react-native';

import { ACCENT, WHITE } from '@/theme/colors';

interface Props {
  refreshing: boolean;
  onRefresh: () => void;
  /**
   * The caller must put the control on its own scrolling list. The type allows undefined because
   * the web variant passes no control.
   */
  children: (refreshControl: ReactElement<RefreshControlProps> | undefined) => ReactNode;
}

/** The platform's pull-to-refresh control, in the accent colour on white. */
export function PullToRefresh({ refreshing, onRefresh, children }: Props) {
  return (
    <>
      {children(
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[ACCENT]}
          tintColor={ACCENT}
          progressBackgroundColor={WHITE}
        />,
      )}
    </>
  );
}
