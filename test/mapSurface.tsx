// The map surface in component tests, where neither a browser nor a WebView can draw tiles: a view
// of a fixed size that reports its camera at once, as the real surfaces do once ready.
import { useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import type { LatLng, MapCamera } from '../src/model/mapProjection';
import type { MapPlatform, TileSource } from '../src/services/map/types';

type Report = (center: LatLng, zoom: number) => void;

/** Test hook: the stand-in map's size, what it was created with and every move it was asked for. */
export const standInMap = {
  size: { width: 400, height: 700 },
  created: null as { center: LatLng; zoom: number; tiles: TileSource | null } | null,
  camera: null as MapCamera | null,
  moves: [] as { center: LatLng; zoom: number }[],
  report: null as Report | null,
  /** Moves the map as the user's fingers would (a drag, a pinch). */
  gesture(center: LatLng, zoom: number) {
    this.report?.(center, zoom);
  },
  reset() {
    this.size = { width: 400, height: 700 };
    this.created = null;
    this.camera = null;
    this.moves = [];
    this.report = null;
  },
};

export const MapSurface: MapPlatform['MapSurface'] = ({
  initialCenter,
  initialZoom,
  minZoom,
  maxZoom,
  tiles,
  onCamera,
  ref,
}) => {
  const latest = useRef(onCamera);
  useEffect(() => {
    latest.current = onCamera;
  });
  const report = useRef<Report>((center, zoom) => {
    const camera = {
      center,
      zoom: Math.min(maxZoom, Math.max(minZoom, zoom)),
      size: { ...standInMap.size },
    };
    standInMap.camera = camera;
    latest.current(camera);
  });
  useImperativeHandle(
    ref,
    () => ({
      move(center, zoom) {
        standInMap.moves.push({ center, zoom });
        report.current(center, zoom);
      },
    }),
    [],
  );
  useEffect(() => {
    standInMap.created = { center: initialCenter, zoom: initialZoom, tiles };
    const mine = report.current;
    standInMap.report = mine;
    mine(initialCenter, initialZoom);
    return () => {
      if (standInMap.report === mine) standInMap.report = null;
    };
    // Created once, like a real map.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <View testID="map-surface" />;
};
