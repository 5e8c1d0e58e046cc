import type { NavigationProp } from '@react-navigation/native';

import type { Post } from '@/model/post';

/** A pushed screen reached through its address only (a reload, a shared link) has no record yet. */
export interface LinkParams {
  from: string;
  key: string;
}

export type RootStackParamList = {
  HomePage: undefined;
  PostDetail: { post: Post; list: Post[]; category: string | null } | LinkParams;
  VideoDetail: { post: Post; list: Post[] } | Pick<LinkParams, 'key'>;
  ExploreNearbyPlaces: undefined;
  Contact: undefined;
  MySettingsPage: undefined;
};

export type AppNavigation = NavigationProp<RootStackParamList>;

/** Whether a screen was opened with its record, rather than from an address alone. */
export function hasRecord<P extends object>(
  params: P | undefined,
): params is Extract<P, { post: Post }> {
  return params !== undefined && 'post' in params && params.post !== undefined;
}
