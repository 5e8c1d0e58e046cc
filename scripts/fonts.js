// npm run fonts: makes the fonts the app ships from the full ones in node_modules. The icon fonts
// keep only the glyphs listed in src/fonts/icons.json (a few of thousands); the text font gets a
// WOFF2 copy for the browser. Needs fontTools with brotli (Debian: python3-fonttools,
// python3-brotli); the results are committed, so only a change of the list needs this.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const out = path.join(root, 'src', 'fonts');
const vendor = path.join(
  root,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
);
const list = require(path.join(out, 'icons.json'));
const python =
  process.env.PYTHON ?? (fs.existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3');

function subset(source, target, unicodes, extra = []) {
  execFileSync(
    python,
    [
      '-m',
      'fontTools.subset',
      source,
      `--output-file=${target}`,
      `--unicodes=${unicodes}`,
      // Icons are drawn by code point: no ligatures, no hinting needed at icon sizes.
      ...extra,
    ],
    { stdio: 'inherit' },
  );
  console.log(`${path.relative(root, target)}: ${fs.statSync(target).size} bytes`);
}

const hex = (code) => 'U+' + code.toString(16).toUpperCase();
const write = (file, value) => fs.writeFileSync(file, JSON.stringify(value, null, 2) + '\n');
const ICON_OPTIONS = ['--layout-features=', '--no-hinting', '--drop-tables+=GSUB,GPOS,GDEF'];

// MaterialIcons: by name, the glyph map keeps the names.
const material = require(path.join(vendor, 'glyphmaps', 'MaterialIcons.json'));
const materialMap = {};
for (const name of [...list.MaterialIcons].sort()) {
  if (!(name in material)) throw new Error(`MaterialIcons has no icon "${name}"`);
  materialMap[name] = material[name];
}
write(path.join(out, 'MaterialIcons.json'), materialMap);
subset(
  path.join(vendor, 'Fonts', 'MaterialIcons.ttf'),
  path.join(out, 'MaterialIcons.ttf'),
  Object.values(materialMap).map(hex).join(','),
  ICON_OPTIONS,
);

// Font Awesome 5: by code point, one font per style.
const fa = require(path.join(vendor, 'glyphmaps', 'FontAwesome5Free.json'));
const FA_FILES = { solid: 'Solid', regular: 'Regular', brands: 'Brands' };
const faMaps = {};
for (const [style, codes] of Object.entries(list.FontAwesome5)) {
  const points = codes.map((c) => parseInt(c, 16)).sort((a, b) => a - b);
  faMaps[style] = {};
  for (const point of points) {
    const name = Object.keys(fa).find((n) => fa[n] === point);
    if (!name) throw new Error(`Font Awesome 5 has no icon at ${hex(point)}`);
    faMaps[style][name] = point;
  }
  subset(
    path.join(vendor, 'Fonts', `FontAwesome5_${FA_FILES[style]}.ttf`),
    path.join(out, `FontAwesome5_${FA_FILES[style]}.ttf`),
    points.map(hex).join(','),
    ICON_OPTIONS,
  );
}
write(path.join(out, 'FontAwesome5.json'), faMaps);

// The text font whole (every glyph, every feature), only packed as WOFF2 for the browser.
subset(path.join(out, 'Varela-Regular.ttf'), path.join(out, 'Varela-Regular.woff2'), '*', [
  '--glyphs=*',
  '--layout-features=*',
  '--name-IDs=*',
  '--name-languages=*',
  '--notdef-outline',
  '--flavor=woff2',
]);
