import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';

import { setShared, shared } from '@/global';
import { AD_RETRY_FIRST_MS, AD_RETRY_MAX_MS, main, startAdMob } from '@/main';
import type { SnapshotLike } from '@/model/post';
import type { SavedSearch } from '@/pages/home/savedSearches';
import { PushNotificationsManager } from '@/push_notifications';
import { settings } from '@/services/buildSettings';
import { askForConsent, resetConsentForTests } from '@/services/consent';

import { fakePlatform } from '../test/fakePlatform';
import { adCalls, FullScreenAdHost, resetConsent, standInAds } from './services/ads/index.web';
import { clearConsentForTests } from './services/consentStandIn';
import { PlatformError } from './services/platformChannels/index.web';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
/**
 * Jest lifts the mock factories above this line and lets them name an outer variable only if it
 * starts with "mock". The tablet cases change this object in place, and their last values stay for
 * later tests.
 */
const mockPhysical = { width: 1080, height: 1920, ratio: 3 };
jest.mock('@/services/screen', () => ({
  ...jest.requireActual('@/services/screen'),
  // The constant is read at the call, not when the factory runs, which is before it has a value.
  readPhysicalScreen: () => mockPhysical,
}));
jest.mock('@/push_notifications', () => {
  // Never settles, so a main that waited for it would not reach registerRootComponent. It is
  // created outside get, so the test's own get() sees the calls main made.
  const init = jest.fn(() => new Promise(() => {}));
  return { PushNotificationsManager: { get: () => ({ init }) } };
});

/**
 * Resolves after the promise steps already queued. It needs the real clock: under fake timers it
 * would hang until the clock is moved.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('start-up', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
    adCalls.length = 0;
    clearConsentForTests();
    resetConsentForTests();
    setShared({ interstitialAd: null });
    setShared({ interstitialMoPubAd: null });
    (registerRootComponent as jest.Mock).mockClear();
  });
  afterEach(async () => {
    // A stand-in ad answers its load a tick later: let the answers of this test's ads arrive
    // now, not inside the next test (where a failure would start a retry on its clock).
    await flush();
    // Restored after the flush, so a failure logged by a late answer is still silenced.
    log.mockRestore();
    fakePlatform.reset();
  });

  it('starts every service in order and shows the root without waiting for any', async () => {
    const channel: unknown[] = [];
    fakePlatform.serve('mopub', (method, args) => {
      channel.push([method, args]);
      return new Promise(() => {});
    });
    main();
    // The ad networks wait for the root: the consent form needs a window to show in, and no
    // network is asked for an ad before consent allows it.
    expect(adCalls).toEqual([]);
    // main only stores the starter in startAds; the root's effect would call it, and the root is
    // not mounted here.
    expect(channel).toEqual([]);
    expect(PushNotificationsManager.get().init).toHaveBeenCalledTimes(1);
    expect(shared.interstitialAd).not.toBeNull();
    expect(registerRootComponent).toHaveBeenCalledTimes(1);
  });

  it('starts the second network once consent allows ads, without waiting for it', async () => {
    const channel: unknown[] = [];
    // The second network never answers: nothing else waits for it.
    fakePlatform.serve('mopub', (method, args) => {
      channel.push([method, args]);
      return new Promise(() => {});
    });
    // The first call creates and shares the ad, the second asks consent and starts the networks.
    startAdMob()();
    await flush();
    expect(channel).toEqual([
      ['initialize', { testMode: false, adUnitId: settings.secondInterstitialUnitId }],
    ]);
    expect(adCalls.map((c) => c.call)).toContain('load');
    // This ad is made only when the second network's start resolves, which it never does here.
    expect(shared.interstitialMoPubAd).toBeNull();
  });

  // Shorter side divided by ratio gives 360, 800, 600 and 400 for the four rows; those at 600 and
  // above are expected to be tablets.
  it.each([
    [1080, 1920, 3, false],
    [1200, 1920, 1.5, true],
    [1200, 1920, 2, true],
    [800, 1280, 2, false],
  ])('classes a %i × %i screen at ratio %f as a tablet: %s', (width, height, ratio, tablet) => {
    Object.assign(mockPhysical, { width, height, ratio });
    // Starts from the opposite answer, so the case passes only if main writes the value.
    setShared({ isiPad: !tablet });
    main();
    expect(shared.isiPad).toBe(tablet);
  });

  it('leaves the second network ad absent when the platform has no such network', async () => {
    startAdMob()();
    await flush();
    expect(shared.interstitialMoPubAd).toBeNull();
  });

  it('creates the second network ad once the platform answers, even with an error', async () => {
    fakePlatform.serve('mopub', async () => {
      // startAdMob only logs a rejected start, so for the ad to appear initializeSecondNetwork has
      // to turn this error into a normal completion.
      throw new PlatformError('INIT');
    });
    startAdMob()();
    expect(shared.interstitialMoPubAd).toBeNull();
    await flush();
    expect(shared.interstitialMoPubAd).not.toBeNull();
  });

  it('asks consent first, then starts the ad SDK, then loads the start-up ad, once', async () => {
    const start = startAdMob();
    expect(adCalls).toEqual([]);
    start();
    // The second call returns at the started flag; the exact list below would otherwise show a
    // second consent request.
    start();
    await flush();
    expect(adCalls).toEqual([
      { target: 'consent', call: `request ${settings.consentPublisherId}` },
      { target: 'admob', call: `initialize ${settings.adAppId}` },
      { target: `interstitial ${settings.interstitialUnitId}`, call: 'load' },
    ]);
  });

  it('loads a start-up ad that failed again, after a wait that doubles up to a limit', async () => {
    // Fake time only: every load, failure and wait runs as the clock is moved.
    jest.useFakeTimers();
    standInAds.loadSucceeds = false;
    try {
      startAdMob()();
      const loads = () => adCalls.filter((c) => c.call === 'load').length;
      await jest.advanceTimersByTimeAsync(1);
      expect(loads()).toBe(1);
      let wait = AD_RETRY_FIRST_MS;
      // The waits run 30, 60, 120, 240, 480 and 960 s, then 1800 s twice, because 1920 is cut to
      // the limit.
      for (let attempt = 2; attempt <= 9; attempt++) {
        // A round moves the clock by wait - 2, then by 3. A retry that comes too early fails the
        // first count, one that comes too late fails the second.
        await jest.advanceTimersByTimeAsync(wait - 2);
        expect(loads()).toBe(attempt - 1);
        // Each failure arrives a tick after its load.
        await jest.advanceTimersByTimeAsync(3);
        expect(loads()).toBe(attempt);
        wait = Math.min(wait * 2, AD_RETRY_MAX_MS);
      }
      expect(wait).toBe(AD_RETRY_MAX_MS);
    } finally {
      // The hooks do not reset this flag, and the flush in afterEach needs real timers, so both
      // are put back even when an expectation fails.
      standInAds.loadSucceeds = true;
      jest.useRealTimers();
    }
  });

  it('requests no ad of either network while consent is refused, and starts both once given', async () => {
    const channel: string[] = [];
    fakePlatform.serve('mopub', async (method) => {
      channel.push(method);
    });
    // The consent form is drawn by this host, so it is mounted before consent is asked.
    render(<FullScreenAdHost />);
    resetConsent();
    act(() => startAdMob()());
    // The main screen asks too, while the form is up: still one form.
    act(() => {
      askForConsent().catch(() => {});
    });
    expect(screen.getAllByTestId('consent-dialog')).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByLabelText('Do not consent')));
    await act(flush);
    expect(adCalls.map((c) => `${c.target} ${c.call}`)).toEqual([
      'consent reset',
      `consent request ${settings.consentPublisherId}`,
    ]);
    expect(channel).toEqual([]);
    expect(shared.interstitialMoPubAd).toBeNull();

    // Asked again (from the drawer) and given: the ads start then.
    resetConsent();
    // startAdMob is not called again: the callback it left with whenAdsAllowed is still waiting
    // and runs on this answer.
    act(() => {
      askForConsent().catch(() => {});
    });
    await act(async () => fireEvent.press(screen.getByLabelText('Consent')));
    await act(flush);
    await act(flush);
    // A partial match, because the log still holds the consent entries from both rounds.
    expect(adCalls.map((c) => c.call)).toEqual(
      expect.arrayContaining([`initialize ${settings.adAppId}`, 'load']),
    );
    expect(channel).toEqual(['initialize']);
    expect(shared.interstitialMoPubAd).not.toBeNull();
  });

  it('loads the start-up ad again after it is closed', async () => {
    main();
    // Creates a second ad that replaces main's in shared, so the ad read below is the one whose
    // loading was started.
    startAdMob()();
    await flush();
    await flush();
    const ad = shared.interstitialAd!;
    expect(await ad.isLoaded()).toBe(true);
    await ad.show();
    // Cleared after the show, so that only calls caused by the close remain.
    adCalls.length = 0;
    render(<FullScreenAdHost />);
    fireEvent.press(screen.getByLabelText('Close ad'));
    // Checked without a flush: with consent given, the closed event calls load directly.
    expect(adCalls.map((c) => c.call)).toEqual(['load']);
  });
});

describe('saved-search alerts', () => {
  it('follow the live lists once the app starts, not when its modules are loaded', async () => {
    jest.useFakeTimers();
    try {
      // Earlier tests have already run main, which registers the arrival listener; a fresh set of
      // modules starts without one. The mocks above still apply inside it.
      await jest.isolateModulesAsync(async () => {
        /* eslint-disable @typescript-eslint/no-require-imports -- loaded anew, in this test */
        const app = require('@/main') as typeof import('@/main');
        const { HomeFeeds } = require('@/pages/home/feeds') as typeof import('@/pages/home/feeds');
        const searches =
          require('@/pages/home/savedSearches') as typeof import('@/pages/home/savedSearches');
        const { BURST_MS } =
          require('@/pages/home/searchAlerts') as typeof import('@/pages/home/searchAlerts');
        /* eslint-enable @typescript-eslint/no-require-imports */
        const lamp: SavedSearch = {
          text: 'lamp',
          stores: {
            aeSearchChecked: true,
            abSearchChecked: true,
            bgSearchChecked: true,
            ebSearchChecked: true,
          },
          categories: {
            dealsChecked: true,
            trendsChecked: true,
            hotsChecked: true,
            newsChecked: true,
          },
        };
        await searches.saveSearch(lamp);
        const added: ((s: SnapshotLike) => void)[] = [];
        const feeds = new HomeFeeds(() => () => {});
        // Stands in for the database subscription: it keeps the callback of the deals list and
        // reports each list as loaded at once, so both deals arrive after the first load.
        feeds.open((list, onAdded, _changed, onLoaded) => {
          if (list === 'deals') added.push(onAdded);
          onLoaded?.();
          return () => {};
        });
        const arrive = async (key: string) => {
          added.forEach((add) =>
            add({ key, val: () => ({ description: 'Desk lamp', site: 'ebay' }) }),
          );
          // Moves the clock past the burst window before the counts are read.
          await jest.advanceTimersByTimeAsync(BURST_MS);
        };
        const newDeals = () => searches.savedSearchesState().counts.get(searches.searchId(lamp));

        await arrive('before');
        // Undefined rather than 0: the search has no entry in the map until a deal is counted for
        // it.
        expect(newDeals()).toBeUndefined();
        app.main();
        await arrive('after');
        // One, not two: the deal that came before main is not counted afterwards.
        expect(newDeals()).toBe(1);
        feeds.close();
      });
    } finally {
      jest.useRealTimers();
    }
  });
});
