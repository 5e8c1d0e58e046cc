/*
 * Runs the web module's consent functions together with the dialog its host draws, from the
 * request through a pressed button to the stored answer. The state lives outside the components,
 * so each test clears it before it renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { consentAllowsAds, FullScreenAdHost, requestConsent, resetConsent } from './ads/index.web';
import { clearConsentForTests } from './consentStandIn';

const REQUEST = {
  publisherId: 'pub-1',
  privacyPolicyUrl: 'https://x.invalid/privacy',
  testMode: false,
  testDeviceId: '',
};

describe('the consent stand-in', () => {
  beforeEach(() => {
    // Clearing tells no reader, so it comes before the render: a dialog already drawn would stay
    // up.
    clearConsentForTests();
    render(<FullScreenAdHost />);
  });

  it('asks no visitor never asked, and lets ads be requested for them', async () => {
    await expect(requestConsent(REQUEST)).resolves.toBe(true);
    await expect(consentAllowsAds()).resolves.toBe(true);
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
  });

  it.each([
    ['Consent', true],
    ['Do not consent', false],
  ])(
    'after a reset asks once; "%s" is stored and answered without asking again',
    async (choice, yes) => {
      // Stores "unknown", which is not the same as nothing stored: only "unknown" brings up the
      // dialog, while a visitor with no entry is let through.
      resetConsent();
      let first: Promise<boolean> = Promise.resolve(false);
      let second: Promise<boolean> = Promise.resolve(false);
      act(() => {
        first = requestConsent(REQUEST);
        // The screen asks again at every rebuild: still one dialog.
        second = requestConsent(REQUEST);
      });
      expect(screen.getAllByTestId('consent-dialog')).toHaveLength(1);
      // The async `act` lets the promises settle and the host redraw without the dialog before the
      // checks go on.
      await act(async () => fireEvent.press(screen.getByLabelText(choice)));
      await expect(first).resolves.toBe(yes);
      await expect(second).resolves.toBe(yes);
      expect(screen.queryByTestId('consent-dialog')).toBeNull();
      await expect(requestConsent(REQUEST)).resolves.toBe(yes);
      await expect(consentAllowsAds()).resolves.toBe(yes);
      expect(screen.queryByTestId('consent-dialog')).toBeNull();
      // A reset makes the stored answer unknown again.
      resetConsent();
      // Nobody answers this one; the open request is dropped by the clearing before the next test.
      act(() => {
        void requestConsent(REQUEST);
      });
      expect(screen.getByTestId('consent-dialog')).toBeTruthy();
    },
  );
});
