// Every screen under the phone presets, with the app's native adapters: only the libraries'
// native sides are stand-ins (test/setup-native).
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Location from 'expo-location';
import * as MailComposer from 'expo-mail-composer';
import { Linking, Platform, Share } from 'react-native';

import { pageSays, webViews } from '../fakeWebView';
import { renderInApp, renderScreen } from '../render';
import { disk, Paths } from './fakeFileSystem';
import { adSdk } from './googleMobileAds';
import { setShared, shared } from '@/global';
import type { SnapshotLike } from '@/model/post';
import { Post } from '@/model/post';
import { startAdMob } from '@/main';
import { Contact } from '@/pages/contact';
import { askConsentAgain, MyDrawer } from '@/pages/drawer';
import { HomePage } from '@/pages/home';
import type { ListName } from '@/pages/home/feeds';
import { MyFavoritesPage } from '@/pages/home/myFavorites';
import { dealRoute, listName } from '@/pages/home/liveLists';
import { ExploreNearbyPlaces } from '@/pages/home/nearPlaces';
import { MySettingsPage } from '@/pages/home/settings';
import { PostDetail } from '@/pages/post_detail';
import { VideoDetail } from '@/pages/video_detail';
import { settings } from '@/services/buildSettings';
import { resetConsentForTests } from '@/services/consent';

// The device services answer as each test says.
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
// The real module is spread in first, so exports the tests do not replace keep working. The
// availability check has no answer of its own: a test that sends mail must give it one before
// pressing Send.
jest.mock('expo-mail-composer', () => ({
  ...jest.requireActual('expo-mail-composer'),
  isAvailableAsync: jest.fn(),
  composeAsync: jest.fn(async () => ({ status: 'sent' })),
}));

/**
 * The fake disk is looked up by the full address as text, so the trailing slash is cut before
 * joining. A doubled slash would name a different file from the one the app writes.
 */
const WISHLIST = `${Paths.document.uri.replace(/\/$/, '')}/korvanafavorites.dat`;
const deal = (i: number) =>
  new Post(`k${i}`, `Deal ${i}`, `https://shop.example/${i}`, null, 'ebay', `US $${i}`, 'US $99');

/**
 * Each console.log call becomes one entry, its arguments joined by spaces. Tests read this where
 * the log is the only sign of a refusal or a failure.
 */
let lines: string[];
// The disk, the ad SDK, the consent state and the web view list live in modules, so they outlast a
// test and are put back here. clearAllMocks forgets recorded calls but keeps the mocks'
// implementations.
beforeEach(() => {
  jest.clearAllMocks();
  disk.reset();
  adSdk.reset();
  resetConsentForTests();
  // Emptied in place: the fake web views and this file share this one array, and an imported name
  // cannot be assigned a new one.
  webViews.length = 0;
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((...args) => {
    lines.push(args.map(String).join(' '));
  });
});
// Restoring undoes the spies and the replaced appStoreId. The clock is put back here because a
// test that fails halfway would not reach a last line of its own, and later tests would run on
// fake time.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

// Guards the preset itself: the platform branches further down mean something only when the run is
// for one of the two phones.
it(`runs on ${Platform.OS}`, () => {
  expect(['ios', 'android']).toContain(Platform.OS);
});

describe('ads and consent', () => {
  // The library's own test units for this platform (its package exports only its entry).
  const { TestIds } = jest.requireActual(
    '../../node_modules/react-native-google-mobile-ads/src/TestIds',
  );
  // Advancing by zero fires the timers already due and lets waiting promises settle. Inside act,
  // the state changes that follow are rendered before the next expectation.
  const flushAll = () => act(async () => jest.advanceTimersByTimeAsync(0));
  // Compares the whole entry, so a load has to be counted together with its unit id, as in `load
  // ${unitId}`.
  const countOf = (call: string) => adSdk.calls.filter((c) => c === call).length;
  // Stands in for the live lists. The page's own callback is kept under the list's name, and a
  // test adds a deal by calling added.deals(...), which exists only after the page has rendered
  // and subscribed.
  const dealsFeed = () => {
    const added = {} as Record<ListName, (s: SnapshotLike) => void>;
    const subscribe = (list: ListName, onAdded: (s: SnapshotLike) => void) => {
      added[list] = onAdded;
      return () => {};
    };
    return { added, subscribe };
  };
  beforeEach(() => {
    setShared({ interstitialMoPubAd: null });
  });

  it('asks the consent service before it starts the ad SDK and loads the start-up ad', async () => {
    // startAdMob returns the function that does the starting, hence the second pair of brackets.
    startAdMob()();
    await waitFor(() => expect(adSdk.calls).toContain(`load ${settings.interstitialUnitId}`));
    // The whole log is compared, so the order counts: the ad object is created before consent is
    // asked, but its load comes after the SDK is initialized. Waiting for the load first ensures
    // the last entry is there.
    expect(adSdk.calls).toEqual([
      `create ${settings.interstitialUnitId}`,
      'consent info {"testDeviceIdentifiers":[]}',
      'consent form',
      'initialize',
      `load ${settings.interstitialUnitId}`,
    ]);
  });

  it("uses this platform's own app id and the library's test units by default", () => {
    const appIds = {
      android: 'ca-app-pub-3940256099942544~3347511713',
      ios: 'ca-app-pub-3940256099942544~1458002511',
    };
    expect(settings.adAppId).toBe(appIds[Platform.OS as 'ios' | 'android']);
    expect(settings.pageBannerUnitId).toBe(TestIds.BANNER);
    expect(settings.listBannerUnitId).toBe(TestIds.BANNER);
    expect(settings.interstitialUnitId).toBe(TestIds.INTERSTITIAL);
  });

  it('puts up one consent form when start-up and the main screen both ask', async () => {
    // The clock is faked before anything starts, so that timers set during start-up are fake too
    // and the 1100 ms below pass at once.
    jest.useFakeTimers();
    adSdk.consentRequired = true;
    const { subscribe } = dealsFeed();
    startAdMob()();
    renderInApp(<HomePage subscribe={subscribe} />);
    await act(async () => jest.advanceTimersByTimeAsync(1100));
    expect(screen.getByLabelText('Open menu')).toBeTruthy();
    // The main screen asked while the start-up form is still up: it waits for that one.
    expect(adSdk.mostFormsOpen).toBe(1);
    // The most forms open at one time would still be 1 if a second form followed the first, so the
    // number of forms shown is checked as well.
    expect(countOf('consent form')).toBe(1);
    // No ad is asked for before the answer.
    expect(adSdk.calls).not.toContain('initialize');
    // The query form gives an empty list when nothing matches, where getAllByTestId would throw.
    expect(screen.queryAllByTestId('native-banner')).toHaveLength(0);
    // Both the start-up and the main screen were waiting for this answer. The counts of exactly
    // one below show that the two together still initialize the SDK and load the start-up ad once.
    await act(async () => adSdk.answerConsentForms());
    await flushAll();
    expect(countOf('initialize')).toBe(1);
    expect(countOf(`load ${settings.interstitialUnitId}`)).toBe(1);
    expect(screen.getAllByTestId('native-banner').length).toBeGreaterThan(0);
  });

  it('requests no ad while consent does not allow them, and starts them once it does', async () => {
    jest.useFakeTimers();
    adSdk.consentRequired = true;
    adSdk.consentUnreachable = true;
    const { added, subscribe } = dealsFeed();
    startAdMob()();
    renderInApp(<HomePage subscribe={subscribe} />);
    await act(async () => {
      // The deal is pushed before the clock moves, so the 1100 ms cover its way onto the screen
      // too. The card is then found by its price, US $1.
      added.deals({ key: 'a', val: () => ({ site: 'ebay', price: 'US $1' }) });
      await jest.advanceTimersByTimeAsync(1100);
    });
    // The screen itself is all there; the banners keep their places, empty.
    expect(screen.getByLabelText('US $1')).toBeTruthy();
    expect(screen.queryAllByTestId('native-banner')).toHaveLength(0);
    expect(screen.getAllByTestId('ad-banner-held').length).toBeGreaterThan(0);
    expect(adSdk.calls).not.toContain('initialize');
    // Looks for a load of any unit, banner or interstitial, not just the start-up ad's.
    expect(adSdk.calls.some((c) => c.startsWith('load '))).toBe(false);
    expect(lines.some((l) => l.includes('consent-update-failed'))).toBe(true);

    // Asked again from the drawer once the service answers: the ads start then.
    adSdk.consentUnreachable = false;
    // The form stays open until the test answers it, so act ends with one open form and the ads
    // still waiting. Start-up is not run again: the answer alone has to set the ads going.
    await act(async () => askConsentAgain());
    expect(adSdk.openForms).toHaveLength(1);
    await act(async () => adSdk.answerConsentForms());
    await flushAll();
    expect(countOf('initialize')).toBe(1);
    expect(countOf(`load ${settings.interstitialUnitId}`)).toBe(1);
    expect(screen.getAllByTestId('native-banner').length).toBeGreaterThan(0);
  });

  it('does not show the start-up ad again while its show is under way', async () => {
    startAdMob()();
    await waitFor(() => expect(adSdk.interstitials).toHaveLength(1));
    const native = adSdk.interstitials[0];
    // The load must have been requested before the native side reports it done, otherwise the
    // event would come ahead of the request it answers.
    await waitFor(() => expect(adSdk.calls).toContain(`load ${native.unitId}`));
    native.emit('loaded');
    const ad = shared.interstitialAd!;
    expect(await ad.isLoaded()).toBe(true);
    // Two pulls to refresh in a row: the second finds no ad to show, and no error.
    await ad.show();
    // The ad stops counting as loaded once it has been shown, before any closed event. That is
    // what turns the second show into a quiet no-op and keeps the native show count at 1.
    expect(await ad.isLoaded()).toBe(false);
    await expect(ad.show()).resolves.toBeUndefined();
    expect(countOf(`show ${native.unitId}`)).toBe(1);
    // Closing is what fetches the next ad: the load count goes from the 1 of start-up to 2.
    native.emit('closed');
    expect(countOf(`load ${native.unitId}`)).toBe(2);
  });
});

describe('main screen', () => {
  it('shows the deals with the ad network banners and asks the consent service', async () => {
    jest.useFakeTimers();
    const added = {} as Record<ListName, (s: SnapshotLike) => void>;
    const subscribe = (list: ListName, onAdded: (s: SnapshotLike) => void) => {
      added[list] = onAdded;
      return () => {};
    };
    renderInApp(<HomePage subscribe={subscribe} />);
    // The clock is advanced synchronously here. The async act still waits for the promises this
    // sets off before the screen is examined.
    await act(async () => {
      added.deals({ key: 'a', val: () => ({ site: 'ebay', price: 'US $1' }) });
      jest.advanceTimersByTime(1100);
    });
    expect(screen.getByLabelText('US $1')).toBeTruthy();
    expect(screen.getAllByTestId('native-banner').length).toBeGreaterThan(0);
    expect(screen.queryByText(/Test ad/)).toBeNull();
    expect(adSdk.calls).toContain('consent form');
  });
});

describe('deal detail', () => {
  it('keeps the wishlist in its file, shares the deal and opens it in the store', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // Answers yes, so that a check made before opening a link does not stop it on a machine
    // without a store app.
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const list = [deal(1), deal(2)];
    // The casts to never get past the screen's prop types, as the test hands over just the route.
    renderScreen('PostDetail', PostDetail as never, dealRoute(list, list[0], 'deals'));

    fireEvent.press(await screen.findByLabelText('Add to wishlist'));
    await waitFor(() => expect(disk.text(WISHLIST)).toContain('Deal 1'));
    // Written aside and renamed into place; the file itself is never deleted.
    expect(disk.log).toContain(`move ${WISHLIST}.new ${WISHLIST}`);
    expect(disk.log).not.toContain(`delete ${WISHLIST}`);

    fireEvent.press(screen.getByLabelText('Share'));
    await waitFor(() => expect(share).toHaveBeenCalled());
    expect(share.mock.calls[0][0]).toMatchObject({ message: 'https://shop.example/1' });

    fireEvent.press(screen.getByLabelText('Open in store'));
    await waitFor(() => expect(open).toHaveBeenCalledWith('https://shop.example/1'));
  });

  it('shows the deals kept in the wishlist file', async () => {
    // Put on the disk before rendering, because the page reads the file when it starts. The
    // content is a JSON array with one object per deal.
    disk.put(WISHLIST, JSON.stringify([deal(7).toJson()]));
    renderInApp(<MyFavoritesPage />);
    // The page shows its cards after a one-second loading panel.
    expect(await screen.findByText('US $7', {}, { timeout: 3000 })).toBeTruthy();
  });
});

describe('video detail', () => {
  it('plays in the YouTube page of a web view and talks to it', async () => {
    setShared({ interstitialMoPubAd: null });
    global.fetch = jest.fn(async () => ({ json: async () => ({ title: 'Unboxing' }) })) as never;
    // The key v appears twice, in the post and in the route: the screen has to find this video in
    // the named list by it.
    const video = new Post('v', 'Unboxing', 'https://youtu.be/dQw4w9WgXcQ', null, null, 'US $5');
    renderScreen('VideoDetail', VideoDetail as never, { list: listName([video]), key: 'v' });
    await waitFor(() => expect(webViews.length).toBeGreaterThan(0));
    // Plays the part of the page inside the web view. The screen's reply lands in posted, so
    // playVideo there shows that it waits for no further event after playerReady.
    await pageSays(webViews[0], { eventType: 'playerReady' });
    expect(webViews[0].posted).toContain('playVideo');
  });
});

describe('nearby shops', () => {
  it('draws the Leaflet page in a web view at the position the location service gives', async () => {
    // Permission and position are both set before rendering, since the screen asks for them as it
    // starts.
    jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue({
      status: Location.PermissionStatus.GRANTED,
    } as never);
    jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue({
      coords: { latitude: 48.8566, longitude: 2.3522 },
    } as never);
    // One shop comes back, its position given as latitude then longitude, a short way from the
    // user's own.
    global.fetch = jest.fn(async () => ({
      ok: true,
      status: 200,
      json: async () => ({
        results: { items: [{ position: [48.857, 2.353], title: 'Shop 1', vicinity: '1 Rue' }] },
      }),
    })) as never;
    renderScreen('ExploreNearbyPlaces', ExploreNearbyPlaces as never, undefined as never);
    await waitFor(() => expect(webViews.length).toBeGreaterThan(0));
    const page = (webViews[0].props.source as { html: string }).html;
    // The latitude is written into the HTML itself, so the map opens at the user's position
    // without a later message.
    expect(page).toContain('48.8566');
    await pageSays(webViews[0], {
      type: 'camera',
      camera: {
        center: { latitude: 48.8566, longitude: 2.3522 },
        zoom: 15,
        width: 400,
        height: 800,
      },
    });
  });

  it('says so when the location is refused', async () => {
    jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue({
      status: Location.PermissionStatus.DENIED,
    } as never);
    renderScreen('ExploreNearbyPlaces', ExploreNearbyPlaces as never, undefined as never);
    // On an array, toContain compares whole entries, so the logged line has to match this text to
    // the letter.
    await waitFor(() => expect(lines).toContain('Permission Dennied'));
  });
});

describe('drawer, contact and settings', () => {
  it('sends the contact mail through the mail composer', async () => {
    jest.mocked(MailComposer.isAvailableAsync).mockResolvedValue(true);
    renderScreen('Contact', Contact as never, undefined as never);
    fireEvent.changeText(screen.getByLabelText('Subject'), 'Hello');
    fireEvent.changeText(screen.getByLabelText('Body'), 'A question');
    fireEvent.press(screen.getByLabelText('Send'));
    await waitFor(() => expect(MailComposer.composeAsync).toHaveBeenCalled());
    expect(jest.mocked(MailComposer.composeAsync).mock.calls[0][0]).toMatchObject({
      recipients: [settings.contactRecipient],
    });
    // The subject is only searched for the typed word, so the app may put text of its own around
    // it.
    expect(jest.mocked(MailComposer.composeAsync).mock.calls[0][0].subject).toContain('Hello');
  });

  it('switches the dark theme on the settings screen', async () => {
    renderScreen('MySettingsPage', MySettingsPage as never, undefined as never);
    // The platform's own switch: `value` on iOS, `on` on Android.
    const isOn = () => {
      // Looked up afresh on each call, because a render after the switch gives the element new
      // props. With ?? a value of false on iOS is kept, where || would pass on to the missing `on`
      // and give undefined.
      const { props } = screen.getByLabelText('Dark mode');
      return props.value ?? props.on;
    };
    await screen.findByLabelText('Dark mode');
    expect(isOn()).toBe(false);
    await act(async () => fireEvent(screen.getByLabelText('Dark mode'), 'valueChange', true));
    expect(isOn()).toBe(true);
  });

  it("opens the platform's own store page from Rate", async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    // Only the iOS address is built from this id; Android's uses storeAppId. The replacement is
    // undone by restoreAllMocks.
    jest.replaceProperty(settings, 'appStoreId', '1234567890');
    renderInApp(<MyDrawer color="#000" onClose={() => {}} />);
    fireEvent.press(screen.getByLabelText('Rate'));
    await waitFor(() => expect(open).toHaveBeenCalled());
    const address = open.mock.calls[0][0];
    if (Platform.OS === 'android')
      expect(address).toBe(`market://details?id=${settings.storeAppId}`);
    else expect(address).toBe('itms-apps://apps.apple.com/app/id1234567890');
  });

  it('asks consent again from Consent, the stored answer reset first', async () => {
    renderInApp(<MyDrawer color="#000" onClose={() => {}} />);
    fireEvent.press(screen.getByLabelText('Consent'));
    await waitFor(() => expect(adSdk.calls).toContain('consent form'));
    // The log was emptied before the test and start-up is not run here, so the first entry comes
    // from the press itself.
    expect(adSdk.calls[0]).toBe('consent reset');
  });
});
