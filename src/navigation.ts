import type { NavigationProp } from '@react-navigation/native';

import type { Post } from './model/post';

export type RootStackParamList = {
  HomePage: undefined;
  PostDetail: { post: Post; list: Post[]; category: string | null };
  ExploreNearbyPlaces: undefined;
};

export type AppNavigation = NavigationProp<RootStackParamList>;
