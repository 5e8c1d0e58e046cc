// Where the zoom buttons send the map: one step in or out from the zoom at which the visible area
// fits the view less a margin, never from above the cap.
import type { FitBoundsOptions, LatLng, MapState } from '@/model/mapProjection';

export const fitOptions: FitBoundsOptions = { padding: 12, maxZoom: 17 };

export interface ZoomTarget {
  center: LatLng;
  zoom: number;
}

type ZoomMap = Pick<MapState, 'bounds' | 'getBoundsCenterZoom'>;

/** One step in, unless that lands below `minZoom`; null when the map stays where it is. */
export function zoomInTarget(map: ZoomMap, minZoom: number): ZoomTarget | null {
  const fitted = map.getBoundsCenterZoom(map.bounds, fitOptions);
  const zoom = fitted.zoom + 1;
  return zoom < minZoom ? null : { center: fitted.center, zoom };
}

/** One step out, unless that lands above `maxZoom`; null when the map stays where it is. */
export function zoomOutTarget(map: ZoomMap, maxZoom: number): ZoomTarget | null {
  const fitted = map.getBoundsCenterZoom(map.bounds, fitOptions);
  const zoom = fitted.zoom - 1;
  return zoom > maxZoom ? null : { center: fitted.center, zoom };
}
