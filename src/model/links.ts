import {
  getPathFromState,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { type DealParams, dealCategory, type RootStackParamList } from '@/navigation';

/** The app's own address scheme: `korvana://deal/<list>/<key>` opens a deal on a phone. */
export const APP_SCHEME = 'korvana';

type State = NavigationState | PartialState<NavigationState>;

/**
 * What of a screen's parameters goes into its address: a deal's category (or 'all') and key, a
 * video's key. A page's own list (the wishlist, search results) does not outlive the page, so an
 * address never names one.
 */
function addressParams(name: string, params: unknown): object | undefined {
  switch (name) {
    case 'PostDetail': {
      const p = params as DealParams;
      return { list: dealCategory(p) ?? 'all', key: p.key };
    }
    case 'VideoDetail':
      return { key: (params as { key: string }).key };
    default:
      return undefined;
  }
}

function forAddress(state: State): State {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: addressParams(route.name, route.params),
      state: route.state ? forAddress(route.state) : undefined,
    })),
  } as State;
}

/**
 * The addresses that open the app: its own scheme, the verified https host where the build has one
 * (the system hands those to the app instead of the browser), and in a browser the page's origin.
 */
export function linkPrefixes(linkHost: string, origin?: string): string[] {
  const prefixes = [`${APP_SCHEME}://`];
  if (linkHost) prefixes.push(`https://${linkHost}`);
  if (origin && !prefixes.includes(origin)) prefixes.push(origin);
  return prefixes;
}

/**
 * How screens map to addresses, the same in the browser and on a phone. An address the table does
 * not know (another path, a broken escape) opens the home page.
 */
export function appLinking(prefixes: string[]): LinkingOptions<RootStackParamList> {
  return {
    prefixes,
    config: {
      initialRouteName: 'HomePage',
      screens: {
        HomePage: '',
        PostDetail: 'deal/:list/:key',
        VideoDetail: 'video/:key',
        ExploreNearbyPlaces: 'nearby',
        Contact: 'contact',
        MySettingsPage: 'settings',
        Alerts: 'alerts',
      },
    },
    getPathFromState: (state, options) => getPathFromState(forAddress(state) as never, options),
  };
}
