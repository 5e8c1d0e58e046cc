import { useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Implements } from '../contract';
import { inlineFile } from '../inlineFile';
import type { MountedMap } from '../leaflet/mountMap';
import { mountLeafletMap } from '../leaflet/mountMap';
import type { MapPlatform } from './types';

const STYLE_ID = 'korvana-leaflet-style';

function addLeafletStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = inlineFile('leaflet/dist/leaflet.css');
  document.head.appendChild(style);
}

// Leaflet reads `window` as soon as it loads, so it is loaded only when a map is first shown.
export const MapSurface: MapPlatform['MapSurface'] = ({
  initialCenter,
  initialZoom,
  minZoom,
  maxZoom,
  tiles,
  onCamera,
  ref,
}) => {
  const host = useRef<View>(null);
  const mounted = useRef<MountedMap | null>(null);
  const report = useRef(onCamera);
  useEffect(() => {
    report.current = onCamera;
  });
  // Created once: later renders never move the map back to where it started.
  const created = useRef({ initialCenter, initialZoom, minZoom, maxZoom, tiles });

  useImperativeHandle(
    ref,
    () => ({
      move(center, zoom) {
        mounted.current?.move(center.latitude, center.longitude, zoom);
      },
    }),
    [],
  );

  useEffect(() => {
    let disposed = false;
    const { initialCenter: center, initialZoom: zoom, ...limits } = created.current;
    // Leaflet owns an element of its own, so React never rewrites what Leaflet put there.
    const element = document.createElement('div');
    // A stacking context of its own keeps Leaflet's panes under the layers drawn over the map.
    element.style.cssText = 'position:absolute;inset:0;z-index:0;';
    (host.current as unknown as HTMLElement).appendChild(element);
    import('leaflet')
      .then((module) => {
        if (disposed) return;
        const L = ((module as { default?: unknown }).default ?? module) as typeof import('leaflet');
        addLeafletStyle();
        mounted.current = mountLeafletMap(
          L,
          element,
          {
            center,
            zoom,
            minZoom: limits.minZoom,
            maxZoom: limits.maxZoom,
            tiles: limits.tiles,
          },
          (camera) => report.current(camera),
        );
      })
      .catch((e) => console.log(e));
    return () => {
      disposed = true;
      mounted.current?.destroy();
      mounted.current = null;
      element.remove();
    };
  }, []);

  return <View ref={host} style={StyleSheet.absoluteFill} testID="map-surface" />;
};

export type Checked = Implements<typeof import('./index.web'), MapPlatform>;
