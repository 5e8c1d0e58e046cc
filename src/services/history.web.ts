import {
  getPathFromState,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { type DealParams, dealCategory } from '@/navigation';

import type { HistoryPlatform } from './history.types';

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

// Each pushed screen is an entry of the browser's history, so back and forward follow the app.
export const linking: HistoryPlatform['linking'] = {
  prefixes: [],
  config: {
    initialRouteName: 'HomePage',
    screens: {
      HomePage: '',
      PostDetail: 'deal/:list/:key',
      VideoDetail: 'video/:key',
      ExploreNearbyPlaces: 'nearby',
      Contact: 'contact',
      MySettingsPage: 'settings',
    },
  },
  getPathFromState: (state, options) => getPathFromState(forAddress(state) as never, options),
};
