import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { pageSays, webViews } from '../../test/fakeWebView';
import { standInMap } from '../../test/mapSurface';
import {
  allSides,
  ScaleLayerPlugin,
  ScaleLayerPluginOption,
} from '@/pages/home/scale_layer_plugin_option';
import { ZoomButtonsPlugin, ZoomButtonsPluginOption } from '@/pages/home/zoombuttons_plugin_option';
import { leafletPage, moveScript } from '@/services/leaflet/page';
import { MarkerLayerOptions, TileLayerOptions } from './mapLayers';
import { MapController, MapView } from './MapView';

jest.mock('react-native-webview', () => jest.requireActual('../../test/fakeWebView'));

const center = { latitude: 48.8566, longitude: 2.3522 };
const tiles = new TileLayerOptions({ urlTemplate: 'http://127.0.0.1/{z}/{x}/{y}.png' });
const zoomOptions = new ZoomButtonsPluginOption({
  minZoom: 4,
  maxZoom: 19,
  mini: true,
  padding: 10,
  alignment: 'bottomRight',
  zoomInColor: 'orange',
  zoomOutColor: 'orange',
  zoomInIcon: 'zoom-in',
  zoomOutIcon: 'zoom-out',
});
const scaleOptions = new ScaleLayerPluginOption({
  labelStyle: { fontSize: 12 },
  barColor: 'orange',
  barThickness: 2,
  padding: allSides(10),
});
const plugins = [new ZoomButtonsPlugin(), new ScaleLayerPlugin()];
const marker = (testID: string, point = center) => ({
  point,
  width: 30,
  height: 30,
  builder: () => <Text testID={testID}>m</Text>,
});

beforeEach(() => standInMap.reset());

describe('MapView', () => {
  it('draws its layers in order, the markers over the buttons and the scale bar', () => {
    render(
      <MapView
        options={{ center, zoom: 15, plugins }}
        layers={[
          tiles,
          zoomOptions,
          scaleOptions,
          new MarkerLayerOptions({ markers: [marker('m')] }),
        ]}
      />,
    );
    const order = screen.UNSAFE_root.findAll(
      (n) => typeof n.type === 'string' && typeof n.props.testID === 'string',
    ).map((n) => n.props.testID);
    expect(order.filter((id, i) => order.indexOf(id) === i)).toEqual([
      'map-surface',
      'zoomInButton',
      'zoomOutButton',
      'scale-bar',
      'm',
    ]);
  });

  it('centres each marker box on its point', () => {
    const east = { latitude: center.latitude, longitude: center.longitude + 0.001 };
    render(
      <MapView
        options={{ center, zoom: 15 }}
        layers={[new MarkerLayerOptions({ markers: [marker('here'), marker('east', east)] })]}
      />,
    );
    const box = (id: string) =>
      StyleSheet.flatten(screen.getByTestId(id).parent!.parent!.props.style);
    expect(box('here')).toMatchObject({ left: 200 - 15, top: 350 - 15, width: 30, height: 30 });
    // A thousandth of a degree at zoom 15 is about 23.3 pixels.
    expect(box('east').left - box('here').left).toBeCloseTo((0.001 / 360) * 256 * 2 ** 15, 6);
  });

  it('keeps its own centre and zoom across rebuilds and rebuilds its layers when moved', () => {
    const layers = [scaleOptions];
    const { rerender } = render(
      <MapView options={{ center, zoom: 15, plugins }} layers={layers} />,
    );
    expect(screen.getByLabelText('250 m')).toBeTruthy();
    act(() => standInMap.gesture(center, 13));
    expect(screen.getByLabelText('1 km')).toBeTruthy();
    rerender(
      <MapView
        options={{ center: { latitude: 0, longitude: 0 }, zoom: 3, plugins }}
        layers={layers}
      />,
    );
    expect(standInMap.created).toMatchObject({ center, zoom: 15 });
    expect(screen.getByLabelText('1 km')).toBeTruthy();
  });

  it('is moved by its controller once shown, and not before', () => {
    const controller = new MapController();
    expect(controller.move(center, 10)).toBe(false);
    render(<MapView options={{ center, zoom: 15 }} layers={[]} mapController={controller} />);
    act(() => {
      expect(controller.move({ latitude: 1, longitude: 2 }, 14.5)).toBe(true);
    });
    expect(standInMap.moves).toEqual([{ center: { latitude: 1, longitude: 2 }, zoom: 14.5 }]);
    expect(standInMap.camera?.zoom).toBe(14.5);
  });

  it('refuses a layer no plugin draws', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() =>
      render(<MapView options={{ center, zoom: 15 }} layers={[scaleOptions]} />),
    ).toThrow(/^Unknown options type for MapView: ScaleLayerPluginOption/);
    jest.restoreAllMocks();
  });
});

describe('map plugins', () => {
  const state = {} as never;
  const signal = { subscribe: () => () => {} };

  it.each([
    ['ScaleLayerPlugin', new ScaleLayerPlugin(), scaleOptions],
    ['ZoomButtonsPlugin', new ZoomButtonsPlugin(), zoomOptions],
  ])('%s takes its own options only', (name, plugin, own) => {
    expect(plugin.supportsLayer(own)).toBe(true);
    for (const other of [
      tiles,
      own === scaleOptions ? zoomOptions : scaleOptions,
      { a: 1 },
      null,
    ]) {
      expect(plugin.supportsLayer(other)).toBe(false);
    }
    expect(() => plugin.createLayer(tiles, state, signal)).toThrow(
      `Unknown options type for ${name}: TileLayerOptions ` +
        '{"urlTemplate":"http://127.0.0.1/{z}/{x}/{y}.png","subdomains":[],"cache":true}',
    );
    expect(() => plugin.createLayer({ a: 1 }, state, signal)).toThrow(
      `Unknown options type for ${name}: {"a":1}`,
    );
    expect(() => plugin.createLayer(undefined, state, signal)).toThrow(
      `Unknown options type for ${name}: undefined`,
    );
  });

  it('draws no scale bar for a centre it cannot measure from', () => {
    render(<MapView options={{ center, zoom: 15, plugins }} layers={[scaleOptions]} />);
    act(() => standInMap.gesture({ latitude: NaN, longitude: 2 }, 15));
    expect(screen.queryByTestId('scale-bar')).toBeNull();
  });

  it('paints the label centred over the bar once the label is measured', () => {
    render(<MapView options={{ center, zoom: 15, plugins }} layers={[scaleOptions]} />);
    fireEvent(screen.getByText('250 m'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 30.2, height: 14.1 } },
    });
    const bar = screen.getByTestId('scale-bar');
    const [label, , , , line] = bar.children as ReactTestInstance[];
    const barStyle = StyleSheet.flatten(line.props.style) as Record<string, number>;
    // The bar, stroked 2 wide with square ends, along y = 10 + 15 (label rounded up) + 4.
    expect(barStyle).toMatchObject({ left: 11, top: 28, height: 2, backgroundColor: 'orange' });
    const w = barStyle.width - 2;
    expect(w).toBeGreaterThan(75); // 250 m at Paris's latitude
    const labelStyle = StyleSheet.flatten(label.props.style) as Record<string, number>;
    expect(labelStyle).toMatchObject({ left: w / 2 - 31 / 2 + 12, top: 10 });
    expect(labelStyle.opacity).toBeUndefined();
  });
});

describe('the phone map surface', () => {
  // The phone's own surface (the setup puts the stand-in in its place), with a web view that keeps
  // what it is handed.
  const { MapSurface } = jest.requireActual<typeof import('@/services/map/index.native')>(
    '@/services/map/index.native',
  );
  const source = { urlTemplate: 'http://127.0.0.1/{z}/{x}/{y}.png', subdomains: [], cache: true };

  it('hands its web view the generated page, is moved by script and reports what the page says', async () => {
    webViews.length = 0;
    const onCamera = jest.fn();
    const ref = { current: null as null | { move(c: typeof center, z: number): void } };
    render(
      <MapSurface
        ref={ref}
        initialCenter={center}
        initialZoom={15}
        minZoom={4}
        maxZoom={19}
        tiles={source}
        onCamera={onCamera}
      />,
    );
    const [view] = webViews;
    expect(view.props.source).toEqual({
      html: leafletPage({ center, zoom: 15, minZoom: 4, maxZoom: 19, tiles: source }),
    });
    act(() => ref.current!.move({ latitude: 1, longitude: 2 }, 7));
    expect(view.injected).toEqual([moveScript(1, 2, 7)]);
    const camera = { center, zoom: 15, size: { width: 400, height: 700 } };
    await pageSays(view, { type: 'camera', camera });
    expect(onCamera).toHaveBeenCalledWith(camera);
  });
});
