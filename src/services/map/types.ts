import type { ReactElement, Ref } from 'react';

import type { LatLng, MapCamera } from '@/model/mapProjection';

/** Where the map's tiles come from: `{s}` takes one of the subdomains, then `{z}`, `{x}`, `{y}`. */
export interface TileSource {
  urlTemplate: string;
  subdomains: readonly string[];
  /** False: every tile is fetched from its server, never from a store of tiles kept on the device. */
  cache: boolean;
}

export interface MapSurfaceHandle {
  move(center: LatLng, zoom: number): void;
}

export interface MapSurfaceProps {
  /** Read when the surface is created only; afterwards the map keeps its own centre and zoom. */
  initialCenter: LatLng;
  initialZoom: number;
  /** How far a gesture may zoom. */
  minZoom: number;
  maxZoom: number;
  tiles: TileSource | null;
  /** Every change of centre, zoom or size, and once when the map is ready. */
  onCamera(camera: MapCamera): void;
  ref?: Ref<MapSurfaceHandle>;
}

/** The part of the map a platform draws: the tiles and the gestures that move them. */
export interface MapPlatform {
  MapSurface: (props: MapSurfaceProps) => ReactElement | null;
}
