// The scale bar's rules: which distance it shows at a zoom, how long that is on screen (the point
// that distance away on the WGS-84 ellipsoid, by Vincenty's direct formula) and how it is drawn.
import type { LatLng, Point } from '@/model/mapProjection';

const A = 6378137.0;
const F = 1 / 298.257223563;
const B = A * (1 - F);
const DEG = Math.PI / 180;
const EPSILON = 1e-13;
// The series converges in a handful of steps for any real input; the cap only guards the app
// against a value that never settles.
const MAX_STEPS = 200;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The point reached from `start` after `distance` metres along `bearing` (degrees clockwise from
 * north). Latitude and longitude are clamped to the valid range, never wrapped. A start or
 * distance that is not a finite number gives a point that is not one either.
 */
export function calculateEndingGlobalCoordinates(
  start: LatLng,
  bearing: number,
  distance: number,
): LatLng {
  const s = distance;
  const alpha1 = bearing * DEG;
  const cosAlpha1 = Math.cos(alpha1);
  const sinAlpha1 = Math.sin(alpha1);
  const tanU1 = (1 - F) * Math.tan(start.latitude * DEG);
  const cosU1 = 1 / Math.sqrt(1 + tanU1 * tanU1);
  const sinU1 = tanU1 * cosU1;

  const sigma1 = Math.atan2(tanU1, cosAlpha1);
  const sinAlpha = cosU1 * sinAlpha1;
  const sin2Alpha = sinAlpha * sinAlpha;
  const cos2Alpha = 1 - sin2Alpha;
  const uSquared = (cos2Alpha * (A * A - B * B)) / (B * B);

  const bigA =
    1 + (uSquared / 16384) * (4096 + uSquared * (-768 + uSquared * (320 - 175 * uSquared)));
  const bigB = (uSquared / 1024) * (256 + uSquared * (-128 + uSquared * (74 - 47 * uSquared)));

  const sOverbA = s / (B * bigA);
  let sigma = sOverbA;
  let sinSigma = 0;
  let cosSigma = 0;
  let cos2SigmaM = 0;
  for (let step = 0; step < MAX_STEPS; step++) {
    cos2SigmaM = Math.cos(2 * sigma1 + sigma);
    sinSigma = Math.sin(sigma);
    cosSigma = Math.cos(sigma);
    const cos2SigmaM2 = cos2SigmaM * cos2SigmaM;
    const deltaSigma =
      bigB *
      sinSigma *
      (cos2SigmaM +
        (bigB / 4) *
          (cosSigma * (-1 + 2 * cos2SigmaM2) -
            (bigB / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM2)));
    const next = sOverbA + deltaSigma;
    const settled = Math.abs(next - sigma) < EPSILON;
    sigma = next;
    if (settled || !Number.isFinite(next)) break;
  }

  // The final sigma and the 2σm that goes with it.
  cos2SigmaM = Math.cos(2 * sigma1 + sigma);
  sinSigma = Math.sin(sigma);
  cosSigma = Math.cos(sigma);

  const t = sinU1 * sinSigma - cosU1 * cosSigma * cosAlpha1;
  const phi2 = Math.atan2(
    sinU1 * cosSigma + cosU1 * sinSigma * cosAlpha1,
    (1 - F) * Math.sqrt(sin2Alpha + t * t),
  );
  const lambda = Math.atan2(sinSigma * sinAlpha1, cosU1 * cosSigma - sinU1 * sinSigma * cosAlpha1);
  const c = (F / 16) * cos2Alpha * (4 + F * (4 - 3 * cos2Alpha));
  const bigL =
    lambda -
    (1 - c) *
      F *
      sinAlpha *
      (sigma + c * sinSigma * (cos2SigmaM + c * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));

  return {
    latitude: clamp(phi2 / DEG, -90, 90),
    longitude: clamp(start.longitude + bigL / DEG, -180, 180),
  };
}

/** Whole distances in metres, from the whole world down to a street. */
export const scaleDistances: readonly number[] = [
  25000000, 15000000, 8000000, 4000000, 2000000, 1000000, 500000, 250000, 100000, 50000, 25000,
  15000, 8000, 4000, 2000, 1000, 500, 250, 100, 50, 25, 10, 5,
];

const LAST_INDEX = 20;
const TICK = 4;

/** Rounds halves away from zero (Math.round sends -0.5 to 0). */
const roundHalfAway = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

export function scaleDistance(zoom: number): number {
  const i = Math.min(LAST_INDEX, Math.max(0, roundHalfAway(zoom) + 2));
  return scaleDistances[Number.isFinite(i) ? i : 0];
}

export function scaleLabel(distance: number): string {
  return distance > 999 ? `${(distance / 1000).toFixed(0)} km` : `${distance.toFixed(0)} m`;
}

/** What the bar needs of the map. */
export interface ScaleMap {
  zoom: number;
  center: LatLng;
  project(point: LatLng): Point;
}

/** The distance, its label and the bar's length on screen at the map's centre and zoom. */
export function scaleBar(map: ScaleMap): { distance: number; label: string; length: number } {
  const distance = scaleDistance(map.zoom);
  const start = map.project(map.center);
  const end = map.project(calculateEndingGlobalCoordinates(map.center, 90, distance));
  return { distance, label: scaleLabel(distance), length: end.x - start.x };
}

export interface Line {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ScaleGeometry {
  /** Top-left corner of the label. */
  label: Point;
  /** Start tick, middle tick, end tick, bar. */
  lines: [Line, Line, Line, Line];
}

/**
 * The painter's layout for a bar `length` pixels long under a label of the given size (rounded up
 * to whole pixels), drawn `thickness` wide from the padding's top-left corner.
 */
export function scaleGeometry(
  length: number,
  labelSize: { width: number; height: number },
  padding: { left: number; top: number },
  thickness: number,
): ScaleGeometry {
  const w = length;
  const t = thickness;
  const left = padding.left + TICK / 2;
  const top = padding.top;
  const labelWidth = Math.ceil(labelSize.width);
  const labelHeight = Math.ceil(labelSize.height);
  const base = top + labelHeight;
  const middle = w / 2 + left - t / 2;
  return {
    label: { x: w / 2 - labelWidth / 2 + left, y: top },
    lines: [
      { x1: left, y1: base, x2: left, y2: base + TICK },
      { x1: middle, y1: base + TICK / 2, x2: middle, y2: base + TICK },
      { x1: left + w, y1: base, x2: left + w, y2: base + TICK },
      { x1: left, y1: base + TICK, x2: left + w, y2: base + TICK },
    ],
  };
}

/** The area a straight line covers when stroked `width` wide with square ends. */
export function strokeRect(line: Line, width: number): Rect {
  const half = width / 2;
  const left = Math.min(line.x1, line.x2) - half;
  const top = Math.min(line.y1, line.y2) - half;
  return {
    left,
    top,
    width: Math.abs(line.x2 - line.x1) + width,
    height: Math.abs(line.y2 - line.y1) + width,
  };
}
