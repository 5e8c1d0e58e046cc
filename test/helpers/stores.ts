import { setShared } from '../../src/global';

/** Every store switched on, as a fresh install has them. */
export function allStoresOn(): void {
  setShared({
    aeStoreChecked: true,
    abStoreChecked: true,
    bgStoreChecked: true,
    ebStoreChecked: true,
  });
}
