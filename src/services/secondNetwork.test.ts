/*
 * Runs initialisation and the interstitial against a fake platform: handlers given to serve record
 * each call and may throw, and emit plays the events the platform would send. The recorded calls
 * and results are then compared in order.
 */
import { fakePlatform } from '../../test/fakePlatform';
import { MissingPlatformError, PlatformError } from './platformChannels/index.web';
import { createSecondNetworkInterstitial, initializeSecondNetwork } from './secondNetwork';

afterEach(() => fakePlatform.reset());

describe('second ad network', () => {
  it('counts an error answer from the platform as initialised, but not a missing platform', async () => {
    // Started before anything serves 'mopub', so the call finds no platform; the handler
    // registered further down would turn this into an answer.
    const missing = initializeSecondNetwork('unit');
    await expect(missing).rejects.toBeInstanceOf(MissingPlatformError);
    // Said in one plain line: a browser never has the network.
    await expect(missing).rejects.toMatchObject({
      message: 'The second ad network is not available in a browser',
      stack: 'The second ad network is not available in a browser',
    });
    const calls: unknown[] = [];
    fakePlatform.serve('mopub', async (method, args) => {
      calls.push([method, args]);
      throw new PlatformError('INIT_FAILED');
    });
    await expect(initializeSecondNetwork('unit')).resolves.toBeUndefined();
    expect(calls).toEqual([['initialize', { testMode: false, adUnitId: 'unit' }]]);
  });

  it('loads and shows through its channel and reloads itself after dismissal', async () => {
    const calls: string[] = [];
    fakePlatform.serve('mopub/interstitialAd', async (method, args) => {
      calls.push(`${method} ${String(args.adUnitId)}`);
      // Both loads fail this way, so load() has to swallow a PlatformError or the awaited one
      // would end the test.
      if (method === 'loadInterstitialAd') throw new PlatformError('NO_FILL');
    });
    const results: string[] = [];
    const ad = createSecondNetworkInterstitial('u1', (r) => results.push(r), true);
    await ad.load();
    await ad.show();
    fakePlatform.emit('mopub/interstitialAd_u1', { event: 'displayed' });
    fakePlatform.emit('mopub/interstitialAd_u1', { event: 'dismissed' });
    // A known event, but on another ad unit's channel: CLICKED must not appear in the results.
    fakePlatform.emit('mopub/interstitialAd_other', { event: 'clicked' });
    // The reload is started by the dismissal without being awaited; this lets pending promise
    // steps run first.
    await Promise.resolve();
    expect(results).toEqual(['DISPLAYED', 'DISMISSED']);
    expect(calls).toEqual([
      'loadInterstitialAd u1',
      'showInterstitialAd u1',
      'loadInterstitialAd u1',
    ]);
    ad.dispose();
  });
});
