import { type ComponentProps, type ComponentType, lazy, Suspense } from 'react';

import { ScreenLoading } from './ScreenLoading';

/** A screen whose code is fetched when it is first shown, with a progress panel until then. */
export function lazyScreen<C extends ComponentType<any>>(
  load: () => Promise<C>,
  fallback: ComponentType | null = ScreenLoading,
): ComponentType<ComponentProps<C>> {
  const Lazy = lazy(() => load().then((component) => ({ default: component })));
  const Fallback = fallback;
  function LazyScreen(props: ComponentProps<C>) {
    return (
      <Suspense fallback={Fallback ? <Fallback /> : null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
