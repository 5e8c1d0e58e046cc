// The sample products, each drawn in a 200 x 200 design space on a palette picked by the caller.
import type { Random } from '../../server/seed/random';
import type { ProductKind } from '../../server/seed/images';
import {
  box,
  capsule,
  circle,
  cut,
  ellipse,
  hex,
  intersect,
  mix,
  outline,
  polygon,
  shade,
  union,
  vertical,
  withAlpha,
  type Canvas,
  type Rgba,
} from './draw';

/** The colours a picture is drawn in; products use main and accent, pictures the background. */
export interface Palette {
  main: Rgba;
  accent: Rgba;
  /**
   * Top colour, then bottom colour.
   */
  background: [Rgba, Rgba];
}

/**
 * Parsed once, so each colour is a single array object; palette relies on that to notice the same
 * colour picked twice.
 */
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

/**
 * Shared by many pictures, so it must not be written to; withAlpha and shade return new arrays.
 */
export const WHITE = hex('#FFFFFF');
export const DARK = hex('#2F3640');

// A soft ground shadow under a product standing at (cx, cy).
function shadow(c: Canvas, cx: number, cy: number, rx: number) {
  // The blur is in canvas pixels, not design units, so it does not shrink with c.at: at scale 0.66
  // the 4 pixels cover about 6 units. Products call this first, to be painted over their shadow.
  c.fill(ellipse(cx, cy, rx, rx * 0.14), [0, 0, 0, 0.16], 4);
}

/** Draws each kind into the canvas's current design space; paints only, draws no background. */
export const PRODUCTS: Record<ProductKind, (c: Canvas, p: Palette) => void> = {
  earbuds(c, { main, accent }) {
    shadow(c, 100, 172, 62);
    c.fill(box(100, 135, 58, 34, 30), vertical(WHITE, hex('#DCDDE1'), 100, 170));
    c.fill(capsule(44, 128, 156, 128, 0.8), [0, 0, 0, 0.18]);
    c.fill(circle(100, 150, 4), accent);
    // dir mirrors the pair: stems lean outwards (72 to 68, 128 to 132) while the dark tips sit
    // inwards (78 and 122). The head comes after the stem to cover its top.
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
    // Across the screen x + y runs from about 85 to 315, which would take t from -0.19 to 1.08;
    // mix does not clamp, so it is done here.
    c.fill(box(100, 100, 40, 75, 11), (x, y) =>
      mix(shade(main, 0.3), accent, Math.min(1, Math.max(0, (x + y - 120) / 180))),
    );
    c.fill(capsule(90, 34, 110, 34, 4), DARK);
    for (let i = 0; i < 3; i++) c.fill(box(100, 70 + i * 32, 30, 11, 5), [1, 1, 1, 0.35]);
  },
  watch(c, { main, accent }) {
    shadow(c, 100, 190, 40);
    // The strap is one piece from y = 8 to 192; the case, painted later, hides its middle and the
    // inner part of the crown.
    c.fill(box(100, 100, 24, 92, 10), vertical(shade(main, -0.2), main, 0, 200));
    for (let i = 0; i < 4; i++) c.fill(circle(100, 160 + i * 8, 2.5), shade(main, -0.5));
    c.fill(box(146, 88, 6, 10, 3), hex('#95A5A6'));
    c.fill(box(100, 100, 44, 50, 18), DARK);
    c.fill(box(100, 100, 36, 42, 12), vertical(hex('#1E272E'), shade(accent, -0.4), 60, 140));
    c.fill(outline(circle(100, 100, 22), 3), accent);
    // Both hands start at the centre and stay inside the ring, whose inner radius is 19: the
    // longer one reaches 16 plus its 2.5 round end.
    c.fill(capsule(100, 100, 100, 84, 2.5), WHITE);
    c.fill(capsule(100, 100, 112, 106, 2.5), WHITE);
  },
  headphones(c, { main, accent }) {
    shadow(c, 100, 182, 70);
    // The box ends at y = 120 and keeps only the upper part of the ring; the cups, painted next,
    // cover the two cut ends.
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
    // Starts at y = 137, above the upper's lower edge at 140, so the sole covers the join.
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
    // Each lace sits 8 further right and 6 lower than the last, to follow the slope of the shoe's
    // front.
    for (let i = 0; i < 4; i++)
      c.fill(capsule(96 + i * 8, 80 + i * 6, 110 + i * 8, 76 + i * 6, 2), WHITE);
  },
  backpack(c, { main, accent }) {
    shadow(c, 100, 184, 56);
    // A whole loop, painted before the body, which hides its lower part from y = 44 down and
    // leaves a handle.
    c.fill(outline(box(100, 40, 18, 14, 10), 4), shade(main, -0.4));
    c.fill(box(100, 112, 56, 68, 26), vertical(shade(main, 0.2), shade(main, -0.1), 44, 180));
    c.fill(box(100, 146, 40, 24, 12), shade(main, -0.2));
    c.fill(capsule(70, 132, 130, 132, 2), accent);
    c.fill(box(100, 76, 30, 6, 3), shade(main, -0.3));
    c.fill(circle(100, 146, 4), accent);
  },
  lamp(c, { main, accent }) {
    shadow(c, 100, 176, 52);
    // The glow lies behind the lamp, so it has to be painted before the arm and the head.
    c.fill(circle(138, 96, 40), withAlpha(hex('#FFF6A5'), 0.45), 10);
    c.fill(box(100, 168, 46, 8, 6), DARK);
    c.fill(capsule(100, 164, 78, 100, 4.5), shade(main, -0.3));
    c.fill(capsule(78, 100, 124, 56, 4.5), shade(main, -0.3));
    // Both arm pieces end at (78, 100); the joint covers where they meet.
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
    // The box takes away everything left of x = 140, the ring's middle, so only its right half
    // remains as the handle.
    c.fill(cut(outline(circle(140, 112, 22), 7), box(100, 112, 40, 56)), shade(main, -0.2));
    c.fill(box(98, 114, 40, 54, 12), vertical(shade(main, 0.3), main, 60, 168));
    c.fill(box(98, 64, 42, 8, 6), DARK);
    // As wide as the body but well clear of its rounded corners, so the band's square ends do not
    // stick out.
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
    c.fill(box(100, 92, 59, 41, 3), (x, y) => mix(shade(main, 0.2), accent, (x + y - 100) / 200));
    c.fill(box(84, 80, 30, 14, 3), [1, 1, 1, 0.3]);
    // Wider at the front (10 to 190) than at the back (28 to 172), which makes the base look as if
    // it lies flat.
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
      // All four arms start at the centre; the body is painted after the loop to hide where they
      // cross.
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
    // Order matters: top, right, left, bottom take the colours at the same index. The semicolon on
    // the line above is needed too, or this bracket would index into that array.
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
    // Shades from side to side: the body runs from x = 70 to 130, so t goes from 0 to 1.
    c.fill(box(100, 118, 30, 64, 15), (x) =>
      mix(shade(main, 0.35), shade(main, -0.1), (x - 70) / 60),
    );
    c.fill(box(100, 122, 30, 16), accent);
    for (let i = 0; i < 5; i++) c.fill(capsule(76, 72 + i * 20, 84, 72 + i * 20, 1.2), WHITE);
  },
  speaker(c, { main, accent }) {
    shadow(c, 100, 156, 78);
    c.fill(box(100, 104, 76, 40, 38), vertical(shade(main, 0.2), shade(main, -0.25), 64, 144));
    // 7 rows of 13 dots. Each of the 91 fills walks the whole canvas, so a finer grid soon costs
    // time.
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
    // Follows the neck circle 3 units to each side. It is clipped by the uncut shirt, since the
    // cut one would lose the half that lies inside the neckline.
    c.fill(intersect(outline(circle(100, 24, 18), 3), shirt), shade(main, -0.3));
    c.fill(circle(100, 108, 20), accent);
    c.fill(circle(100, 108, 9), withAlpha(WHITE, 0.8));
  },
  charger(c, { main, accent }) {
    shadow(c, 100, 170, 52);
    // The prongs reach down to y = 56 and the body starts at 54, so it is painted after them to
    // cover their ends.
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

/** Takes three draws from rnd; main and accent always differ. */
export function palette(rnd: Random): Palette {
  // The order of the picks is part of every picture: with the same seed, an added or moved draw
  // changes the colours that follow.
  const main = rnd.pick(MAIN_COLOURS);
  let accent = rnd.pick(MAIN_COLOURS);
  // Compares array identity, which works because both picks come from MAIN_COLOURS. The
  // replacement must stay out of that list, or it could equal main.
  if (accent === main) accent = hex('#FDCB6E');
  const [top, bottom] = rnd.pick(BACKGROUNDS);
  return { main, accent, background: [hex(top), hex(bottom)] };
}
