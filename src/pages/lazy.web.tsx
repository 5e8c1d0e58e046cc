import { lazyScreen } from '@/components/lazyScreen';
import type { SettingProblem } from '@/model/buildSettingsCheck';

export { Videos } from './videosList';

// In the browser each screen beyond the first is its own chunk, fetched when it is first opened.
export const Alerts = lazyScreen(() => import('./wishlistScreens').then((m) => m.Alerts));
export const Contact = lazyScreen(() => import('./contact').then((m) => m.Contact));
export const ExploreNearbyPlaces = lazyScreen(() =>
  import('./home/nearPlaces').then((m) => m.ExploreNearbyPlaces),
);
export const MyFavoritesPage = lazyScreen(() =>
  import('./wishlistScreens').then((m) => m.MyFavoritesPage),
);
export const MySearchPage = lazyScreen(() => import('./searchScreens').then((m) => m.MySearchPage));
export const MySettingsPage = lazyScreen(() =>
  import('./searchScreens').then((m) => m.MySettingsPage),
);
export const PostDetail = lazyScreen(() => import('./post_detail').then((m) => m.PostDetail));
export const VideoDetail = lazyScreen(() => import('./video_detail').then((m) => m.VideoDetail));

// The panel slides in empty for the moment its contents take to arrive.
export const MyDrawer = lazyScreen(() => import('./drawer').then((m) => m.MyDrawer), null);

/** The drawer's entries open these: fetched as it opens, they are in by the time one is tapped. */
export function preloadDrawerScreens(): void {
  Contact.preload().catch(() => {});
  MySettingsPage.preload().catch(() => {});
}

// Only a build with a bad setting shows the notice; the rest never fetch it (nor its icon font).
const Notice = lazyScreen(
  () => import('@/components/SettingsNotice').then((m) => m.SettingsNotice),
  null,
);

export function SettingsNotice({ problems }: { problems: readonly SettingProblem[] }) {
  return problems.length > 0 ? <Notice problems={problems} /> : null;
}
