/*
 * Shows a map surface and lays markers and plugin layers over it in screen coordinates. The
 * surface reports its camera through `onCamera`; each report is kept in state, turned into a fresh
 * `MapState`, and every layer is drawn again from that. Until the first report only the surface is
 * rendered. Moves asked for from outside go the other way, from the controller through `move` to
 * the surface.
 */
import { Fragment, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Store } from '@/model/store';
import { createMapState, type LatLng, type MapCamera, type MapState } from '@/model/mapProjection';
import { MapSurface } from '@/services/map';
import type { MapSurfaceHandle, TileSource } from '@/services/map/types';
import {
  type LayerOptions,
  type MapPlugin,
  MarkerLayerOptions,
  optionsText,
  type MapMoves,
  TileLayerOptions,
} from './mapLayers';

export interface MapOptions {
  /** Where the map starts; read only when it is first shown. */
  center: LatLng;
  zoom: number;
  plugins?: readonly MapPlugin[];
  /** How far gestures may zoom. */
  minZoom?: number;
  maxZoom?: number;
}

/** Moves a map from outside it; does nothing while no map is shown. */
export class MapController {
  private mover: ((center: LatLng, zoom: number) => void) | null = null;

  attach(mover: (center: LatLng, zoom: number) => void): () => void {
    this.mover = mover;
    // Clears only its own mover, so a late cleanup cannot unhook one attached after it.
    return () => {
      if (this.mover === mover) this.mover = null;
    };
  }

  /**
   * True says only that a mover was attached, not that the camera has arrived.
   */
  move(center: LatLng, zoom: number): boolean {
    if (!this.mover) return false;
    this.mover(center, zoom);
    return true;
  }
}

interface Props {
  options: MapOptions;
  /** Drawn in this order, each over the ones before; the tile layer is always at the bottom. */
  layers: readonly LayerOptions[];
  mapController?: MapController;
}

/** A slippy map with tile, marker and plugin layers; its layers are rebuilt at every move. */
export function MapView({ options, layers, mapController }: Props) {
  // Kept in state, not a plain ref: the surface's arrival must render again so that `move` is
  // rebuilt around it and attached anew.
  const [surface, setSurface] = useState<MapSurfaceHandle | null>(null);
  const [camera, setCamera] = useState<MapCamera | null>(null);
  const [moves] = useState(() => new Store());
  // Computed once, so later changes to the centre, zoom, limits or tile layer have no effect here.
  // Only the first tile layer counts; with none, `tiles` is null.
  const [created] = useState(() => {
    const tileLayer = layers.find((l) => l instanceof TileLayerOptions);
    const tiles: TileSource | null = tileLayer
      ? {
          urlTemplate: tileLayer.urlTemplate,
          subdomains: tileLayer.subdomains,
          cache: tileLayer.cache,
        }
      : null;
    return {
      center: options.center,
      zoom: options.zoom,
      minZoom: options.minZoom ?? 0,
      maxZoom: options.maxZoom ?? 19,
      tiles,
    };
  });

  const move = useCallback(
    (center: LatLng, zoom: number) => {
      surface?.move(center, zoom);
    },
    [surface],
  );
  // `attach` returns its own undo, which the effect runs on unmount or before attaching a changed
  // `move`.
  useEffect(() => mapController?.attach(move), [mapController, move]);
  // Runs after the commit, so subscribers hear of a move once the layers have rendered with that
  // camera.
  useEffect(() => {
    if (camera) moves.notify();
  }, [camera, moves]);

  const state = camera ? createMapState(camera, move) : null;
  return (
    <View style={styles.map}>
      <MapSurface
        ref={setSurface}
        initialCenter={created.center}
        initialZoom={created.zoom}
        minZoom={created.minZoom}
        maxZoom={created.maxZoom}
        tiles={created.tiles}
        onCamera={setCamera}
      />
      {state
        ? layers.map((layer, i) => (
            <Fragment key={i}>{drawLayer(layer, state, options.plugins ?? [], moves)}</Fragment>
          ))
        : null}
    </View>
  );
}

function drawLayer(
  layer: LayerOptions,
  state: MapState,
  plugins: readonly MapPlugin[],
  moves: MapMoves,
) {
  // The surface draws the tiles itself, from `created.tiles`.
  if (layer instanceof TileLayerOptions) return null;
  if (layer instanceof MarkerLayerOptions) return <MarkerLayer markers={layer} state={state} />;
  // The first plugin that accepts the layer draws it, so the order of `plugins` decides ties.
  const plugin = plugins.find((p) => p.supportsLayer(layer));
  if (!plugin) throw new Error(`Unknown options type for MapView: ${optionsText(layer)}`);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {plugin.createLayer(layer, state, moves)}
    </View>
  );
}

// Markers further than this outside the view are not drawn.
const MARGIN = 100;

function MarkerLayer({ markers, state }: { markers: MarkerLayerOptions; state: MapState }) {
  const { width, height } = state.size;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {markers.markers.map((marker, i) => {
        const p = state.toScreen(marker.point);
        const left = p.x - marker.width / 2;
        const top = p.y - marker.height / 2;
        // In a view 400 wide, a marker 30 wide is dropped once `left` is above 500 or below -130.
        // The finite checks come first because NaN would pass every comparison.
        if (
          !Number.isFinite(left) ||
          !Number.isFinite(top) ||
          left > width + MARGIN ||
          top > height + MARGIN ||
          left + marker.width < -MARGIN ||
          top + marker.height < -MARGIN
        ) {
          return null;
        }
        return (
          <View
            key={i}
            pointerEvents="box-none"
            style={[styles.marker, { left, top, width: marker.width, height: marker.height }]}
          >
            {marker.builder()}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  map: { flex: 1, overflow: 'hidden' },
  marker: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
});
