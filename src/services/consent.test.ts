/*
 * Drives `askForConsent` against spied functions of the web ads module and checks two results
 * together: the promise its caller gets and the permission `adsPermission` reports to whatever
 * draws ads. A spy replaces one answer only, so a later request in the same test reaches the
 * module's own code.
 */
import * as ads from './ads/index.web';
import { askForConsent, resetConsentForTests } from './consent';
import { adsPermission } from './consentAnswer';
import { clearConsentForTests } from './consentStandIn';

describe('asking for consent', () => {
  beforeEach(() => {
    clearConsentForTests();
    resetConsentForTests();
  });
  afterEach(() => jest.restoreAllMocks());

  it('holds ads back while it asks, and then follows the answer', async () => {
    let answer!: (allowed: boolean) => void;
    // Left open until `answer` is called, so the state while asking can be looked at.
    jest
      .spyOn(ads, 'requestConsent')
      .mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const first = askForConsent();
    expect(adsPermission()).toBe('asking');
    // A second caller joins the request under way.
    expect(askForConsent()).toBe(first);
    expect(ads.requestConsent).toHaveBeenCalledTimes(1);
    answer(false);
    await expect(first).resolves.toBe(false);
    expect(adsPermission()).toBe('refused');
    // Once answered, the next caller asks anew.
    await expect(askForConsent()).resolves.toBe(true);
    // The one-time answer is used up: this request found a visitor never asked, for whom ads are
    // allowed.
    expect(adsPermission()).toBe('allowed');
  });

  it.each([
    [true, 'allowed'],
    [false, 'refused'],
  ])(
    'keeps to the answer held already (ads allowed: %s) when the service fails, and says why',
    async (held, permission) => {
      // The caller must get this very error back, even though the permission is settled from the
      // held answer.
      const failure = new Error('consent-update-failed');
      jest.spyOn(ads, 'requestConsent').mockRejectedValueOnce(failure);
      jest.spyOn(ads, 'consentAllowsAds').mockResolvedValueOnce(held);
      await expect(askForConsent()).rejects.toBe(failure);
      expect(adsPermission()).toBe(permission);
    },
  );
});
