// The map's geometry in Web Mercator with 256-pixel tiles, the projection the tile servers and
// Leaflet use. Everything a map layer needs is computed here from the camera alone, so the layers
// behave the same whatever draws the tiles.

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface LatLngBounds {
  southWest: LatLng;
  northEast: LatLng;
}

/** Where the map looks: its centre, its (fractional) zoom and the size of its view. */
export interface MapCamera {
  center: LatLng;
  zoom: number;
  size: Size;
}

export interface FitBoundsOptions {
  /** Logical pixels kept free on every side. */
  padding: number;
  maxZoom: number;
}

/** What the map view gives its layers. */
export interface MapState {
  readonly zoom: number;
  readonly center: LatLng;
  readonly size: Size;
  /** A geographic point in pixels of the whole world at the current zoom. */
  project(point: LatLng): Point;
  /** A geographic point in pixels from the view's top-left corner. */
  toScreen(point: LatLng): Point;
  readonly bounds: LatLngBounds;
  /** The centre and zoom at which the bounds fit the view less the padding, capped. */
  getBoundsCenterZoom(
    bounds: LatLngBounds,
    options: FitBoundsOptions,
  ): { center: LatLng; zoom: number };
  move(center: LatLng, zoom: number): void;
}

export const TILE_SIZE = 256;
const MAX_LATITUDE = 85.0511287798;
const DEG = Math.PI / 180;

const worldSize = (zoom: number) => TILE_SIZE * Math.pow(2, zoom);

export function project(point: LatLng, zoom: number): Point {
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, point.latitude));
  const sin = Math.sin(lat * DEG);
  const world = worldSize(zoom);
  return {
    x: world * (point.longitude / 360 + 0.5),
    y: world * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)),
  };
}

export function unproject(point: Point, zoom: number): LatLng {
  const world = worldSize(zoom);
  const n = Math.PI * (1 - (2 * point.y) / world);
  return {
    latitude: Math.atan(Math.sinh(n)) / DEG,
    longitude: (point.x / world - 0.5) * 360,
  };
}

export function toScreen(camera: MapCamera, point: LatLng): Point {
  const world = worldSize(camera.zoom);
  const c = project(camera.center, camera.zoom);
  const p = project(point, camera.zoom);
  // The copy of the point nearest the centre, so markers follow the map across the antimeridian.
  let dx = p.x - c.x;
  dx -= Math.round(dx / world) * world;
  return { x: camera.size.width / 2 + dx, y: camera.size.height / 2 + (p.y - c.y) };
}

export function visibleBounds(camera: MapCamera): LatLngBounds {
  const c = project(camera.center, camera.zoom);
  const halfW = camera.size.width / 2;
  const halfH = camera.size.height / 2;
  return {
    southWest: unproject({ x: c.x - halfW, y: c.y + halfH }, camera.zoom),
    northEast: unproject({ x: c.x + halfW, y: c.y - halfH }, camera.zoom),
  };
}

/**
 * The largest zoom at which the bounds fit the view less `padding` on every side, at most
 * `maxZoom`, and the centre of the bounds at that zoom.
 */
export function boundsCenterZoom(
  camera: MapCamera,
  bounds: LatLngBounds,
  { padding, maxZoom }: FitBoundsOptions,
): { center: LatLng; zoom: number } {
  const sw = project(bounds.southWest, camera.zoom);
  const ne = project(bounds.northEast, camera.zoom);
  const spanX = Math.abs(ne.x - sw.x);
  const spanY = Math.abs(sw.y - ne.y);
  const scale = Math.min(
    (camera.size.width - 2 * padding) / spanX,
    (camera.size.height - 2 * padding) / spanY,
  );
  const fitted = camera.zoom + Math.log2(scale);
  const zoom = Number.isFinite(fitted) ? Math.min(maxZoom, fitted) : Math.min(maxZoom, camera.zoom);
  const a = project(bounds.southWest, zoom);
  const b = project(bounds.northEast, zoom);
  return { center: unproject({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, zoom), zoom };
}

/** The layers' view of a camera; `move` asks the map to go elsewhere. */
export function createMapState(
  camera: MapCamera,
  move: (center: LatLng, zoom: number) => void,
): MapState {
  let bounds: LatLngBounds | null = null;
  return {
    zoom: camera.zoom,
    center: camera.center,
    size: camera.size,
    project: (point) => project(point, camera.zoom),
    toScreen: (point) => toScreen(camera, point),
    get bounds() {
      bounds ??= visibleBounds(camera);
      return bounds;
    },
    getBoundsCenterZoom: (b, options) => boundsCenterZoom(camera, b, options),
    move,
  };
}
