import { settings } from './buildSettings';
import { consentAllowsAds, requestConsent } from './ads';
import { resetAdsPermissionForTests, setAdsPermission } from './consentAnswer';

let inFlight: Promise<boolean> | null = null;

/**
 * Asks the consent service with the build's publisher; it decides whether to show its form and
 * yields whether ads may be requested. One request at a time: asking again while one is under
 * way joins it, so two callers never put up two forms.
 */
export function askForConsent(): Promise<boolean> {
  if (inFlight) return inFlight;
  setAdsPermission('asking');
  const asking = requestConsent({
    publisherId: settings.consentPublisherId,
    privacyPolicyUrl: settings.privacyPolicyUrl,
    testMode: false,
    testDeviceId: '',
  }).then(
    (allowed) => {
      setAdsPermission(allowed ? 'allowed' : 'refused');
      return allowed;
    },
    async (e: unknown) => {
      // An answer given before still holds when the service cannot be asked now.
      const allowed = await consentAllowsAds().catch(() => false);
      setAdsPermission(allowed ? 'allowed' : 'refused');
      throw e;
    },
  );
  inFlight = asking;
  const done = () => {
    if (inFlight === asking) inFlight = null;
  };
  asking.then(done, done);
  return asking;
}

/** Test hook: no request under way and nothing answered, as at the start of a run. */
export function resetConsentForTests(): void {
  inFlight = null;
  resetAdsPermissionForTests();
}
