import { type ComponentProps, type ComponentType, lazy, Suspense } from 'react';

import { ScreenLoading } from '@/components/ScreenLoading';

// In the browser each screen beyond the first is its own chunk, fetched when it is first opened.
function lazyScreen<C extends ComponentType<any>>(
  load: () => Promise<C>,
  fallback: ComponentType | null = ScreenLoading,
): ComponentType<ComponentProps<C>> {
  const Lazy = lazy(() => load().then((component) => ({ default: component })));
  const Fallback = fallback;
  function LazyScreen(props: ComponentProps<C>) {
    return (
      <Suspense fallback={Fallback ? <Fallback /> : null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

export const Contact = lazyScreen(() => import('./contact').then((m) => m.Contact));
// The panel slides in empty for the moment its contents take to arrive.
export const MyDrawer = lazyScreen(() => import('./drawer').then((m) => m.MyDrawer), null);
export const ExploreNearbyPlaces = lazyScreen(() =>
  import('./home/nearPlaces').then((m) => m.ExploreNearbyPlaces),
);
export const MyFavoritesPage = lazyScreen(() =>
  import('./home/myFavorites').then((m) => m.MyFavoritesPage),
);
export const MySearchPage = lazyScreen(() => import('./home/search').then((m) => m.MySearchPage));
export const MySettingsPage = lazyScreen(() =>
  import('./home/settings').then((m) => m.MySettingsPage),
);
export const Videos = lazyScreen(() => import('./home/videos').then((m) => m.Videos));
export const PostDetail = lazyScreen(() => import('./post_detail').then((m) => m.PostDetail));
export const VideoDetail = lazyScreen(() => import('./video_detail').then((m) => m.VideoDetail));
