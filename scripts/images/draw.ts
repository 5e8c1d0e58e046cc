// Drawing with signed distances: a shape is a function that is negative inside, zero on the edge
// and positive outside, so one fill routine anti-aliases every shape the same way.
import { constants as zlib } from 'node:zlib';
import { PNG } from 'pngjs';

/** Red, green, blue and alpha, each 0..1. */
export type Rgba = [number, number, number, number];
/** A shape: signed distance from (x, y) to its edge in design units, negative inside. */
export type Sdf = (x: number, y: number) => number;
/** One colour, or a colour for each design-space point. */
export type Paint = Rgba | ((x: number, y: number) => Rgba);
export type Point = [number, number];

/** '#RRGGBB' as a colour; the '#' is optional. */
export function hex(h: string, alpha = 1): Rgba {
  const n = parseInt(h.replace('#', ''), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha];
}

/** a at t = 0, b at t = 1, straight between; alpha is mixed too. t is not clamped. */
export const mix = (a: Rgba, b: Rgba, t: number): Rgba => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
  a[3] + (b[3] - a[3]) * t,
];
/** Towards white for t > 0, towards black for t < 0 (by |t|); alpha kept. */
export const shade = (c: Rgba, t: number): Rgba =>
  t >= 0 ? mix(c, [1, 1, 1, c[3]], t) : mix(c, [0, 0, 0, c[3]], -t);
export const withAlpha = (c: Rgba, a: number): Rgba => [c[0], c[1], c[2], a];

/** A float RGBA picture, transparent until painted; shapes are painted over what is there. */
export class Canvas {
  readonly data: Float32Array;
  // Shapes are described in a design space; this maps it onto pixels.
  scale = 1;
  ox = 0;
  oy = 0;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float32Array(width * height * 4);
  }

  /** Runs draw with design (x, y) landing on pixel (ox + x * scale, oy + y * scale); restores after. */
  at(scale: number, ox: number, oy: number, draw: () => void) {
    const saved = [this.scale, this.ox, this.oy];
    [this.scale, this.ox, this.oy] = [scale, ox, oy];
    draw();
    [this.scale, this.ox, this.oy] = saved;
  }

  /**
   * Paints sdf's inside: full cover a half pixel (plus blur) within the edge, none a half pixel
   * (plus blur) outside, linear between; paint is sampled at each pixel's centre.
   */
  fill(sdf: Sdf, paint: Paint, blur = 0) {
    const { width, height, scale, ox, oy } = this;
    const soft = 0.5 + blur;
    for (let py = 0; py < height; py++) {
      for (let px = 0; px < width; px++) {
        const x = (px + 0.5 - ox) / scale;
        const y = (py + 0.5 - oy) / scale;
        const d = sdf(x, y) * scale;
        if (d >= soft) continue;
        const cover = Math.min(1, (soft - d) / (2 * soft));
        const c = typeof paint === 'function' ? paint(x, y) : paint;
        this.blend(px, py, c, cover * c[3]);
      }
    }
  }

  /** Covers every pixel fully; paint gets pixel coordinates, not design ones, and its alpha is ignored. */
  background(paint: (x: number, y: number) => Rgba) {
    for (let py = 0; py < this.height; py++) {
      for (let px = 0; px < this.width; px++) this.blend(px, py, paint(px, py), 1);
    }
  }

  // Source over, on straight (not premultiplied) colour.
  private blend(px: number, py: number, c: Rgba, a: number) {
    const i = (py * this.width + px) * 4;
    const d = this.data;
    const da = d[i + 3];
    const oa = a + da * (1 - a);
    if (oa <= 0) return;
    for (let k = 0; k < 3; k++) d[i + k] = (c[k] * a + d[i + k] * da * (1 - a)) / oa;
    d[i + 3] = oa;
  }

  /** The picture as PNG bytes, the same bytes for the same drawing; RGB only unless alpha. */
  png(alpha: boolean): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    for (let i = 0; i < this.data.length; i++) {
      png.data[i] = Math.round(Math.max(0, Math.min(1, this.data[i])) * 255);
    }
    // Opaque pictures are stored without an alpha channel. The library's default run-length
    // deflate stores these smooth gradients nearly twice as large as the filtered one.
    return PNG.sync.write(png, {
      colorType: alpha ? 6 : 2,
      inputHasAlpha: true,
      deflateStrategy: zlib.Z_FILTERED,
    });
  }
}

// ---- Shapes: exact distances unless said otherwise -----------------------------------------------

export const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

/** Centre, half width and height, corner radius r (at most the smaller half). */
export const box =
  (cx: number, cy: number, hw: number, hh: number, r = 0): Sdf =>
  (x, y) => {
    const qx = Math.abs(x - cx) - hw + r;
    const qy = Math.abs(y - cy) - hh + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

/** Exact sign; the distance is only close to the truth near the edge, which is all fill needs. */
export const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Sdf =>
  (x, y) =>
    (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);

/** Distance from (x, y) to the segment a..b (to a alone when a and b coincide). */
export function segmentDistance(
  x: number,
  y: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
) {
  const dx = bx - ax;
  const dy = by - ay;
  const len = dx * dx + dy * dy;
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

/** The segment a..b thickened by r on every side: a stroke with round ends. */
export const capsule =
  (ax: number, ay: number, bx: number, by: number, r: number): Sdf =>
  (x, y) =>
    segmentDistance(x, y, ax, ay, bx, by) - r;

/** Closed polygon through points, either winding; inside by the even-odd rule. */
export function polygon(points: Point[]): Sdf {
  return (x, y) => {
    let d = Infinity;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      d = Math.min(d, segmentDistance(x, y, xi, yi, xj, yj));
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside ? -d : d;
  };
}

// The combinations keep the sign exact; their distances are bounds, exact near the edge.
export const union =
  (...shapes: Sdf[]): Sdf =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
/** a with b taken out. */
export const cut =
  (a: Sdf, b: Sdf): Sdf =>
  (x, y) =>
    Math.max(a(x, y), -b(x, y));
export const intersect =
  (a: Sdf, b: Sdf): Sdf =>
  (x, y) =>
    Math.max(a(x, y), b(x, y));
/** A band `half` wide on each side of a's edge. */
export const outline =
  (a: Sdf, half: number): Sdf =>
  (x, y) =>
    Math.abs(a(x, y)) - half;

/** top down to y0, bottom from y1, a straight blend between. */
export const vertical =
  (top: Rgba, bottom: Rgba, y0: number, y1: number) =>
  (_x: number, y: number): Rgba =>
    mix(top, bottom, Math.max(0, Math.min(1, (y - y0) / (y1 - y0))));

/** steps + 1 points on an elliptic arc from angle `from` to `to` (degrees, y down), ends included. */
export function arc(
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  from: number,
  to: number,
  steps = 16,
) {
  const pts: Point[] = [];
  for (let i = 0; i <= steps; i++) {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    pts.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return pts;
}
