import {
  getStateFromPath,
  NavigationContainer,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RootStackParamList } from '@/navigation';
import * as nativeHistory from '@/services/history/index.native';
import * as webHistory from '@/services/history/index.web';

import { appLinking, linkPrefixes } from './links';

type Opened = { name: string; params?: object } | null;

/** The screen an address path opens on top of the home page, or null for the home page alone. */
function opened(state: PartialState<NavigationState> | undefined): Opened {
  const routes = state?.routes ?? [];
  const top = routes[routes.length - 1];
  if (!top || top.name === 'HomePage') return null;
  expect(routes.map((r) => r.name)).toEqual(['HomePage', top.name]);
  return { name: top.name, params: top.params };
}

const deal = (list: string, key: string): Opened => ({ name: 'PostDetail', params: { list, key } });

const PATHS: [string, Opened][] = [
  ['deal/deals/k1', deal('deals', 'k1')],
  ['/deal/hots/-Nx_9aB', deal('hots', '-Nx_9aB')],
  ['deal/all/k1', deal('all', 'k1')],
  // A list the app does not know: the deal screen looks for the key in every category.
  ['deal/no-such-list/k1', deal('no-such-list', 'k1')],
  // Escaped characters reach the screen as the key's own text, compared exactly.
  ['deal/deals/a%2Fb%3Fc', deal('deals', 'a/b?c')],
  ['deal/deals/k%20%F0%9F%98%80', deal('deals', 'k 😀')],
  // A broken escape, a path with more or fewer parts: the home page.
  ['deal/deals/%E0%A4%A', null],
  ['deal/deals/k1/more', null],
  ['deal/deals', null],
  ['video/v1', { name: 'VideoDetail', params: { key: 'v1' } }],
  ['nowhere', null],
];

describe.each([
  ['web', webHistory.linking],
  ['native', nativeHistory.linking],
])('the %s address table', (_platform, linking) => {
  it('is the one table both platforms use', () => {
    expect(linking.config).toEqual(appLinking([]).config);
    expect(linking.prefixes).toContain('korvana://');
  });

  it.each(PATHS)('%s opens %j', (path, screenOpened) => {
    expect(opened(getStateFromPath(path, linking.config))).toEqual(screenOpened);
  });
});

describe('link prefixes', () => {
  it.each<[string, string | undefined, string[]]>([
    ['', undefined, ['korvana://']],
    ['deals.example.com', undefined, ['korvana://', 'https://deals.example.com']],
    ['', 'http://127.0.0.1:8081', ['korvana://', 'http://127.0.0.1:8081']],
    ['deals.example.com', 'https://deals.example.com', ['korvana://', 'https://deals.example.com']],
  ])('host %j, page %j: %j', (host, origin, prefixes) => {
    expect(linkPrefixes(host, origin)).toEqual(prefixes);
  });
});

// The whole road on a phone: the address the system hands over, through the navigation library's
// own prefix matching, to the screen it opens.
describe('a link handed to the app', () => {
  const Stack = createNativeStackNavigator<RootStackParamList>();
  const Shown = ({ route }: { route: { name: string; params?: object } }) => (
    <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>
  );

  it.each<[string, string]>([
    ['korvana://deal/deals/k1', 'PostDetail {"list":"deals","key":"k1"}'],
    ['korvana:///deal/trends/k2', 'PostDetail {"list":"trends","key":"k2"}'],
    ['https://deals.example.com/deal/hots/a%2Fb', 'PostDetail {"list":"hots","key":"a/b"}'],
    [
      'https://deals.example.com/deal/odd/k3?utm=x',
      'PostDetail {"list":"odd","key":"k3","utm":"x"}',
    ],
    // Another host's address is none of the app's: it opens the home page.
    ['https://elsewhere.example/deal/deals/k1', 'HomePage {}'],
    ['http://deals.example.com/deal/deals/k1', 'HomePage {}'],
    ['korvana://deal/deals/%E0%A4%A', 'HomePage {}'],
  ])('%s opens %s', async (url, shown) => {
    const linking = {
      ...appLinking(linkPrefixes('deals.example.com')),
      getInitialURL: async () => url,
      subscribe: () => () => {},
    };
    render(
      <NavigationContainer linking={linking}>
        <Stack.Navigator>
          {(
            [
              'HomePage',
              'PostDetail',
              'VideoDetail',
              'ExploreNearbyPlaces',
              'Contact',
              'MySettingsPage',
            ] as const
          ).map((name) => (
            <Stack.Screen key={name} name={name} component={Shown} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>,
    );
    expect(await screen.findByText(shown)).toBeTruthy();
    if (shown.startsWith('HomePage')) expect(screen.queryByText(/^PostDetail/)).toBeNull();
  });
});
