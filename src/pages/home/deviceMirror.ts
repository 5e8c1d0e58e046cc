// Keeps the device record in step with what the install holds: its saved searches and its alert
// settings, each written whole whenever it changes. Started after the first lists, so neither
// sign-in nor these reads delay them.
import { recordSearches, recordSettings } from '@/services/deviceRecord';
import { startDeviceIdentity } from '@/services/deviceIdentity';

import {
  alertSettingsState,
  deviceZone,
  loadAlertSettings,
  onAlertSettingsChange,
  toDeviceSettings,
} from './alertSettings';
import { whenListsLoaded } from './feeds';
import { loadSavedSearches, onSavedSearchesChange, savedSearchesState } from './savedSearches';
import { whenIdle } from './storedLists';

/** How long the start waits for the first lists before going ahead in an idle spell. */
export const LISTS_WAIT_MS = 10_000;

/** Mirrors both parts from now on, once each has been read; yields what stops it. */
export function mirrorDeviceRecord(): () => void {
  const searches = () => {
    const s = savedSearchesState();
    // Before the file is read the empty list on show is no copy of it.
    if (s.loaded) recordSearches(s.searches);
  };
  const settings = () => {
    const s = alertSettingsState();
    if (s.loaded) recordSettings(toDeviceSettings(s.settings, deviceZone()));
  };
  const offSearches = onSavedSearchesChange(searches);
  const offSettings = onAlertSettingsChange(settings);
  loadSavedSearches().then(searches, (e) => console.log(e));
  loadAlertSettings().then(settings, (e) => console.log(e));
  return () => {
    offSearches();
    offSettings();
  };
}

let started = false;

/** Signs in and starts the mirror once per run: when the first lists are in, or later at idle. */
export function startDeviceRecord(): void {
  const start = () => {
    if (started) return;
    started = true;
    startDeviceIdentity();
    mirrorDeviceRecord();
  };
  whenListsLoaded(start);
  // Offline the lists may never load from the database: sign-in then waits for its own retries.
  setTimeout(() => whenIdle(start), LISTS_WAIT_MS);
}
