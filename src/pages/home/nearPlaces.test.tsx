import { createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { standInMap } from '../../../test/mapSurface';
import { setShared, shared } from '@/global';
import type { LatLng } from '@/model/mapProjection';
import type { RootStackParamList } from '@/navigation';
import { settings } from '@/services/buildSettings';
import { readPosition } from '@/services/location';
import { PlatformError } from '@/services/platformChannels/types';
import { lightTheme } from '@/theme/themes';
import { AppProviders } from '@/AppProviders';
import { ExploreNearbyPlaces } from './nearPlaces';

jest.mock('@/services/location', () => ({ readPosition: jest.fn() }));
const read = readPosition as jest.MockedFunction<typeof readPosition>;

const HERE: LatLng = { latitude: 48.8566, longitude: 2.3522 };
const KEY = settings.placesApiKey;

/**
 * Place n lies n thousandths of a degree north and east of HERE, so place 2 is near 48.8586,
 * 2.3542. `extra` is spread last and can therefore overwrite a field, which is how a test gives a
 * place an unusable position.
 */
const place = (n: number, extra: object = {}) => ({
  position: [48.8566 + n / 1000, 2.3522 + n / 1000],
  title: `Shop ${n}`,
  vicinity: `${n} Rue du Test, Paris`,
  // The real service may echo the request's credentials in its links.
  href: `https://places.example.com/places/v1/places/${n}?apiKey=${KEY}`,
  ...extra,
});
const reply = (items: unknown[]) => ({ results: { items } });

/**
 * A promise the test settles by hand, to look at the screen while a request is still running. The
 * promise executor runs at once, so both functions are assigned before they are returned; the `!`
 * tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Only the fields listed here exist on the reply, hence the cast. `ok` follows the status: 200
 * gives true, 401 gives false.
 */
const answer = (body: unknown, status = 200) =>
  ({ ok: status < 300, status, json: async () => body }) as Response;
const fetchMock = jest.fn<Promise<Response>, [string, RequestInit]>();

let lines: string[];
beforeEach(() => {
  standInMap.reset();
  read.mockReset();
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  lines = [];
  // Each call to the log becomes one string, its arguments joined by spaces. An Error is kept as
  // its name and message, such as "Error: no location module", which the tests below compare
  // exactly.
  jest.spyOn(console, 'log').mockImplementation((...args) => {
    lines.push(args.map(String).join(' '));
  });
});
afterEach(() => jest.restoreAllMocks());

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigation = createNavigationContainerRef<RootStackParamList>();

/**
 * The places screen is pushed on top of this one, so going back has somewhere to land and closes
 * the places screen.
 */
function Home({ navigation }: { navigation: { push: (name: 'ExploreNearbyPlaces') => void } }) {
  return (
    <Text accessibilityRole="button" onPress={() => navigation.push('ExploreNearbyPlaces')}>
      Open nearby
    </Text>
  );
}

/** The app's stack with the main screen under the nearby-shops screen, which is opened. */
async function openScreen() {
  render(
    <AppProviders theme={lightTheme} navigationRef={navigation}>
      <Stack.Navigator screenOptions={{ headerTintColor: lightTheme.cardColor }}>
        <Stack.Screen name="HomePage" component={Home as never} />
        <Stack.Screen
          name="ExploreNearbyPlaces"
          component={ExploreNearbyPlaces}
          options={{ title: 'Nearby Shops', headerShown: false }}
        />
      </Stack.Navigator>
    </AppProviders>,
  );
  fireEvent.press(screen.getByText('Open nearby'));
  // Without this the position and the reply, both promises, would still be pending when the caller
  // starts to check.
  await settle();
}

/**
 * An empty async `act` lets promises that are already settled run their continuations, and applies
 * the state updates they cause. It doesn't wait for a `deferred` that is still open.
 */
const settle = () => act(async () => {});
const goBack = () => act(async () => navigation.goBack());
// The native title bar is drawn by the platform; its settings are what there is to see here.
const titleBar = () => screen.UNSAFE_getByProps({ title: 'Nearby Shops' }).props;

async function openWith(items: unknown[]) {
  read.mockResolvedValue(HERE);
  fetchMock.mockResolvedValue(answer(reply(items)));
  await openScreen();
}

describe('ExploreNearbyPlaces', () => {
  it('shows only the progress panel until the places arrive, then the title, banner and map', async () => {
    // The reply is held back so that the waiting state can be checked first; the position is
    // answered at once, so the request has already gone out by then.
    const request = deferred<Response>();
    read.mockResolvedValue(HERE);
    fetchMock.mockReturnValue(request.promise);
    await openScreen();
    expect(screen.getByTestId('progress-panel')).toBeTruthy();
    expect(titleBar().hidden).toBe(true);
    expect(screen.queryByTestId('map-surface')).toBeNull();
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(
      `${settings.placesHost}/places/v1/discover/search` +
        `?at=48.8566,2.3522&size=20&apiKey=${KEY}&tf=plain&q=shopping`,
    );
    expect(init).toEqual({ method: 'GET', headers: { Accept: 'application/json' } });

    // Only now does the reply arrive, and the same mounted screen must swap the panel for the map.
    await act(async () => request.resolve(answer(reply([place(1)]))));
    expect(screen.queryByTestId('progress-panel')).toBeNull();
    expect(titleBar()).toMatchObject({
      hidden: false,
      titleColor: lightTheme.canvasColor,
      titleFontFamily: 'Varela',
      color: lightTheme.cardColor,
    });
    expect(screen.getByLabelText(`Ad banner ${shared.bannerSize.name}`)).toBeTruthy();
    expect(standInMap.created).toEqual({
      center: HERE,
      zoom: 15,
      tiles: { urlTemplate: settings.tileUrlTemplate, subdomains: ['a', 'b', 'c'], cache: false },
    });
    expect(screen.getByLabelText('250 m')).toBeTruthy();
    expect(screen.getByLabelText('Zoom in')).toBeTruthy();
    expect(screen.getByLabelText('Zoom out')).toBeTruthy();
    expect(screen.getByLabelText('My location')).toBeTruthy();
    // The decoded reply, with the key hidden.
    expect(lines).toContain(
      JSON.stringify(reply([place(1)]))
        .split(KEY)
        .join('<hidden>'),
    );
  });

  it('draws one marker per place and one pin for the user, and no more on rebuilds', async () => {
    await openWith([place(1), place(2), place(3)]);
    // Counts what is drawn at the moment of the call, so the same check can run before and after
    // the rebuilds.
    const count = () => ({
      places: screen.getAllByTestId('place-marker').length,
      pins: screen.getAllByTestId('user-pin').length,
    });
    expect(count()).toEqual({ places: 3, pins: 1 });
    // A snack bar (the screen's own state) and a map move both rebuild what is drawn.
    fireEvent.press(screen.getByLabelText('Shop 2'));
    await settle();
    await act(async () => standInMap.gesture({ latitude: 48.857, longitude: 2.353 }, 15.5));
    expect(count()).toEqual({ places: 3, pins: 1 });
  });

  it('shows the title and the address of a tapped place, and the pin says where the user is', async () => {
    await openWith([place(1), place(2)]);
    fireEvent.press(screen.getByLabelText('Shop 2'));
    await settle();
    expect(screen.getByText('Shop 2 : 2 Rue du Test, Paris')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Your location'));
    await settle();
    expect(screen.getByText('This is your location')).toBeTruthy();
  });

  it('skips a place without a usable position rather than failing the whole map', async () => {
    // `null` and a pair with a non-number are both unusable. Of the three places only the first
    // gets a marker, and the user's pin has a test id of its own, so it is not counted.
    await openWith([place(1), place(2, { position: null }), place(3, { position: ['x', 1] })]);
    expect(screen.getAllByTestId('place-marker')).toHaveLength(1);
  });

  describe('stays on the progress panel', () => {
    // Each row holds a name, a function that arranges the failure and the exact log expected. The
    // arranging is a function because the mocks are reset before each test, which would wipe
    // anything set while the table is built. A refused permission logs a fixed line, another
    // platform error logs nothing, and other errors are logged as text.
    it.each([
      [
        'the location permission is refused',
        () => read.mockRejectedValue(new PlatformError('PERMISSION_DENIED')),
        ['Permission Dennied'],
      ],
      [
        'the position cannot be read',
        () => read.mockRejectedValue(new PlatformError('POSITION_UNAVAILABLE')),
        [],
      ],
      [
        'reading the position fails some other way',
        () => read.mockRejectedValue(new Error('no location module')),
        ['Error: no location module'],
      ],
    ])('when %s, without asking for places', async (_, arrange, logged) => {
      arrange();
      await openScreen();
      expect(fetchMock).not.toHaveBeenCalled();
      expect(screen.getByTestId('progress-panel')).toBeTruthy();
      expect(lines).toEqual(logged);
    });

    // The two replies reach the panel by different ways. One without `results.items` causes an
    // error, logged after the reply; an empty list is a valid answer that gives no places, so the
    // reply is the only line.
    it.each([
      ['has no results.items', { results: {} }, /results\.items/],
      ['lists no places', reply([]), null],
    ])('when the reply %s', async (_, body, error) => {
      read.mockResolvedValue(HERE);
      fetchMock.mockResolvedValue(answer(body));
      await openScreen();
      expect(screen.getByTestId('progress-panel')).toBeTruthy();
      // The reply is logged before its places are picked out, so it comes first even when picking
      // them fails.
      expect(lines[0]).toBe(JSON.stringify(body));
      if (error) expect(lines[1]).toMatch(error);
      else expect(lines).toHaveLength(1);
    });
  });

  it('never writes the key to the log, whatever the service answers', async () => {
    read.mockResolvedValue(HERE);
    // The key can leak in two ways: through the failed request's address or body here, and through
    // the `href` links of the successful reply below.
    fetchMock.mockResolvedValueOnce(answer({ message: `bad key ${KEY}` }, 401));
    await openScreen();
    fetchMock.mockResolvedValueOnce(answer(reply([place(1)])));
    // Going back unmounts the screen, so opening it again starts a second request that takes the
    // second answer.
    await goBack();
    fireEvent.press(screen.getByText('Open nearby'));
    await settle();
    // Shows that the key really was sent; otherwise its absence from the log would prove nothing.
    expect(fetchMock.mock.calls[0][0]).toContain(`apiKey=${KEY}`);
    expect(lines.length).toBeGreaterThanOrEqual(2);
    expect(lines[0]).toMatch(/answered 401 to .*apiKey=<hidden>/);
    for (const line of lines) expect(line).not.toContain(KEY);
  });

  it('drops a reply that arrives after the screen has closed', async () => {
    const request = deferred<Response>();
    read.mockResolvedValue(HERE);
    fetchMock.mockReturnValue(request.promise);
    await openScreen();
    // Watched from before the close, so a React complaint about the late reply would be caught
    // too.
    const errors = jest.spyOn(console, 'error');
    await goBack();
    await act(async () => request.resolve(answer(reply([place(1)]))));
    // The screen checks that it is still open before it logs, so even the reply itself leaves no
    // line.
    expect(lines).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
    expect(screen.getByText('Open nearby')).toBeTruthy();
  });

  it('recentres on a new position at zoom 14.5 and ignores a failed read', async () => {
    await openWith([place(1)]);
    // Moves the map away first, so the recentring has a visible effect. A gesture is not among the
    // recorded `moves`, which is why a single entry is expected below.
    await act(async () => standInMap.gesture({ latitude: 40, longitude: 3 }, 12));
    const walked = { latitude: 48.86, longitude: 2.36 };
    // This answer serves one read only; later reads fall back to HERE unless told otherwise.
    read.mockResolvedValueOnce(walked);
    fireEvent.press(screen.getByLabelText('My location'));
    await settle();
    expect(standInMap.moves).toEqual([{ center: walked, zoom: 14.5 }]);
    expect(screen.getByLabelText('250 m')).toBeTruthy();

    read.mockRejectedValueOnce(new PlatformError('PERMISSION_DENIED'));
    fireEvent.press(screen.getByLabelText('My location'));
    await settle();
    expect(standInMap.moves).toHaveLength(1);
    // The refused permission is logged when the screen opens, but not when this button meets it.
    expect(lines.filter((l) => l.includes('Permission'))).toEqual([]);
  });

  it('zooms with its buttons and the scale bar follows', async () => {
    await openWith([place(1)]);
    fireEvent.press(screen.getByLabelText('Zoom in'));
    // The map opens at zoom 15, so one press adds about 0.91 of a level, checked to within 0.005.
    // The scale label drops from 250 m to 100 m.
    expect(standInMap.moves[0].zoom).toBeCloseTo(15.91, 2);
    expect(screen.getByLabelText('100 m')).toBeTruthy();
    // Two presses out after one in end at a wider view than the opening one: 500 m against 250 m.
    fireEvent.press(screen.getByLabelText('Zoom out'));
    fireEvent.press(screen.getByLabelText('Zoom out'));
    expect(screen.getByLabelText('500 m')).toBeTruthy();
  });

  it('asks the second network to load its ad on open and to show it on close', async () => {
    const ad = { load: jest.fn(async () => {}), show: jest.fn(async () => {}), dispose: jest.fn() };
    setShared({ interstitialMoPubAd: ad });
    try {
      await openWith([place(1)]);
      expect(ad.load).toHaveBeenCalledTimes(1);
      // The ad must wait for the close; it may not cover the map as it opens.
      expect(ad.show).not.toHaveBeenCalled();
      await goBack();
      expect(ad.show).toHaveBeenCalledTimes(1);
    } finally {
      // `shared` outlives the test, so the ad is taken out even when a check fails, or later tests
      // would use it.
      setShared({ interstitialMoPubAd: null });
    }
  });
});
