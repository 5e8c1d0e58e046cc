/*
 * Checks the scale bar's arithmetic without rendering anything: the distance and label chosen for
 * a zoom, the bar's length in pixels, the geodesic calculation beneath it and the painted
 * geometry. The expected values are literal numbers or short sums, so a change to the distance
 * table, the rounding or the tick size shows up here. The real `project` function is used for the
 * length, which ties those cases to the map's projection as well.
 */
import { project } from '@/model/mapProjection';
import {
  calculateEndingGlobalCoordinates,
  scaleBar,
  scaleDistance,
  scaleGeometry,
  scaleLabel,
  strokeRect,
} from './scalebar_utils';

describe('scale distance and label at a zoom', () => {
  // The table index is the rounded zoom plus 2, held between 0 and 20. Zoom 14.49 rounds to 14 and
  // reads entry 16, 500 m; 14.5 rounds to 15 and reads entry 17, 250 m. The negative halves tell
  // this rounding from `Math.round`, which would turn -1.5 into -1 and give 15000 km.
  it.each([
    [0, 8000000, '8000 km'],
    [1, 4000000, '4000 km'],
    [4, 500000, '500 km'],
    [9, 15000, '15 km'],
    [13, 1000, '1 km'],
    [14, 500, '500 m'],
    [14.49, 500, '500 m'],
    // Halves round away from zero.
    [14.5, 250, '250 m'],
    [15, 250, '250 m'],
    [16, 100, '100 m'],
    [17, 50, '50 m'],
    [18, 25, '25 m'],
    [20, 25, '25 m'],
    // Clamped at both ends of the table.
    [-2, 25000000, '25000 km'],
    [-1.5, 25000000, '25000 km'],
    [-0.5, 15000000, '15000 km'],
  ])('zoom %p shows %p m as %p', (zoom, distance, label) => {
    expect(scaleDistance(zoom)).toBe(distance);
    expect(scaleLabel(scaleDistance(zoom))).toBe(label);
  });
});

describe('bar length in Web Mercator with 256-pixel tiles', () => {
  it.each([
    [0, 52.3],
    [60, 104.4],
  ])('at latitude %p and zoom 15 it is about %p pixels', (latitude, pixels) => {
    // The zoom picks the distance while `project` sets the pixels, so both must use 15. At the
    // equator 250 m is 250 / (2π × 6378137) of a world 256 × 2^15 pixels wide, about 52.3. At
    // latitude 60 Mercator stretches that to roughly double.
    const bar = scaleBar({
      zoom: 15,
      center: { latitude, longitude: 10 },
      project: (p) => project(p, 15),
    });
    expect(bar.label).toBe('250 m');
    expect(bar.length).toBeCloseTo(pixels, 1);
  });
});

describe('calculateEndingGlobalCoordinates', () => {
  it('goes 1000 m due east from (0, 0) along the equator', () => {
    const end = calculateEndingGlobalCoordinates({ latitude: 0, longitude: 0 }, 90, 1000);
    // Along the equator the result reduces to distance over the equatorial radius: 1000 / 6378137
    // radians is 0.0089831528 degrees.
    expect(end.longitude.toFixed(10)).toBe('0.0089831528');
    // The cosine of 90 degrees is not exactly zero in floating point, so the latitude gets a tiny
    // tolerance instead of an exact 0.
    expect(Math.abs(end.latitude)).toBeLessThan(1e-15);
  });

  it("agrees with Vincenty's own worked example (Flinders Peak to Buninyong)", () => {
    // The sign comes from the degrees and covers minutes and seconds too: -37, 57, 3.7203 becomes
    // about -37.95103. Degrees must not be 0, since `Math.sign(0)` would wipe out the rest.
    const dms = (d: number, m: number, s: number) =>
      Math.sign(d) * (Math.abs(d) + m / 60 + s / 3600);
    const end = calculateEndingGlobalCoordinates(
      { latitude: dms(-37, 57, 3.7203), longitude: dms(144, 25, 29.5244) },
      dms(306, 52, 5.37),
      54972.271,
    );
    // To the millimetre: the published figures are on GRS80, a hair from WGS-84.
    expect(end.latitude).toBeCloseTo(dms(-37, 39, 10.1561), 7);
    expect(end.longitude).toBeCloseTo(dms(143, 55, 35.3839), 7);
  });

  it('clamps at the antimeridian instead of wrapping', () => {
    const end = calculateEndingGlobalCoordinates({ latitude: 52, longitude: 179.99 }, 90, 8000000);
    // An exact match works because the clamp returns the limit itself. A wrapped longitude would
    // land far to the west and make the bar's length negative.
    expect(end.longitude).toBe(180);
  });

  // Without a way out, the series never settles on these and the app would hang.
  it.each([
    [{ latitude: NaN, longitude: 0 }, 250],
    [{ latitude: 10, longitude: NaN }, 250],
    [{ latitude: 10, longitude: 0 }, Infinity],
    [{ latitude: 10, longitude: 0 }, NaN],
  ])('returns a point that is not one for start %p and distance %p', (start, d) => {
    const end = calculateEndingGlobalCoordinates(start, 90, d);
    // One bad coordinate is enough: a NaN start longitude still yields a finite latitude.
    // `ScaleLayer` relies on the resulting non-finite length to draw nothing.
    expect(Number.isFinite(end.latitude) && Number.isFinite(end.longitude)).toBe(false);
  });

  it('gives a point for a distance longer than half the globe', () => {
    const end = calculateEndingGlobalCoordinates({ latitude: 0, longitude: 0 }, 90, 30000000);
    // Only finiteness is checked, because `atan2` brings the angle back within half a turn: 30000
    // km east ends near longitude -90.5, not 269.5.
    expect(Number.isFinite(end.longitude)).toBe(true);
  });
});

describe('painting', () => {
  it('centres the label over the bar and puts the three ticks under it', () => {
    const w = 52.5;
    const g = scaleGeometry(w, { width: 30.2, height: 14.1 }, { left: 10, top: 10 }, 2);
    // Label size rounded up: 31 × 15; left edge at padding + 2.
    expect(g.label).toEqual({ x: w / 2 - 31 / 2 + 12, y: 10 });
    // The order is start tick, middle tick, end tick, bar. The label's bottom is 10 + 15 = 25 and
    // ticks are 4 long, so the bar lies at 29 and the half-length middle tick starts at 27.
    expect(g.lines).toEqual([
      { x1: 12, y1: 25, x2: 12, y2: 29 },
      { x1: w / 2 + 12 - 1, y1: 27, x2: w / 2 + 12 - 1, y2: 29 },
      { x1: 12 + w, y1: 25, x2: 12 + w, y2: 29 },
      { x1: 12, y1: 29, x2: 12 + w, y2: 29 },
    ]);
  });

  it.each([
    ['vertical', { x1: 12, y1: 25, x2: 12, y2: 29 }, { left: 11, top: 24, width: 2, height: 6 }],
    ['horizontal', { x1: 12, y1: 29, x2: 62, y2: 29 }, { left: 11, top: 28, width: 52, height: 2 }],
    ['reversed', { x1: 62, y1: 29, x2: 12, y2: 29 }, { left: 11, top: 28, width: 52, height: 2 }],
  ])('a %s stroke with square ends covers its whole width beyond both ends', (_, line, rect) => {
    // Half the stroke width is added on every side: the vertical line from 25 to 29 covers 24 to
    // 30, a height of 6. The reversed row shows that the direction of a line does not matter.
    expect(strokeRect(line, 2)).toEqual(rect);
  });
});
