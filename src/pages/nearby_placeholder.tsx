/*
 * Shows a titled placeholder page as the nearby shops screen.
 */
import { PlaceholderPage } from './home/placeholder';

export function ExploreNearbyPlaces() {
  return <PlaceholderPage title="Nearby shops" />;
}
