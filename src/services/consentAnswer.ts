// What the consent service last said in this run, for everything that requests ads. No ad is
// requested while it is being asked or once it said ads may not be requested. Before it is first
// asked ads are not held back: start-up asks before any screen draws one.
import { useStoreVersion } from '@/hooks/useStore';
import { Store } from '@/model/store';

export type AdsPermission = 'not asked' | 'asking' | 'allowed' | 'refused';

let permission: AdsPermission = 'not asked';
const changes = new Store();
let waiting: (() => void)[] = [];

export function adsPermission(): AdsPermission {
  return permission;
}

export function setAdsPermission(next: AdsPermission): void {
  if (next === permission) return;
  permission = next;
  changes.notify();
  if (next !== 'allowed') return;
  const run = waiting;
  waiting = [];
  run.forEach((start) => start());
}

/** Runs `start` once, as soon as the consent service has said ads may be requested. */
export function whenAdsAllowed(start: () => void): void {
  if (permission === 'allowed') start();
  else waiting.push(start);
}

/** Whether an ad may be requested now. */
export function adsMayBeRequested(): boolean {
  return permission === 'not asked' || permission === 'allowed';
}

/** The same, for a view that draws an ad: it is rebuilt when the answer changes. */
export function useAdsMayBeRequested(): boolean {
  useStoreVersion(changes);
  return adsMayBeRequested();
}

/** Test hook: as at the start of a run. */
export function resetAdsPermissionForTests(): void {
  permission = 'not asked';
  waiting = [];
  changes.notify();
}
