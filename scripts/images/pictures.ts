// Every picture the app and the sample database ship: where it goes and how it is drawn.
// Each draws from its own seed, so a picture comes out the same alone or with the rest.
import { createRandom } from '../../server/seed/random';
import {
  PRODUCT_IMAGE_COUNT,
  SWIPE_IMAGE_COUNT,
  VIDEO_IMAGE_COUNT,
  productImageName,
  productKindOf,
  swipeImageName,
  videoImageName,
} from '../../server/seed/images';
import {
  Canvas,
  box,
  capsule,
  circle,
  cut,
  ellipse,
  hex,
  intersect,
  mix,
  polygon,
  shade,
  union,
  vertical,
  withAlpha,
  type Rgba,
  type Sdf,
} from './draw';
import { lettering, letteringWidth } from './lettering';
import { PRODUCTS, WHITE, palette } from './products';

// ---- Sample database pictures --------------------------------------------------------------------

function product(i: number): Buffer {
  // Seeds start at 1000 here, 2000 for videos and 3000 for swipes, so product 5 draws from 1005
  // and video 5 from 2005; the ranges stay apart while a series has at most 1000 pictures.
  const rnd = createRandom(1000 + i);
  const c = new Canvas(200, 200);
  const p = palette(rnd);
  c.background(vertical(p.background[0], p.background[1], 0, 200));
  c.fill(circle(100, 100, 84), withAlpha(WHITE, 0.35));
  // Products are drawn in a 200 x 200 design space, which is this canvas's size, so no c.at is
  // needed.
  PRODUCTS[productKindOf(i)](c, p);
  return c.png(false);
}

/**
 * box takes half sizes, so the badge is 60 by 42; the triangle has to come second to lie on top of
 * it.
 */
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
  // background passes pixel coordinates, and x + y stays below 320 + 180 = 500, so t stays within
  // 0..1 as the unclamped mix needs.
  c.background((x, y) => mix(dark, shade(p.accent, -0.55), (x + y) / 500));
  c.fill(circle(160, 90, 78), withAlpha(p.background[0], 0.9));
  // Puts the design centre (100, 100) on the disc's centre: 82 + 100 * 0.78 = 160 and 12 + 100 *
  // 0.78 = 90. A new scale needs new offsets.
  c.at(0.78, 82, 12, () => PRODUCTS[productKindOf(i * 3 + 1)](c, p));
  c.fill(box(160, 170, 160, 10), [0, 0, 0, 0.45]);
  // Centre and half width are equal, so the bar starts at x = 0 and only its right end moves: 20
  // for i = 0, 290 of 320 for i = 9.
  c.fill(box(10 + (i % 10) * 15, 172, 10 + (i % 10) * 15, 2, 1), hex('#E62117'));
  playButton(c, 160, 90);
  return c.png(false);
}

function swipe(i: number): Buffer {
  const rnd = createRandom(3000 + i);
  const c = new Canvas(320, 160);
  const p = palette(rnd);
  c.background((x) => mix(shade(p.main, 0.1), shade(p.accent, -0.2), x / 320));
  // Slanted stripes 40 apart. Both ends lie well above and below the 160 high canvas, so the round
  // caps stay out of sight.
  for (let k = 0; k < 6; k++)
    c.fill(capsule(-40 + k * 40, 200, 60 + k * 40, -40, 6), [1, 1, 1, 0.08]);
  c.fill(circle(236, 80, 70), withAlpha(WHITE, 0.9));
  // The same centring as in videoPreview: 170 + 66 = 236 and 14 + 66 = 80, the middle of the white
  // disc.
  c.at(0.66, 170, 14, () => PRODUCTS[productKindOf(i * 5 + 2)](c, p));
  c.fill(box(70, 56, 48, 10, 5), withAlpha(WHITE, 0.9));
  c.fill(box(60, 84, 38, 7, 4), withAlpha(WHITE, 0.6));
  c.fill(box(64, 118, 40, 14, 14), hex('#ED7126'));
  return c.png(false);
}

// ---- App assets ----------------------------------------------------------------------------------

const ACCENT = hex('#ED7126');

/**
 * Paints disc, ring and letters in that order, each over the last. ring holds one colour per
 * quarter turn, starting at the right and going clockwise.
 */
function storeLogo(
  letters: string,
  disc: (x: number, y: number) => Rgba,
  ink: Rgba,
  ring?: Rgba[],
) {
  const c = new Canvas(96, 96);
  // Radius 47 in a 96 pixel square leaves one pixel all round, room for the soft edge to fade out
  // uncut.
  c.fill(circle(48, 48, 47), disc);
  if (ring) {
    ring.forEach((colour, q) => {
      const quarter: Sdf = (x, y) => {
        // atan2 gives -π..π; the shift and remainder make it 0..2π. Straight up is -π/2, becomes
        // 3π/2 and falls in quarter 3, the last colour.
        const a = (Math.atan2(y - 48, x - 48) + Math.PI * 2) % (Math.PI * 2);
        const inQuarter = Math.floor(a / (Math.PI / 2)) === q;
        // A band from radius 39 to 45. Outside its quarter the shape answers 10, beyond fill's
        // soft edge, so nothing is painted there.
        return inQuarter ? Math.abs(Math.hypot(x - 48, y - 48) - 42) - 3 : 10;
      };
      c.fill(quarter, colour);
    });
  }
  const size = letters.length > 1 ? 36 : 46;
  const weight = letters.length > 1 ? 8 : 10;
  // For 'AE' at size 36 and weight 8 this is 66.8, so the letters start at 48 - 33.4 = 14.6.
  const w = letteringWidth(letters, size, weight);
  c.fill(lettering(letters, 48 - w / 2, 48 - size / 2, size, weight), ink);
  return c.png(true);
}

/**
 * Draws in a 100 x 100 design space, so s = 1 gives a tag 100 pixels wide with its top-left corner
 * at (x, y). The hole is left unpainted and shows whatever is already on the canvas.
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
  // About 338, so the word starts near x = 146. Its room runs from 134 to 496, which leaves the
  // same 16 pixels on the right as the tag has on the left.
  const w = letteringWidth('KORVANA', size, weight);
  // the word fills what the tag leaves, centred on the tag's middle
  c.fill(lettering('KORVANA', 134 + (362 - w) / 2, 128 - size / 2, size, weight), ink);
  return c.png(true);
}

/**
 * Two circles for the lobes and a triangle for the point. It reaches 1.05 s to each side, 0.75 s
 * above cy and 1.15 s below it.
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
  // Shading over the same box: black whose alpha grows from 0 at the top (y = 260) to 0.12 at the
  // bottom (y = 420), plus 0.04 on the right half.
  c.fill(box(256, 340, 120, 80, 10), (x, y) => [
    0,
    0,
    0,
    0.12 * ((y - 260) / 160) + (x > 256 ? 0.04 : 0),
  ]);
  // The two flaps mirror each other about x = 256, and their lower edges sit on the box's top at y
  // = 260; move the box and both must follow.
  c.fill(
    polygon([
      [136, 260],
      [96, 214],
      [210, 214],
      [256, 260],
    ]),
    hex('#E8A978'),
  );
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
  // The card's own shape again: roads and patches are intersected with it, so the roads can run
  // past the card and still end at its rounded edge.
  const inMap = box(128, 140, 110, 100, 24);
  c.fill(intersect(capsule(0, 90, 256, 200, 9), inMap), WHITE);
  c.fill(intersect(capsule(80, 0, 150, 256, 7), inMap), WHITE);
  c.fill(intersect(circle(200, 80, 30), inMap), hex('#BFE3FF'));
  c.fill(intersect(box(60, 200, 28, 18, 6), inMap), hex('#C9F2D6'));
  c.fill(ellipse(128, 200, 30, 7), [0, 0, 0, 0.2], 3);
  // The triangle's upper corners lie just inside the circle, whose half width at y = 118 is about
  // 40.4 against 40, so the outline runs on without a step. One union also gets one gradient, with
  // no seam.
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

function transparent(): Buffer {
  // Nothing is painted, so the one pixel keeps alpha 0; it has to be stored with alpha to stay
  // transparent.
  return new Canvas(1, 1).png(true);
}

// ---- The table -----------------------------------------------------------------------------------

export interface Picture {
  /** Folder from the repository root. */
  dir: string;
  name: string;
  /**
   * Draws the picture afresh on each call and returns its PNG bytes.
   */
  draw: () => Buffer;
}

const SAMPLES = 'server/public/images';
const APP = 'src/images';

const series = (count: number, name: (i: number) => string, draw: (i: number) => Buffer) =>
  Array.from(
    { length: count },
    (_, i): Picture => ({
      dir: SAMPLES,
      name: name(i),
      // Deferred, so building the table draws nothing.
      draw: () => draw(i),
    }),
  );

/**
 * The gradient spans 96, the height of storeLogo's canvas; the two must change together.
 */
const disc = (from: string, to: string) => vertical(hex(from), hex(to), 0, 96);
const app = (name: string, draw: () => Buffer): Picture => ({ dir: APP, name, draw });

export const PICTURES: readonly Picture[] = [
  ...series(PRODUCT_IMAGE_COUNT, productImageName, product),
  ...series(VIDEO_IMAGE_COUNT, videoImageName, videoPreview),
  ...series(SWIPE_IMAGE_COUNT, swipeImageName, swipe),
  app('aliexpress.png', () => storeLogo('AE', disc('#FF5A3C', '#D7261B'), WHITE)),
  app('alibaba.png', () => storeLogo('A', disc('#FF9A3C', '#FF6A00'), WHITE)),
  app('banggood.png', () => storeLogo('B', disc('#3D4A8F', '#1E2660'), hex('#FFB347'))),
  app('ebay.png', () =>
    storeLogo('e', disc('#FFFFFF', '#EEF1F5'), hex('#E53238'), [
      hex('#E53238'),
      hex('#0064D2'),
      hex('#F5AF02'),
      hex('#86B817'),
    ]),
  ),
  app('logo.png', () => appLogo(hex('#2D3436'))),
  app('logo_dark.png', () => appLogo(WHITE)),
  app('empty.png', emptyWishlist),
  app('nearby.png', nearby),
  app('transparent.png', transparent),
];
