import { settings } from './buildSettings';
import { requestConsent } from './ads';

/** Asks the consent service with the build's publisher; it decides whether to show its form. */
export const askForConsent = (): Promise<boolean> =>
  requestConsent({
    publisherId: settings.consentPublisherId,
    privacyPolicyUrl: settings.privacyPolicyUrl,
    testMode: false,
    testDeviceId: '',
  });
