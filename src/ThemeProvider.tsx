import { createContext, type ReactNode, useContext, useState } from 'react';

import { useStoreVersion } from './hooks/useStore';
import { ThemeState } from './ThemeState';

const ThemeStateContext = createContext<ThemeState | null>(null);

/** Creates the one holder when the root is first built and hands it to the subtree. */
export function ThemeStateProvider({
  children,
  create,
}: {
  children: ReactNode;
  create?: () => ThemeState;
}) {
  const [holder] = useState(() => (create ? create() : new ThemeState()));
  return <ThemeStateContext.Provider value={holder}>{children}</ThemeStateContext.Provider>;
}

/** Reads the holder without subscribing to it. */
export function useThemeState(): ThemeState {
  const holder = useContext(ThemeStateContext);
  if (!holder) throw new Error('useThemeState must be used under ThemeStateProvider');
  return holder;
}

/** Reads the holder and rebuilds the caller on every notification. */
export function useThemeStateSubscription(): boolean {
  const holder = useThemeState();
  useStoreVersion(holder);
  return holder.darkTheme;
}
