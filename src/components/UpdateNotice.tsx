import { lazy, Suspense } from 'react';

import { useStoreVersion } from '@/hooks/useStore';
import { updateChanges, updateReady } from '@/services/appUpdates';

// Its snack bar is loaded only when there is something to say: most starts have nothing.
const UpdateSnackbar = lazy(() => import('./UpdateSnackbar'));

/** Says that a newer build is ready; it opens at the next start, or now with "Reload". */
export function UpdateNotice() {
  useStoreVersion(updateChanges);
  if (!updateReady()) return null;
  return (
    <Suspense fallback={null}>
      <UpdateSnackbar />
    </Suspense>
  );
}
