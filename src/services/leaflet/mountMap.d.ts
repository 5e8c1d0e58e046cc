/*
 * Types the plain map script for its TypeScript callers: options go in at mounting, camera changes
 * come back through the callback.
 */
import type * as Leaflet from 'leaflet';

import type { LatLng, MapCamera } from '@/model/mapProjection';

export interface MountOptions {
  center: LatLng;
  zoom: number;
  minZoom: number;
  maxZoom: number;
  /**
   * With null the map mounts without a tile layer.
   */
  tiles: { urlTemplate: string; subdomains: readonly string[] } | null;
}

export interface MountedMap {
  move(latitude: number, longitude: number, zoom: number): void;
  resize(): void;
  destroy(): void;
}

export function mountLeafletMap(
  L: typeof Leaflet,
  element: HTMLElement,
  options: MountOptions,
  onCamera: (camera: MapCamera) => void,
): MountedMap;
