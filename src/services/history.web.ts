import {
  getPathFromState,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { HistoryPlatform } from './history.types';

type State = NavigationState | PartialState<NavigationState>;

/** What of a screen's parameters goes into its address: names and keys, never records or lists. */
function addressParams(name: string, params: unknown): object | undefined {
  const p = (params ?? {}) as Record<string, unknown>;
  const record = p.post as { key?: string | null } | undefined;
  switch (name) {
    case 'PostDetail':
      return {
        from: record ? ((p.category as string | null) ?? 'all') : p.from,
        key: record ? (record.key ?? '') : p.key,
      };
    case 'VideoDetail':
      return { key: record ? (record.key ?? '') : p.key };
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
      PostDetail: 'deal/:from/:key',
      VideoDetail: 'video/:key',
      ExploreNearbyPlaces: 'nearby',
      Contact: 'contact',
      MySettingsPage: 'settings',
    },
  },
  getPathFromState: (state, options) => getPathFromState(forAddress(state) as never, options),
};
