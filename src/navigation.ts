import type { NavigationProp } from '@react-navigation/native';

import { isCategoryKey } from '@/model/lists';

/**
 * A deal's route: the name of the list it was opened from and its record's key, all an address
 * can hold. `category` is the opening page's; an address leaves it out, and it is then the list's
 * when the list is a category.
 */
export interface DealParams {
  list: string;
  key: string;
  category?: string | null;
}

/** The page category a deal's route was opened with. */
export function dealCategory(route: DealParams): string | null {
  if (route.category !== undefined) return route.category;
  return isCategoryKey(route.list) ? route.list : null;
}

export type RootStackParamList = {
  HomePage: undefined;
  PostDetail: DealParams;
  /** Without a list, the screen was reached through its address only. */
  VideoDetail: { list?: string; key: string };
  ExploreNearbyPlaces: undefined;
  Contact: undefined;
  MySettingsPage: undefined;
  /** The device's inbox of price and search alerts. */
  Alerts: undefined;
};

export type AppNavigation = NavigationProp<RootStackParamList>;
