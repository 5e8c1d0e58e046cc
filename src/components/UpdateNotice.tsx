import { lazy, Suspense, useSyncExternalStore } from 'react';

import { subscribeUpdate, updateReady } from '@/services/appUpdates';

// Its snack bar is loaded only when there is something to say: most starts have nothing.
const UpdateSnackbar = lazy(() => import('./UpdateSnackbar'));

/** Says that a newer build is ready; it opens at the next start, or now with "Reload". */
export function UpdateNotice() {
  const ready = useSyncExternalStore(subscribeUpdate, updateReady, updateReady);
  if (!ready) return null;
  return (
    <Suspense fallback={null}>
      <UpdateSnackbar />
    </Suspense>
  );
}
