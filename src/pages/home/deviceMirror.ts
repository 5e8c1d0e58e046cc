// Keeps the device record in step with what the install holds: its saved searches and its alert
// settings, each written whole whenever it changes. Started a while after the first lists, in an
// idle spell, so that neither sign-in (its code is fetched then) nor these reads compete with the
// first screen's lists and pictures; changes made meanwhile are written once it is signed in.
import { recordSearches, recordSettings } from '@/services/deviceRecord';
import { startDeviceIdentity } from '@/services/deviceIdentity';

import {
  alertSettingsState,
  deviceZone,
  loadAlertSettings,
  onAlertSettingsChange,
  toDeviceSettings,
} from './alertSettings';
import { onFirstListsLoaded } from './feeds';
import { loadSavedSearches, onSavedSearchesChange, savedSearchesState } from './savedSearches';
import { whenIdle } from './storedLists';

/** How long the start waits for the first lists before going ahead in an idle spell. */
export const LISTS_WAIT_MS = 10_000;
/** How long after the first lists it starts: the first screen's pictures come first. */
export const AFTER_LISTS_MS = 5_000;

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

/** Signs in and starts the mirror once per run: after the first lists are in, or later at idle. */
export function startDeviceRecord(): void {
  const start = () => {
    if (started) return;
    started = true;
    startDeviceIdentity();
    mirrorDeviceRecord();
  };
  onFirstListsLoaded(() => setTimeout(() => whenIdle(start), AFTER_LISTS_MS));
  // Offline the lists may never load from the database: sign-in then waits for its own retries.
  setTimeout(() => whenIdle(start), LISTS_WAIT_MS);
}
