// The wishlist page and the alerts inbox it opens follow the same inbox: one chunk for both in the
// browser keeps that code out of the code every screen shares.
export { Alerts } from './alerts';
export { MyFavoritesPage } from './home/myFavorites';
