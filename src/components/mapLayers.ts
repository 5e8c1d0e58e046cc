// What a map is made of: layer options, in drawing order, and the plugins that turn options of
// their own kind into layers.
import { type ComponentType, createElement, type ReactElement } from 'react';

import type { LatLng, MapState } from '@/model/mapProjection';

/** The options of one layer; the text form names the kind and its settings. */
export abstract class LayerOptions {
  abstract readonly kind: string;

  toString(): string {
    const { kind, ...fields } = this as unknown as Record<string, unknown>;
    return `${String(kind)} ${JSON.stringify(fields)}`;
  }
}

/** The text form of any options object, for error messages. */
export function optionsText(options: unknown): string {
  if (options instanceof LayerOptions) return options.toString();
  if (typeof options === 'object' && options !== null) {
    try {
      return JSON.stringify(options) ?? String(options);
    } catch {
      return String(options);
    }
  }
  return String(options);
}

export class TileLayerOptions extends LayerOptions {
  readonly kind = 'TileLayerOptions';
  readonly urlTemplate: string;
  readonly subdomains: readonly string[];
  readonly cache: boolean;

  constructor(o: { urlTemplate: string; subdomains?: readonly string[]; cache?: boolean }) {
    super();
    this.urlTemplate = o.urlTemplate;
    this.subdomains = o.subdomains ?? [];
    this.cache = o.cache ?? true;
  }
}

export interface Marker {
  /** The point the marker's box is centred on. */
  point: LatLng;
  width: number;
  height: number;
  builder: () => ReactElement;
}

export class MarkerLayerOptions extends LayerOptions {
  readonly kind = 'MarkerLayerOptions';
  readonly markers: readonly Marker[];

  constructor(o: { markers: readonly Marker[] }) {
    super();
    this.markers = o.markers;
  }
}

/** Tells its layers that the map moved; the map view rebuilds them itself as well. */
export interface MapMoves {
  subscribe(listener: () => void): () => void;
}

export interface MapPlugin {
  supportsLayer(options: unknown): boolean;
  createLayer(options: unknown, mapState: MapState, moves: MapMoves): ReactElement;
}

/** What a plugin's layer is drawn from. */
export interface LayerProps<O> {
  options: O;
  mapState: MapState;
  moves: MapMoves;
}

/** A plugin that draws the layers of one options class with one component. */
export class LayerPlugin<O extends LayerOptions> implements MapPlugin {
  constructor(
    private readonly name: string,
    private readonly Options: abstract new (...args: never[]) => O,
    private readonly Layer: ComponentType<LayerProps<O>>,
  ) {}

  supportsLayer(options: unknown): boolean {
    return options instanceof this.Options;
  }

  createLayer(options: unknown, mapState: MapState, moves: MapMoves): ReactElement {
    if (!(options instanceof this.Options)) {
      throw new Error(`Unknown options type for ${this.name}: ${optionsText(options)}`);
    }
    return createElement(this.Layer, { options, mapState, moves });
  }
}
