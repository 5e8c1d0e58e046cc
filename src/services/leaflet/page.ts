// The page the native app shows in its WebView: Leaflet and the shared map script, all carried in
// the bundle, so the map needs no network but the tile server's.
import type { MapCamera } from '@/model/mapProjection';
import { inlineFile } from '../inlineFile';
import type { MountOptions } from './mountMap';

const LEAFLET_JS = inlineFile('leaflet/dist/leaflet.js');
const LEAFLET_CSS = inlineFile('leaflet/dist/leaflet.css');
const MOUNT_JS = inlineFile('./mountMap.js');

// Runs in the page: mounts the map and sends every camera change to the app.
const START = `function (options) {
  function post(message) { window.ReactNativeWebView.postMessage(JSON.stringify(message)); }
  try {
    window.korvanaMap = mountLeafletMap(L, document.getElementById('map'), options, function (camera) {
      post({ type: 'camera', camera: camera });
    });
  } catch (e) {
    post({ type: 'error', message: String(e) });
  }
}`;

/** JSON that can sit inside a script element: no "</script>" can end it early. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

export function leafletPage(options: MountOptions): string {
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">' +
    `<style>${LEAFLET_CSS}\nhtml,body,#map{margin:0;padding:0;width:100%;height:100%;}</style>` +
    '</head><body><div id="map"></div>' +
    `<script>${LEAFLET_JS}</script><script>${MOUNT_JS}</script>` +
    `<script>(${START})(${scriptJson(options)});</script></body></html>`
  );
}

/** The script that moves the page's map; only numbers go into it. */
export function moveScript(latitude: number, longitude: number, zoom: number): string | null {
  const args = [latitude, longitude, zoom];
  if (!args.every(Number.isFinite)) return null;
  return `window.korvanaMap && window.korvanaMap.move(${args.join(',')}); true;`;
}

export type PageMessage =
  | { type: 'camera'; camera: MapCamera }
  | { type: 'error'; message: string };

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A message from the page, checked field by field; anything else is null. */
export function readPageMessage(data: string): PageMessage | null {
  let m: unknown;
  try {
    m = JSON.parse(data);
  } catch {
    return null;
  }
  const message = m as { type?: unknown; camera?: unknown; message?: unknown } | null;
  if (message?.type === 'error') return { type: 'error', message: String(message.message) };
  if (message?.type !== 'camera') return null;
  const c = message.camera as {
    center?: { latitude?: unknown; longitude?: unknown };
    zoom?: unknown;
    size?: { width?: unknown; height?: unknown };
  } | null;
  const lat = c?.center?.latitude;
  const lng = c?.center?.longitude;
  const w = c?.size?.width;
  const h = c?.size?.height;
  if (!finite(lat) || !finite(lng) || !finite(c?.zoom) || !finite(w) || !finite(h)) return null;
  return {
    type: 'camera',
    camera: {
      center: { latitude: lat, longitude: lng },
      zoom: c.zoom,
      size: { width: w, height: h },
    },
  };
}
