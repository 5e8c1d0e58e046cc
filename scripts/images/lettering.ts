// Lettering: strokes on a 0..1 high em box, only the letters the pictures spell.
import { arc, segmentDistance, type Point, type Sdf } from './draw';

type Stroke = Point[];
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

function glyph(ch: string) {
  const g = GLYPHS[ch];
  if (!g) throw new Error(`no glyph for ${JSON.stringify(ch)}`);
  return g;
}

/**
 * The outline of `text` with its top-left corner at (x, y), letters `size` high, drawn with round
 * strokes `weight` thick. Throws on a letter it has no glyph for.
 */
export function lettering(text: string, x: number, y: number, size: number, weight: number): Sdf {
  const segments: [number, number, number, number][] = [];
  let pen = x;
  for (const ch of text) {
    const g = glyph(ch);
    for (const stroke of g.strokes) {
      for (let i = 1; i < stroke.length; i++) {
        const [ax, ay] = stroke[i - 1];
        const [bx, by] = stroke[i];
        segments.push([pen + ax * size, y + ay * size, pen + bx * size, y + by * size]);
      }
    }
    pen += g.advance * size + weight * 1.6;
  }
  return (px, py) => {
    let d = Infinity;
    for (const [ax, ay, bx, by] of segments)
      d = Math.min(d, segmentDistance(px, py, ax, ay, bx, by));
    return d - weight / 2;
  };
}

/** The width to centre `text` by: the pen's travel, with the last letter counted 0.72 em wide. */
export function letteringWidth(text: string, size: number, weight: number): number {
  let w = 0;
  for (const ch of text) w += glyph(ch).advance * size + weight * 1.6;
  return w - weight * 1.6 - (glyph(text[text.length - 1]).advance - 0.72) * size;
}
