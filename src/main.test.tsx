import { fireEvent, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';

import { shared } from './global';
import { main } from './main';
import { adCalls, FullScreenAdHost } from './services/ads.web';
import { fakePlatform, PlatformError } from './services/platformChannels.web';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('start-up', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
    adCalls.length = 0;
    shared.interstitialAd = null;
    shared.interstitialMoPubAd = null;
    (registerRootComponent as jest.Mock).mockClear();
  });
  afterEach(() => {
    log.mockRestore();
    fakePlatform.reset();
  });

  it('prepares the ads, classes the device and shows the root without waiting', async () => {
    main();
    expect(registerRootComponent).toHaveBeenCalledTimes(1);
    expect(adCalls.map((c) => c.call)).toEqual([expect.stringMatching(/^initialize /), 'load']);
    expect(shared.interstitialAd).not.toBeNull();
    expect(typeof shared.isiPad).toBe('boolean');
    await flush();
    // Without the second network in the build its ad never exists.
    expect(shared.interstitialMoPubAd).toBeNull();
  });

  it('creates the second network ad once the platform answers, even with an error', async () => {
    fakePlatform.serve('mopub', async () => {
      throw new PlatformError('INIT');
    });
    main();
    expect(shared.interstitialMoPubAd).toBeNull();
    await flush();
    expect(shared.interstitialMoPubAd).not.toBeNull();
  });

  it('loads the start-up ad again after it is closed', async () => {
    main();
    await flush();
    const ad = shared.interstitialAd!;
    expect(await ad.isLoaded()).toBe(true);
    await ad.show();
    adCalls.length = 0;
    render(<FullScreenAdHost />);
    fireEvent.press(screen.getByLabelText('Close ad'));
    expect(adCalls.map((c) => c.call)).toEqual(['load']);
  });
});
