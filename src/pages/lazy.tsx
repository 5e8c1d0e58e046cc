// On a phone the whole bundle is on the device already: the screens are plain imports.
export { SettingsNotice } from '../components/SettingsNotice';
export { Alerts } from './alerts';
export { Contact } from './contact';
export { MyDrawer } from './drawer';
export { MyFavoritesPage } from './home/myFavorites';
export { ExploreNearbyPlaces } from './home/nearPlaces';
export { MySearchPage } from './home/search';
export { MySettingsPage } from './home/settings';
export { Videos } from './home/videos';
export { PostDetail } from './post_detail';
export { VideoDetail } from './video_detail';

/** Nothing to fetch on a phone. */
export function preloadDrawerScreens(): void {}
