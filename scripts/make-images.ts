// Draws the sample pictures (server/public/images) and the app's picture assets (src/images).
// Deterministic: same files on every run. Run with `npx tsx scripts/make-images.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { constants as zlib } from 'node:zlib';
import { PNG } from 'pngjs';
import { createRandom, type Random } from '../server/seed/random';
import {
  PRODUCT_IMAGE_COUNT,
  SWIPE_IMAGE_COUNT,
  VIDEO_IMAGE_COUNT,
  productImageName,
  productKindOf,
  swipeImageName,
  videoImageName,
  type ProductKind,
} from '../server/seed/images';

// ---- Drawing with signed distances ---------------------------------------------------------------

type Rgba = [number, number, number, number];
/**
 * Signed distance from a point to a shape's edge: negative inside, zero on the edge, positive
 * outside. The combinators below rely on this sign, and fill turns the value into coverage.
 */
type Sdf = (x: number, y: number) => number;
/**
 * A function paint gets the same coordinates as the shape when used through fill, so gradients
 * move and scale with the drawing.
 */
type Paint = Rgba | ((x: number, y: number) => Rgba);

/**
 * Channels become 0..1 fractions: '#FF9F43' gives 1, 159/255 = 0.62 and 67/255 = 0.26. Opacity
 * comes from the second argument, not from the string.
 */
function hex(h: string, alpha = 1): Rgba {
  const n = parseInt(h.replace('#', ''), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha];
}

/**
 * Linear on all four channels. t is not clamped here, so a value outside 0..1 runs past the end
 * colours; vertical clamps it beforehand, and png clamps what remains.
 */
const mix = (a: Rgba, b: Rgba, t: number): Rgba => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
  a[3] + (b[3] - a[3]) * t,
];
/**
 * The sign of t picks the direction: 0.2 goes a fifth of the way to white, -0.75 keeps a quarter
 * of each channel. Alpha is left as it was.
 */
const shade = (c: Rgba, t: number): Rgba =>
  t >= 0 ? mix(c, [1, 1, 1, c[3]], t) : mix(c, [0, 0, 0, c[3]], -t);
const withAlpha = (c: Rgba, a: number): Rgba => [c[0], c[1], c[2], a];

/**
 * A floating-point picture on which each fill is blended over what is already there, so drawing
 * order is stacking order: backs and shadows must come first.
 */
class Canvas {
  /**
   * Four values per pixel (red, green, blue, alpha), row by row, with colour not multiplied by
   * alpha. It starts as zeros, which means fully transparent.
   */
  readonly data: Float32Array;
  // Shapes are described in a design space; this maps it onto pixels.
  scale = 1;
  /**
   * The offset is in pixels, not design units: pixel = design * scale + offset.
   */
  ox = 0;
  oy = 0;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float32Array(width * height * 4);
  }

  /**
   * Draws with another mapping and then puts the old one back. The new mapping replaces the
   * current one rather than multiplying with it, so nested calls do not add up. With (0.78, 82,
   * 12) the design point (100, 100) lands on pixel (160, 90).
   */
  at(scale: number, ox: number, oy: number, draw: () => void) {
    const saved = [this.scale, this.ox, this.oy];
    [this.scale, this.ox, this.oy] = [scale, ox, oy];
    draw();
    [this.scale, this.ox, this.oy] = saved;
  }

  /**
   * Tests each pixel of the canvas against the shape, so the cost grows with the canvas area and
   * not with the shape's size. blur is in pixels and widens the soft edge on both sides of the
   * outline.
   */
  fill(sdf: Sdf, paint: Paint, blur = 0) {
    const { width, height, scale, ox, oy } = this;
    const soft = 0.5 + blur;
    for (let py = 0; py < height; py++) {
      for (let px = 0; px < width; px++) {
        // Samples at the pixel's centre, hence the half, and converts back to design space, where
        // both the shape and the paint are defined.
        const x = (px + 0.5 - ox) / scale;
        const y = (py + 0.5 - oy) / scale;
        // Back to pixels, so that edges stay equally sharp at any scale.
        const d = sdf(x, y) * scale;
        if (d >= soft) continue;
        // A linear ramp across the edge. Without blur, soft is 0.5: a distance of -0.5 gives 1, 0
        // gives 0.5, and 0.5 gives nothing. With blur 4 the same ramp is 9 pixels wide.
        const cover = Math.min(1, (soft - d) / (2 * soft));
        const c = typeof paint === 'function' ? paint(x, y) : paint;
        this.blend(px, py, c, cover * c[3]);
      }
    }
  }

  /**
   * Unlike fill, this hands raw pixel coordinates to the paint, ignoring scale and offset, and
   * blends at full strength whatever the paint's alpha. Afterwards the whole canvas is opaque.
   */
  background(paint: (x: number, y: number) => Rgba) {
    for (let py = 0; py < this.height; py++) {
      for (let px = 0; px < this.width; px++) this.blend(px, py, paint(px, py), 1);
    }
  }

  /**
   * Source-over blending for colours not multiplied by alpha. Half-strength white over opaque
   * black gives 0.5 at alpha 1; over an empty pixel the colour stays pure white and just the alpha
   * is 0.5, so edges on transparent pictures get no dark fringe.
   */
  private blend(px: number, py: number, c: Rgba, a: number) {
    const i = (py * this.width + px) * 4;
    const d = this.data;
    const da = d[i + 3];
    const oa = a + da * (1 - a);
    // With both alphas at zero, the division below would give NaN.
    if (oa <= 0) return;
    for (let k = 0; k < 3; k++) d[i + k] = (c[k] * a + d[i + k] * da * (1 - a)) / oa;
    d[i + 3] = oa;
  }

  /**
   * Converts to 8 bits per channel. Pass false after an opaque background has been painted, since
   * the file then has no alpha to keep transparent pixels.
   */
  png(alpha: boolean): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    for (let i = 0; i < this.data.length; i++) {
      // The clamp matters because unclamped gradients can leave slightly out-of-range values in
      // the data.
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

const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

/**
 * hw and hh are half sizes measured to the outer edge, and r rounds the corners inside them, so it
 * should not exceed the smaller one. With r equal to hh the box becomes a pill.
 */
const box =
  (cx: number, cy: number, hw: number, hh: number, r = 0): Sdf =>
  (x, y) => {
    const qx = Math.abs(x - cx) - hw + r;
    const qy = Math.abs(y - cy) - hh + r;
    // The first term measures outside the inner corner point, the second inside it. For box(0, 0,
    // 10, 5, 2) at (12, 0), qx is 4 and qy is -3, which gives 4 + 0 - 2 = 2.
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

/**
 * An approximation: exact on the outline, too small along the longer axis. For radii 30 and 8 the
 * point 15 beyond the long end yields 0.5 * 8 = 4. A blur therefore spreads further sideways on a
 * flat ellipse.
 */
const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Sdf =>
  (x, y) =>
    (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);

function segmentDistance(x: number, y: number, ax: number, ay: number, bx: number, by: number) {
  const dx = bx - ax;
  const dy = by - ay;
  const len = dx * dx + dy * dy;
  // Projects the point onto the line and clamps to the two ends. len is the squared length, so no
  // root is needed; a zero-length segment is treated as a single point instead of dividing by
  // zero.
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

const capsule =
  (ax: number, ay: number, bx: number, by: number, r: number): Sdf =>
  (x, y) =>
    segmentDistance(x, y, ax, ay, bx, by) - r;

/**
 * The distance is that to the nearest edge, and its sign comes from counting edge crossings on a
 * ray to the right. Points may run in either direction, and the last one joins the first by
 * itself.
 */
function polygon(points: [number, number][]): Sdf {
  return (x, y) => {
    let d = Infinity;
    let inside = false;
    // j trails i by one and starts at the last point, which brings in the closing edge.
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      d = Math.min(d, segmentDistance(x, y, xi, yi, xj, yj));
      // The first test holds just for edges that straddle y, so yj - yi cannot be zero in the
      // division after it.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside ? -d : d;
  };
}

/**
 * Smallest distance wins: being inside one shape is enough. Overlapping translucent shapes merged
 * this way are painted once and do not darken where they meet.
 */
const union =
  (...shapes: Sdf[]): Sdf =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
/**
 * Negating b swaps its inside and outside, so the result is a without b.
 */
const cut =
  (a: Sdf, b: Sdf): Sdf =>
  (x, y) =>
    Math.max(a(x, y), -b(x, y));
const intersect =
  (a: Sdf, b: Sdf): Sdf =>
  (x, y) =>
    Math.max(a(x, y), b(x, y));
/**
 * A band of half on each side of the edge: a circle of radius 22 with half 3 covers radii 19 to
 * 25.
 */
const outline =
  (a: Sdf, half: number): Sdf =>
  (x, y) =>
    Math.abs(a(x, y)) - half;

/**
 * Holds the top colour above y0 and the bottom colour below y1. The two must differ, or the ratio
 * divides by zero.
 */
const vertical =
  (top: Rgba, bottom: Rgba, y0: number, y1: number) =>
  (_x: number, y: number): Rgba =>
    mix(top, bottom, Math.max(0, Math.min(1, (y - y0) / (y1 - y0))));

/**
 * Angles are in degrees. As y grows downwards, 0 is right, 90 is bottom and -90 is top. from may
 * exceed to, which walks the arc backwards, and steps + 1 points are returned.
 */
function arc(cx: number, cy: number, rx: number, ry: number, from: number, to: number, steps = 16) {
  const pts: [number, number][] = [];
  for (let i = 0; i <= steps; i++) {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    pts.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return pts;
}

// ---- Lettering: strokes on a 0..1 high em box ----------------------------------------------------

type Stroke = [number, number][];
/**
 * y is 0 at the top and 1 at the foot of a letter; x and advance are fractions of the letter
 * height. A letter missing here makes lettering and letteringWidth throw, so add its strokes
 * before using it in a text.
 */
const GLYPHS: Record<string, { advance: number; strokes: Stroke[] }> = {
  A: {
    advance: 0.78,
    strokes: [
      [
        [0, 1],
        [0.36, 0],
        [0.72, 1],
      ],
      [
        [0.14, 0.64],
        [0.58, 0.64],
      ],
    ],
  },
  B: {
    advance: 0.66,
    strokes: [
      [[0.36, 0.5], [0, 0.5], [0, 0], [0.32, 0], ...arc(0.32, 0.25, 0.25, 0.25, -90, 90), [0, 0.5]],
      [[0, 0.5], [0, 1], [0.34, 1], ...arc(0.34, 0.75, 0.27, 0.25, 90, -90), [0, 0.5]],
    ],
  },
  E: {
    advance: 0.62,
    strokes: [
      [
        [0.56, 0],
        [0, 0],
        [0, 1],
        [0.56, 1],
      ],
      [
        [0, 0.5],
        [0.46, 0.5],
      ],
    ],
  },
  K: {
    advance: 0.7,
    strokes: [
      [
        [0, 0],
        [0, 1],
      ],
      [
        [0.6, 0],
        [0, 0.62],
      ],
      [
        [0.2, 0.42],
        [0.64, 1],
      ],
    ],
  },
  N: {
    advance: 0.76,
    strokes: [
      [
        [0, 1],
        [0, 0],
        [0.66, 1],
        [0.66, 0],
      ],
    ],
  },
  O: { advance: 0.84, strokes: [arc(0.38, 0.5, 0.38, 0.5, 0, 360, 40)] },
  R: {
    advance: 0.68,
    strokes: [
      [[0, 1], [0, 0], [0.32, 0], ...arc(0.32, 0.26, 0.26, 0.26, -90, 90), [0, 0.52]],
      [
        [0.28, 0.52],
        [0.62, 1],
      ],
    ],
  },
  V: {
    advance: 0.78,
    strokes: [
      [
        [0, 0],
        [0.36, 1],
        [0.72, 0],
      ],
    ],
  },
  e: {
    advance: 0.66,
    strokes: [[[0.04, 0.7], [0.6, 0.7], ...arc(0.32, 0.7, 0.28, 0.3, 0, -300, 30)]],
  },
};

/** The outline of `text` with its top-left corner at (x, y), letters `size` high. */
function lettering(text: string, x: number, y: number, size: number, weight: number): Sdf {
  // Strokes are broken into line segments in final coordinates once, so that the returned function
  // just looks for the nearest one per pixel.
  const segments: [number, number, number, number][] = [];
  let pen = x;
  for (const ch of text) {
    const g = GLYPHS[ch];
    for (const stroke of g.strokes) {
      for (let i = 1; i < stroke.length; i++) {
        const [ax, ay] = stroke[i - 1];
        const [bx, by] = stroke[i];
        segments.push([pen + ax * size, y + ay * size, pen + bx * size, y + by * size]);
      }
    }
    // The gap grows with the stroke weight, so heavy letters do not run together. letteringWidth
    // repeats this sum and must change with it.
    pen += g.advance * size + weight * 1.6;
  }
  return (px, py) => {
    let d = Infinity;
    for (const [ax, ay, bx, by] of segments)
      d = Math.min(d, segmentDistance(px, py, ax, ay, bx, by));
    // The centre line is thickened by half the weight each way, so the ink reaches weight / 2
    // beyond the letter box.
    return d - weight / 2;
  };
}

/**
 * Adds the same advances as lettering, drops the gap after the last letter and counts that letter
 * as 0.72 of the size. For 'AE' at size 36 and weight 8: 28.08 + 12.8 + 0.72 * 36 = 66.8. The text
 * needs at least one letter.
 */
function letteringWidth(text: string, size: number, weight: number): number {
  let w = 0;
  for (const ch of text) w += GLYPHS[ch].advance * size + weight * 1.6;
  return w - weight * 1.6 - (GLYPHS[text[text.length - 1]].advance - 0.72) * size;
}

// ---- Products, drawn in a 200 x 200 design space -------------------------------------------------

interface Palette {
  main: Rgba;
  accent: Rgba;
  background: [Rgba, Rgba];
}

const MAIN_COLOURS = [
  '#2E86DE',
  '#EE5253',
  '#10AC84',
  '#5F27CD',
  '#FF9F43',
  '#222F3E',
  '#01A3A4',
  '#F368E0',
  '#576574',
  '#C23616',
].map((h) => hex(h));
const BACKGROUNDS: [string, string][] = [
  ['#F5F6FA', '#DCDDE1'],
  ['#FFF3E6', '#FFD8B0'],
  ['#E8F6FF', '#BFE3FF'],
  ['#F0FFF4', '#C9F2D6'],
  ['#FFF0F6', '#FFD1E3'],
  ['#F3F0FF', '#D9D0FF'],
];

const WHITE = hex('#FFFFFF');
const DARK = hex('#2F3640');

/**
 * Flat and blurred, for the ground under an object. Call it before the object's own fills so that
 * they cover it.
 */
function shadow(c: Canvas, cx: number, cy: number, rx: number) {
  c.fill(ellipse(cx, cy, rx, rx * 0.14), [0, 0, 0, 0.16], 4);
}

/**
 * The drawings go through fill alone and leave the background to the caller, which lets Canvas.at
 * reuse them at other sizes. The Record type makes the compiler demand a drawing for each product
 * kind.
 */
const PRODUCTS: Record<ProductKind, (c: Canvas, p: Palette) => void> = {
  earbuds(c, { main, accent }) {
    shadow(c, 100, 172, 62);
    c.fill(box(100, 135, 58, 34, 30), vertical(WHITE, hex('#DCDDE1'), 100, 170));
    c.fill(capsule(44, 128, 156, 128, 0.8), [0, 0, 0, 0.18]);
    c.fill(circle(100, 150, 4), accent);
    // dir mirrors the pair: the stems lean outwards and the small dark circles shift inwards, from
    // 72 to 78 and from 128 to 122.
    for (const [x, dir] of [
      [72, -1],
      [128, 1],
    ] as const) {
      c.fill(capsule(x, 62, x + dir * 4, 108, 9), vertical(shade(main, 0.2), main, 50, 110));
      c.fill(circle(x, 60, 21), vertical(shade(main, 0.35), main, 40, 80));
      c.fill(circle(x - dir * 6, 58, 9), shade(main, -0.35));
    }
  },
  phone(c, { main, accent }) {
    shadow(c, 100, 186, 50);
    c.fill(box(100, 100, 46, 82, 16), DARK);
    c.fill(box(100, 100, 40, 75, 11), (x, y) =>
      mix(shade(main, 0.3), accent, Math.min(1, Math.max(0, (x + y - 120) / 180))),
    );
    c.fill(capsule(90, 34, 110, 34, 4), DARK);
    for (let i = 0; i < 3; i++) c.fill(box(100, 70 + i * 32, 30, 11, 5), [1, 1, 1, 0.35]);
  },
  watch(c, { main, accent }) {
    shadow(c, 100, 190, 40);
    c.fill(box(100, 100, 24, 92, 10), vertical(shade(main, -0.2), main, 0, 200));
    for (let i = 0; i < 4; i++) c.fill(circle(100, 160 + i * 8, 2.5), shade(main, -0.5));
    c.fill(box(146, 88, 6, 10, 3), hex('#95A5A6'));
    c.fill(box(100, 100, 44, 50, 18), DARK);
    c.fill(box(100, 100, 36, 42, 12), vertical(hex('#1E272E'), shade(accent, -0.4), 60, 140));
    c.fill(outline(circle(100, 100, 22), 3), accent);
    c.fill(capsule(100, 100, 100, 84, 2.5), WHITE);
    c.fill(capsule(100, 100, 112, 106, 2.5), WHITE);
  },
  headphones(c, { main, accent }) {
    shadow(c, 100, 182, 70);
    // The ring covers radii 55 to 69, and the box keeps the part above y = 120. The ear cups
    // painted next hide its cut ends.
    c.fill(intersect(outline(circle(100, 105, 62), 7), box(100, 60, 80, 60)), shade(main, -0.3));
    for (const x of [44, 156]) {
      c.fill(box(x, 128, 22, 38, 14), vertical(shade(main, 0.25), main, 90, 166));
      c.fill(box(x, 128, 12, 28, 8), shade(main, -0.35));
    }
    c.fill(circle(44, 128, 5), accent);
    c.fill(circle(156, 128, 5), accent);
  },
  sneaker(c, { main, accent }) {
    shadow(c, 100, 160, 82);
    const upper = polygon([
      [24, 140],
      [30, 96],
      [62, 92],
      [98, 70],
      [120, 76],
      [136, 104],
      [176, 118],
      [184, 140],
    ]);
    c.fill(upper, vertical(shade(main, 0.25), main, 70, 140));
    c.fill(box(104, 146, 84, 9, 8), WHITE);
    c.fill(capsule(22, 152, 186, 152, 2), shade(accent, -0.1));
    c.fill(
      polygon([
        [60, 130],
        [112, 102],
        [150, 118],
        [120, 128],
      ]),
      accent,
    );
    for (let i = 0; i < 4; i++)
      c.fill(capsule(96 + i * 8, 80 + i * 6, 110 + i * 8, 76 + i * 6, 2), WHITE);
  },
  backpack(c, { main, accent }) {
    shadow(c, 100, 184, 56);
    c.fill(outline(box(100, 40, 18, 14, 10), 4), shade(main, -0.4));
    c.fill(box(100, 112, 56, 68, 26), vertical(shade(main, 0.2), shade(main, -0.1), 44, 180));
    c.fill(box(100, 146, 40, 24, 12), shade(main, -0.2));
    c.fill(capsule(70, 132, 130, 132, 2), accent);
    c.fill(box(100, 76, 30, 6, 3), shade(main, -0.3));
    c.fill(circle(100, 146, 4), accent);
  },
  lamp(c, { main, accent }) {
    shadow(c, 100, 176, 52);
    // The blurred glow comes first, so the stand and shade stay crisp on top of it.
    c.fill(circle(138, 96, 40), withAlpha(hex('#FFF6A5'), 0.45), 10);
    c.fill(box(100, 168, 46, 8, 6), DARK);
    c.fill(capsule(100, 164, 78, 100, 4.5), shade(main, -0.3));
    c.fill(capsule(78, 100, 124, 56, 4.5), shade(main, -0.3));
    c.fill(circle(78, 100, 7), accent);
    c.fill(
      polygon([
        [112, 44],
        [138, 40],
        [166, 86],
        [120, 96],
      ]),
      vertical(shade(main, 0.2), main, 40, 96),
    );
  },
  mug(c, { main, accent }) {
    shadow(c, 96, 172, 54);
    for (const x of [78, 98, 118]) c.fill(capsule(x, 28, x + 6, 48, 3), [0.6, 0.6, 0.6, 0.35], 2);
    // The box removes the ring left of x = 140, which leaves the half that sticks out as a handle.
    c.fill(cut(outline(circle(140, 112, 22), 7), box(100, 112, 40, 56)), shade(main, -0.2));
    c.fill(box(98, 114, 40, 54, 12), vertical(shade(main, 0.3), main, 60, 168));
    c.fill(box(98, 64, 42, 8, 6), DARK);
    c.fill(box(98, 118, 40, 12), accent);
  },
  camera(c, { main, accent }) {
    shadow(c, 100, 162, 70);
    c.fill(box(68, 60, 16, 8, 4), DARK);
    c.fill(box(100, 108, 68, 46, 14), vertical(shade(main, 0.15), shade(main, -0.2), 60, 154));
    c.fill(circle(104, 110, 34), DARK);
    c.fill(circle(104, 110, 24), vertical(shade(accent, 0.2), shade(accent, -0.5), 86, 134));
    c.fill(circle(112, 102, 6), [1, 1, 1, 0.7]);
    c.fill(box(150, 78, 8, 5, 2), hex('#F5F6FA'));
  },
  laptop(c, { main, accent }) {
    shadow(c, 100, 164, 86);
    c.fill(box(100, 92, 66, 48, 6), DARK);
    // Diagonal blend over a screen spanning x 41..159 and y 51..133, so t runs from about -0.04 to
    // 0.96. The slight undershoot is left to the clamp in png.
    c.fill(box(100, 92, 59, 41, 3), (x, y) => mix(shade(main, 0.2), accent, (x + y - 100) / 200));
    c.fill(box(84, 80, 30, 14, 3), [1, 1, 1, 0.3]);
    c.fill(
      polygon([
        [28, 142],
        [172, 142],
        [190, 158],
        [10, 158],
      ]),
      hex('#B2BEC3'),
    );
    c.fill(box(100, 149, 20, 3, 2), hex('#636E72'));
  },
  drone(c, { main, accent }) {
    shadow(c, 100, 178, 60);
    for (const [x, y] of [
      [52, 58],
      [148, 58],
      [52, 142],
      [148, 142],
    ]) {
      // Each arm starts at the centre, and the body drawn after the loop hides where they join.
      c.fill(capsule(100, 100, x, y, 5), DARK);
      c.fill(ellipse(x, y, 30, 8), withAlpha(shade(main, 0.4), 0.45));
      c.fill(circle(x, y, 6), accent);
    }
    c.fill(box(100, 100, 28, 22, 10), vertical(shade(main, 0.25), main, 78, 122));
    c.fill(circle(100, 118, 8), DARK);
  },
  gamepad(c, { main, accent }) {
    shadow(c, 100, 168, 72);
    c.fill(
      union(circle(62, 116, 34), circle(138, 116, 34), box(100, 100, 50, 30, 22)),
      vertical(shade(main, 0.25), shade(main, -0.15), 70, 150),
    );
    c.fill(union(box(62, 100, 16, 5, 2), box(62, 100, 5, 16, 2)), DARK);
    const buttons = [hex('#2ECC71'), hex('#E74C3C'), hex('#3498DB'), hex('#F1C40F')];
    // Positions pair with colours by index: top green, right red, left blue, bottom yellow.
    [
      [138, 88],
      [152, 102],
      [124, 102],
      [138, 116],
    ].forEach(([x, y], i) => c.fill(circle(x, y, 6), buttons[i]));
    c.fill(circle(82, 128, 10), DARK);
    c.fill(circle(118, 128, 10), DARK);
    c.fill(capsule(94, 94, 106, 94, 2.5), accent);
  },
  bottle(c, { main, accent }) {
    shadow(c, 100, 184, 34);
    c.fill(box(100, 36, 18, 12, 5), DARK);
    c.fill(box(100, 54, 13, 10, 3), shade(main, 0.5));
    c.fill(box(100, 118, 30, 64, 15), (x) =>
      mix(shade(main, 0.35), shade(main, -0.1), (x - 70) / 60),
    );
    c.fill(box(100, 122, 30, 16), accent);
    for (let i = 0; i < 5; i++) c.fill(capsule(76, 72 + i * 20, 84, 72 + i * 20, 1.2), WHITE);
  },
  speaker(c, { main, accent }) {
    shadow(c, 100, 156, 78);
    c.fill(box(100, 104, 76, 40, 38), vertical(shade(main, 0.2), shade(main, -0.25), 64, 144));
    // Both bounds are included: 7 rows of 13 holes.
    for (let y = 80; y <= 128; y += 8) {
      for (let x = 52; x <= 148; x += 8) c.fill(circle(x, y, 1.6), shade(main, -0.45));
    }
    c.fill(outline(circle(100, 104, 20), 3), accent);
    c.fill(box(100, 146, 40, 4, 2), DARK);
  },
  tshirt(c, { main, accent }) {
    shadow(c, 100, 182, 60);
    const shirt = polygon([
      [62, 34],
      [84, 28],
      [116, 28],
      [138, 34],
      [178, 62],
      [160, 92],
      [142, 82],
      [142, 172],
      [58, 172],
      [58, 82],
      [40, 92],
      [22, 62],
    ]);
    c.fill(cut(shirt, circle(100, 24, 18)), vertical(shade(main, 0.2), main, 28, 172));
    // The collar is a ring around the same circle that cut the neck, limited to the shirt so that
    // nothing shows above it.
    c.fill(intersect(outline(circle(100, 24, 18), 3), shirt), shade(main, -0.3));
    c.fill(circle(100, 108, 20), accent);
    c.fill(circle(100, 108, 9), withAlpha(WHITE, 0.8));
  },
  charger(c, { main, accent }) {
    shadow(c, 100, 170, 52);
    c.fill(box(84, 40, 5, 16, 2), hex('#B2BEC3'));
    c.fill(box(116, 40, 5, 16, 2), hex('#B2BEC3'));
    c.fill(box(100, 108, 48, 54, 14), vertical(WHITE, hex('#DFE4EA'), 54, 162));
    c.fill(box(100, 72, 48, 8, 6), main);
    c.fill(box(82, 140, 9, 4, 2), DARK);
    c.fill(box(100, 140, 6, 4, 2), DARK);
    c.fill(box(118, 140, 9, 4, 2), DARK);
    c.fill(
      polygon([
        [104, 84],
        [86, 112],
        [98, 112],
        [94, 130],
        [114, 100],
        [102, 100],
      ]),
      accent,
    );
  },
};

/**
 * The picks happen in a fixed order from a seeded generator. Adding, removing or reordering one
 * changes the colours of the generated pictures.
 */
function palette(rnd: Random): Palette {
  const main = rnd.pick(MAIN_COLOURS);
  let accent = rnd.pick(MAIN_COLOURS);
  // Colours are arrays, so this compares references: it matches when both picks return the same
  // list entry. The replacement yellow is not in the list and cannot equal main.
  if (accent === main) accent = hex('#FDCB6E');
  const [top, bottom] = rnd.pick(BACKGROUNDS);
  return { main, accent, background: [hex(top), hex(bottom)] };
}

/**
 * The seed depends on the index alone, so one picture can be redrawn without the others. Previews
 * and swipes start at 2000 and 3000, which keeps their seeds apart for up to 1000 pictures of a
 * kind.
 */
function product(i: number): Buffer {
  const rnd = createRandom(1000 + i);
  const c = new Canvas(200, 200);
  const p = palette(rnd);
  c.background(vertical(p.background[0], p.background[1], 0, 200));
  c.fill(circle(100, 100, 84), withAlpha(WHITE, 0.35));
  PRODUCTS[productKindOf(i)](c, p);
  return c.png(false);
}

function playButton(c: Canvas, cx: number, cy: number) {
  c.fill(box(cx, cy, 30, 21, 9), hex('#E62117', 0.92));
  c.fill(
    polygon([
      [cx - 8, cy - 11],
      [cx + 12, cy],
      [cx - 8, cy + 11],
    ]),
    WHITE,
  );
}

function videoPreview(i: number): Buffer {
  const rnd = createRandom(2000 + i);
  const c = new Canvas(320, 180);
  const p = palette(rnd);
  const dark = shade(p.main, -0.75);
  // x + y reaches 498 on this canvas, so t stays just under 1 and needs no clamp.
  c.background((x, y) => mix(dark, shade(p.accent, -0.55), (x + y) / 500));
  c.fill(circle(160, 90, 78), withAlpha(p.background[0], 0.9));
  // Puts the centre of the product's design space on the centre of the white disc, at (160, 90).
  c.at(0.78, 82, 12, () => PRODUCTS[productKindOf(i * 3 + 1)](c, p));
  c.fill(box(160, 170, 160, 10), [0, 0, 0, 0.45]);
  // Centre and half width are equal, so the left end stays at 0 while the right end moves: 20 for
  // i = 0, 290 for i = 9, then over again.
  c.fill(box(10 + (i % 10) * 15, 172, 10 + (i % 10) * 15, 2, 1), hex('#E62117'));
  playButton(c, 160, 90);
  return c.png(false);
}

function swipe(i: number): Buffer {
  const rnd = createRandom(3000 + i);
  const c = new Canvas(320, 160);
  const p = palette(rnd);
  c.background((x) => mix(shade(p.main, 0.1), shade(p.accent, -0.2), x / 320));
  // Slanted stripes whose ends lie above and below the picture, so their round caps stay out of
  // sight.
  for (let k = 0; k < 6; k++)
    c.fill(capsule(-40 + k * 40, 200, 60 + k * 40, -40, 6), [1, 1, 1, 0.08]);
  c.fill(circle(236, 80, 70), withAlpha(WHITE, 0.9));
  // 100 * 0.66 + 170 = 236 and 100 * 0.66 + 14 = 80, the centre of the disc above. Change scale
  // and offset together.
  c.at(0.66, 170, 14, () => PRODUCTS[productKindOf(i * 5 + 2)](c, p));
  c.fill(box(70, 56, 48, 10, 5), withAlpha(WHITE, 0.9));
  c.fill(box(60, 84, 38, 7, 4), withAlpha(WHITE, 0.6));
  c.fill(box(64, 118, 40, 14, 14), hex('#ED7126'));
  return c.png(false);
}

// ---- App assets ----------------------------------------------------------------------------------

const ACCENT = hex('#ED7126');

function storeLogo(
  letters: string,
  disc: (x: number, y: number) => Rgba,
  ink: Rgba,
  ring?: Rgba[],
) {
  const c = new Canvas(96, 96);
  // Radius 47 in a half width of 48 leaves room for the soft edge.
  c.fill(circle(48, 48, 47), disc);
  if (ring) {
    // Each colour takes the quarter numbered by its index, clockwise from the right: 0 is lower
    // right, 1 lower left, 2 upper left, 3 upper right.
    ring.forEach((colour, q) => {
      const quarter: Sdf = (x, y) => {
        // atan2 gives -PI..PI; this shifts it to 0..2 PI so that the quarter number is not
        // negative.
        const a = (Math.atan2(y - 48, x - 48) + Math.PI * 2) % (Math.PI * 2);
        const inQuarter = Math.floor(a / (Math.PI / 2)) === q;
        // Inside its quarter the shape is a band from radius 39 to 45. The 10 elsewhere merely has
        // to exceed fill's soft edge, so the quarters meet in hard lines.
        return inQuarter ? Math.abs(Math.hypot(x - 48, y - 48) - 42) - 3 : 10;
      };
      c.fill(quarter, colour);
    });
  }
  const size = letters.length > 1 ? 36 : 46;
  const weight = letters.length > 1 ? 8 : 10;
  const w = letteringWidth(letters, size, weight);
  c.fill(lettering(letters, 48 - w / 2, 48 - size / 2, size, weight), ink);
  return c.png(true);
}

/**
 * The drawing is 100 units square, so s = 1 makes it 100 pixels with its top-left corner at (x,
 * y). The hole is cut out, not painted, and shows whatever lies behind.
 */
function tag(c: Canvas, x: number, y: number, s: number) {
  c.at(s, x, y, () => {
    // a price tag: rounded square with a punched hole, the K on it
    c.fill(cut(box(50, 50, 50, 50, 16), circle(78, 22, 8)), ACCENT);
    c.fill(lettering('K', 30, 34, 44, 10), WHITE);
  });
}

function appLogo(ink: Rgba): Buffer {
  const c = new Canvas(512, 256);
  tag(c, 16, 78, 1);
  const size = 46;
  const weight = 10;
  // About 338 here, so of the 362 pixels from x = 134 some 12 stay free on each side. A larger
  // size or weight must still fit.
  const w = letteringWidth('KORVANA', size, weight);
  // the word fills what the tag leaves, centred on the tag's middle
  c.fill(lettering('KORVANA', 134 + (362 - w) / 2, 128 - size / 2, size, weight), ink);
  return c.png(true);
}

/**
 * Two circles for the lobes and a triangle for the point, reaching from 0.75 s above cy to 1.15 s
 * below it. For cy = 130 and s = 52 that is 91 to 189.8.
 */
function heart(cx: number, cy: number, s: number): Sdf {
  return union(
    circle(cx - s * 0.5, cy - s * 0.2, s * 0.55),
    circle(cx + s * 0.5, cy - s * 0.2, s * 0.55),
    polygon([
      [cx - s * 1.02, cy],
      [cx + s * 1.02, cy],
      [cx, cy + s * 1.15],
    ]),
  );
}

function emptyWishlist(): Buffer {
  const c = new Canvas(512, 512);
  c.fill(circle(256, 270, 200), withAlpha(ACCENT, 0.1));
  c.fill(ellipse(256, 430, 150, 16), [0, 0, 0, 0.1], 6);
  // an open, empty box
  c.fill(box(256, 340, 120, 80, 10), hex('#F2C29B'));
  // A second pass over the same box adds shading: black whose alpha grows from 0 at the top to
  // 0.12 at the bottom, plus 0.04 on the right half to set the two sides apart.
  c.fill(box(256, 340, 120, 80, 10), (x, y) => [
    0,
    0,
    0,
    0.12 * ((y - 260) / 160) + (x > 256 ? 0.04 : 0),
  ]);
  c.fill(
    polygon([
      [136, 260],
      [96, 214],
      [210, 214],
      [256, 260],
    ]),
    hex('#E8A978'),
  );
  // The left flap mirrored about x = 256; keep the two in step.
  c.fill(
    polygon([
      [256, 260],
      [302, 214],
      [416, 214],
      [376, 260],
    ]),
    hex('#E8A978'),
  );
  c.fill(box(256, 300, 36, 14, 4), withAlpha(WHITE, 0.7));
  c.fill(heart(256, 130, 52), vertical(shade(ACCENT, 0.2), ACCENT, 80, 190));
  c.fill(circle(226, 108, 10), withAlpha(WHITE, 0.55));
  for (const [x, y, r] of [
    [150, 120, 6],
    [372, 96, 8],
    [396, 168, 5],
    [118, 186, 4],
  ]) {
    c.fill(circle(x, y, r), withAlpha(ACCENT, 0.5));
  }
  return c.png(true);
}

function nearby(): Buffer {
  const c = new Canvas(256, 256);
  c.fill(box(128, 140, 110, 100, 24), hex('#EAF2E3'));
  // The plate's own outline, reused to clip roads and patches that would otherwise run over its
  // rounded edge.
  const inMap = box(128, 140, 110, 100, 24);
  c.fill(intersect(capsule(0, 90, 256, 200, 9), inMap), WHITE);
  c.fill(intersect(capsule(80, 0, 150, 256, 7), inMap), WHITE);
  c.fill(intersect(circle(200, 80, 30), inMap), hex('#BFE3FF'));
  c.fill(intersect(box(60, 200, 28, 18, 6), inMap), hex('#C9F2D6'));
  // Sits at y = 200, just under the pin's tip at 198, and is painted before the pin.
  c.fill(ellipse(128, 200, 30, 7), [0, 0, 0, 0.2], 3);
  const pin = union(
    circle(128, 96, 46),
    polygon([
      [88, 118],
      [168, 118],
      [128, 198],
    ]),
  );
  c.fill(pin, vertical(shade(ACCENT, 0.15), shade(ACCENT, -0.15), 50, 200));
  c.fill(circle(128, 96, 18), WHITE);
  return c.png(true);
}

/**
 * An untouched canvas is all zeros, so this is one fully clear pixel.
 */
function transparent(): Buffer {
  return new Canvas(1, 1).png(true);
}

// ---- Output --------------------------------------------------------------------------------------

function main() {
  const root = join(__dirname, '..');
  const publicDir = join(root, 'server/public/images');
  const appDir = join(root, 'src/images');
  mkdirSync(publicDir, { recursive: true });
  mkdirSync(appDir, { recursive: true });
  // All pictures are drawn before the first is written, so an error while drawing leaves the
  // existing files as they were.
  const out: [string, Buffer][] = [];
  // The same index chooses the name and the drawing, which ties each file name to its content.
  for (let i = 0; i < PRODUCT_IMAGE_COUNT; i++)
    out.push([join(publicDir, productImageName(i)), product(i)]);
  for (let i = 0; i < VIDEO_IMAGE_COUNT; i++)
    out.push([join(publicDir, videoImageName(i)), videoPreview(i)]);
  for (let i = 0; i < SWIPE_IMAGE_COUNT; i++)
    out.push([join(publicDir, swipeImageName(i)), swipe(i)]);

  // Spans the 96 pixel height of a store logo.
  const disc = (from: string, to: string) => vertical(hex(from), hex(to), 0, 96);
  out.push(
    [join(appDir, 'aliexpress.png'), storeLogo('AE', disc('#FF5A3C', '#D7261B'), WHITE)],
    [join(appDir, 'alibaba.png'), storeLogo('A', disc('#FF9A3C', '#FF6A00'), WHITE)],
    [join(appDir, 'banggood.png'), storeLogo('B', disc('#3D4A8F', '#1E2660'), hex('#FFB347'))],
    [
      join(appDir, 'ebay.png'),
      storeLogo('e', disc('#FFFFFF', '#EEF1F5'), hex('#E53238'), [
        hex('#E53238'),
        hex('#0064D2'),
        hex('#F5AF02'),
        hex('#86B817'),
      ]),
    ],
    [join(appDir, 'logo.png'), appLogo(hex('#2D3436'))],
    [join(appDir, 'logo_dark.png'), appLogo(WHITE)],
    [join(appDir, 'empty.png'), emptyWishlist()],
    [join(appDir, 'nearby.png'), nearby()],
    [join(appDir, 'transparent.png'), transparent()],
  );
  let bytes = 0;
  for (const [file, png] of out) {
    writeFileSync(file, png);
    bytes += png.length;
  }
  console.log(`wrote ${out.length} pictures, ${Math.round(bytes / 1024)} KB`);
}

// Runs as soon as the module is loaded, so importing it from elsewhere would also write the files.
main();
