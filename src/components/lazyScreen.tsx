import { type ComponentProps, type ComponentType, lazy, Suspense, useState } from 'react';

import { ScreenLoading } from './ScreenLoading';

type AnyComponent = ComponentType<any>;

export type LazyScreen<C extends AnyComponent> = ComponentType<ComponentProps<C>> & {
  /** Fetches the code ahead of the screen; once it is in, the screen shows at once. */
  preload(): Promise<void>;
};

/** A screen whose code is fetched when it is first shown, with a progress panel until then. */
export function lazyScreen<C extends AnyComponent>(
  load: () => Promise<C>,
  fallback: ComponentType | null = ScreenLoading,
): LazyScreen<C> {
  let loaded: C | null = null;
  let loading: Promise<C> | null = null;
  const fetch = () => {
    // A fetch that failed (offline) is tried again next time.
    loading ??= load().then(
      (component) => (loaded = component),
      (error) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy(() => fetch().then((component) => ({ default: component })));
  const Fallback = fallback;
  function Screen(props: ComponentProps<C>) {
    // Already fetched: drawn in this render, with no moment of progress panel. Decided once per
    // screen drawn: switching over when the code arrives would mount the screen afresh, losing
    // its state, the next time what is around it draws.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={Fallback ? <Fallback /> : null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  Screen.preload = () => fetch().then(() => undefined);
  return Screen;
}
