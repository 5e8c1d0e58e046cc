import { fireEvent, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';

import { shared } from '@/global';
import { main } from '@/main';
import { PushNotificationsManager } from '@/push_notifications';
import { settings } from '@/services/buildSettings';
import { adCalls, FullScreenAdHost } from './services/ads.web';
import { fakePlatform, PlatformError } from './services/platformChannels.web';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
const mockPhysical = { width: 1080, height: 1920, ratio: 3 };
jest.mock('@/services/screen', () => ({
  ...jest.requireActual('@/services/screen'),
  readPhysicalScreen: () => mockPhysical,
}));
jest.mock('@/push_notifications', () => {
  const init = jest.fn(() => new Promise(() => {}));
  return { PushNotificationsManager: { get: () => ({ init }) } };
});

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

  it('starts every service in order and shows the root without waiting for any', async () => {
    const channel: unknown[] = [];
    // The second network never answers: start-up must not wait for it.
    fakePlatform.serve('mopub', (method, args) => {
      channel.push([method, args]);
      return new Promise(() => {});
    });
    main();
    expect(adCalls).toEqual([
      { target: 'admob', call: `initialize ${settings.adAppId}` },
      { target: `interstitial ${settings.interstitialUnitId}`, call: 'load' },
    ]);
    expect(PushNotificationsManager.get().init).toHaveBeenCalledTimes(1);
    expect(channel).toEqual([
      ['initialize', { testMode: false, adUnitId: settings.secondInterstitialUnitId }],
    ]);
    expect(shared.interstitialAd).not.toBeNull();
    expect(registerRootComponent).toHaveBeenCalledTimes(1);
    await flush();
    expect(shared.interstitialMoPubAd).toBeNull();
  });

  it.each([
    [1080, 1920, 3, false],
    [1200, 1920, 1.5, true],
    [1200, 1920, 2, true],
    [800, 1280, 2, false],
  ])('classes a %i × %i screen at ratio %f as a tablet: %s', (width, height, ratio, tablet) => {
    Object.assign(mockPhysical, { width, height, ratio });
    shared.isiPad = !tablet;
    main();
    expect(shared.isiPad).toBe(tablet);
  });

  it('leaves the second network ad absent when the platform has no such network', async () => {
    main();
    await flush();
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
