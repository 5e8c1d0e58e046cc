/*
 * Checks the map geometry by properties that must hold for a camera: projecting and unprojecting
 * cancel out, the centre lands mid-view, and the visible bounds land on the view's corners. Most
 * tests share one camera with a fractional zoom, so nothing passes merely because the zoom is
 * whole. Results that go through logarithms and trigonometry are compared to a number of decimals,
 * not exactly.
 */
import {
  boundsCenterZoom,
  createMapState,
  project,
  toScreen,
  unproject,
  visibleBounds,
} from './mapProjection';

const camera = {
  center: { latitude: 51.5, longitude: -0.12 },
  zoom: 14.3,
  size: { width: 400, height: 700 },
};

describe('Web Mercator', () => {
  it('puts (0, 0) in the middle of the world and the corners at its edges', () => {
    expect(project({ latitude: 0, longitude: 0 }, 0)).toEqual({ x: 128, y: 128 });
    // At zoom 1 the world is 256 * 2 = 512 pixels wide and y grows downwards, so the north-east
    // corner is (512, 0).
    const corner = project({ latitude: 85.0511287798, longitude: 180 }, 1);
    expect(corner.x).toBeCloseTo(512, 9);
    expect(corner.y).toBeCloseTo(0, 6);
    // Beyond the projection's last latitude points stay on the world's edge.
    expect(project({ latitude: 90, longitude: 0 }, 1).y).toBeCloseTo(0, 6);
  });

  it('reads back the point it projected, at any zoom', () => {
    for (const zoom of [0, 7.5, 18.25]) {
      const back = unproject(project(camera.center, zoom), zoom);
      expect(back.latitude).toBeCloseTo(camera.center.latitude, 10);
      expect(back.longitude).toBeCloseTo(camera.center.longitude, 10);
    }
  });

  it('places the centre in the middle of the view and the bounds at its corners', () => {
    expect(toScreen(camera, camera.center)).toEqual({ x: 200, y: 350 });
    const b = visibleBounds(camera);
    const sw = toScreen(camera, b.southWest);
    const ne = toScreen(camera, b.northEast);
    expect(sw.x).toBeCloseTo(0, 6);
    expect(sw.y).toBeCloseTo(700, 6);
    expect(ne.x).toBeCloseTo(400, 6);
    expect(ne.y).toBeCloseTo(0, 6);
  });

  it('draws a point near the antimeridian on the copy of the world nearest the centre', () => {
    const east = { ...camera, center: { latitude: 0, longitude: 179.99 }, zoom: 15 };
    // The plain difference is -359.98°, almost one world to the west; it rounds to -1 world, and
    // taking that away leaves 0.02° to the east.
    const p = toScreen(east, { latitude: 0, longitude: -179.99 });
    // 0.02° east of the centre, not most of the world to the west.
    expect(p.x).toBeCloseTo(200 + (0.02 / 360) * 256 * 2 ** 15, 6);
  });

  it('fits the visible bounds at the same zoom when there is no padding or cap', () => {
    // The bounds span exactly the view, so the scale is 1 and log2(1) adds nothing to the zoom.
    const fit = boundsCenterZoom(camera, visibleBounds(camera), { padding: 0, maxZoom: 30 });
    expect(fit.zoom).toBeCloseTo(camera.zoom, 9);
    expect(fit.center.latitude).toBeCloseTo(camera.center.latitude, 9);
  });

  it('hands the map state the camera and its own move', () => {
    const move = jest.fn();
    const state = createMapState(camera, move);
    expect(state.zoom).toBe(14.3);
    expect(state.project(camera.center)).toEqual(project(camera.center, 14.3));
    state.move({ latitude: 1, longitude: 2 }, 3);
    expect(move).toHaveBeenCalledWith({ latitude: 1, longitude: 2 }, 3);
  });
});
