/*
 * Checks that the trimmed icon fonts, their glyph maps and the source code agree. One helper reads
 * the code points straight out of a font's cmap table, and another lists the source files. The
 * tests then go along the chain: each font covers its map, the maps match icons.json, and the maps
 * hold the names and code points that regular expressions find in the source. Uses written in a
 * form those expressions don't match go unchecked.
 */
import fs from 'node:fs';
import path from 'node:path';

import { PAPER_ALIASES } from '@/components/PaperIcon';
import faGlyphs from '@/fonts/FontAwesome5.json';
import list from '@/fonts/icons.json';
import materialGlyphs from '@/fonts/MaterialIcons.json';

/**
 * Fonts are looked up beside this test and sources one folder above, so moving the test changes
 * what it reads.
 */
const FONTS = path.join(__dirname);
const SRC = path.join(__dirname, '..');

/** The code points a TrueType font maps to a glyph (cmap formats 4 and 12). */
function codePoints(file: string): Set<number> {
  const font = fs.readFileSync(path.join(FONTS, file));
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    // The table directory follows a 12-byte header in 16-byte records: the tag comes first and the
    // table's offset from the start of the file is 8 bytes in.
    const record = 12 + 16 * i;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error(`${file} has no cmap`);
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    // Encoding records are 8 bytes each, and the subtable offset in a record's last 4 bytes counts
    // from the start of cmap, not of the file.
    const at = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      // Format 4 stores parallel arrays, one entry per segment; the extra 2 skips a padding field
      // between the end codes and the start codes.
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const offsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + 2 * s);
        const start = font.readUInt16BE(starts + 2 * s);
        const delta = font.readInt16BE(deltas + 2 * s);
        const offset = font.readUInt16BE(offsets + 2 * s);
        // The closing segment holds 0xffff as a terminator, not a character, so it is passed over.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // Without an offset the glyph is the code plus delta modulo 65536: code 57344 with delta
          // 8193 gives 65537, so glyph 1. An offset counts from its own position in the offsets
          // array. Glyph 0 means the font has no drawing for the code.
          const glyph = offset
            ? font.readUInt16BE(offsets + 2 * s + offset + 2 * (c - start))
            : (c + delta) & 0xffff;
          if (glyph !== 0) points.add(c);
        }
      }
    } else if (format === 12) {
      // Format 12 holds 12-byte groups from byte 16, each with a first code, a last code and a
      // first glyph. Whole ranges are taken without looking at the glyph.
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = font.readUInt32BE(at + 16 + 12 * g);
        const end = font.readUInt32BE(at + 20 + 12 * g);
        for (let c = start; c <= end; c++) points.add(c);
      }
    }
  }
  return points;
}

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    // Tests are left out, so names that appear only in them do not count as used; .web files are
    // kept.
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
  });
}

describe('the shipped icon fonts', () => {
  it.each([
    ['MaterialIcons.ttf', materialGlyphs as Record<string, number>],
    ['FontAwesome5_Solid.ttf', faGlyphs.solid as Record<string, number>],
    ['FontAwesome5_Regular.ttf', faGlyphs.regular as Record<string, number>],
    ['FontAwesome5_Brands.ttf', faGlyphs.brands as Record<string, number>],
  ])('%s draws every glyph of its map', (file, glyphs) => {
    const inFont = codePoints(file);
    const missing = Object.entries(glyphs).filter(([, code]) => !inFont.has(code));
    expect(missing).toEqual([]);
    // A subset, not the whole font.
    expect(inFont.size).toBeLessThan(Object.keys(glyphs).length + 8);
  });

  it('were made from the current list (npm run fonts)', () => {
    // Sorted copies are compared, so the order of the list does not matter but a name missing on
    // either side does.
    expect(Object.keys(materialGlyphs).sort()).toEqual([...list.MaterialIcons].sort());
    for (const [style, codes] of Object.entries(list.FontAwesome5)) {
      const made = Object.values((faGlyphs as Record<string, Record<string, number>>)[style]);
      // The list keeps code points as hexadecimal text. Plain sort() orders numbers as text, which
      // is fine here because both sides are sorted the same way.
      expect(made.sort()).toEqual(codes.map((c) => parseInt(c, 16)).sort());
    }
  });

  it('hold every icon name the code asks for', () => {
    // Names typed against the glyph map fail the typecheck; these are the ones given as plain
    // strings, and those the toolkit asks for by its own names.
    const used = new Set<string>(['help-outline', ...Object.values(PAPER_ALIASES)]);
    // Matches a quoted value after name or icon, and both branches of a choice: name={open ?
    // 'close' : 'menu'} yields close and menu.
    const named =
      /\b(?:name|icon)\s*[=:]\s*\{?\s*(?:[^'"\n]*\?\s*)?['"]([a-z0-9-]+)['"](?:\s*:\s*['"]([a-z0-9-]+)['"])?/g;
    for (const file of sources(SRC)) {
      const text = fs.readFileSync(file, 'utf8');
      if (!/MaterialIcons|HeaderButton|RoundButton|Appbar\.Action|BottomBar|icon:/.test(text))
        continue;
      for (const m of text.matchAll(named)) {
        for (const name of [m[1], m[2]]) if (name) used.add(name);
      }
    }
    // Names that are not icons (a title, a route) are not in the full set either.
    const full = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');
    const icons = [...used].filter((name) => name in full);
    // Guards the next check, which would pass on an empty list if the pattern stopped matching.
    expect(icons.length).toBeGreaterThan(20);
    expect(icons.filter((name) => !(name in materialGlyphs))).toEqual([]);
  });

  it('hold every Font Awesome code point the code draws, in its style', () => {
    // Needs faStyle right after codePoint. For codePoint={FAILURE_ICON} faStyle="solid" it
    // captures FAILURE_ICON and solid.
    const drawn =
      /codePoint[=:]\s*\{?\s*(0x[0-9a-f]+|[A-Z_]+)\}?,?\s*faStyle[=:]\s*["']?\{?\s*["']?(solid|regular|brands)/g;
    const constants = new Map<string, number>();
    const uses: [string, string, string][] = [];
    for (const file of sources(SRC)) {
      const text = fs.readFileSync(file, 'utf8');
      for (const m of text.matchAll(/export const ([A-Z_]+) = (0x[0-9a-f]+);/g)) {
        constants.set(m[1], parseInt(m[2], 16));
      }
      for (const m of text.matchAll(drawn)) uses.push([path.basename(file), m[1], m[2]]);
    }
    expect(uses.length).toBeGreaterThanOrEqual(7);
    // Constants are resolved only after all files are read, since a use may come before the file
    // that exports its constant. A name that was never found counts as missing.
    const missing = uses.filter(([, point, style]) => {
      const code = point.startsWith('0x') ? parseInt(point, 16) : constants.get(point);
      const glyphs = (faGlyphs as Record<string, Record<string, number>>)[style];
      return code === undefined || !Object.values(glyphs).includes(code);
    });
    expect(missing).toEqual([]);
  });
});
