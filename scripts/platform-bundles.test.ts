/*
 * Runs the checker's exported functions on hand-written source lists, so nothing is exported here:
 * loading the script does not start its `main`. One table pairs each platform's sources with the
 * faults expected, a second adds the sources' texts, and the rest cover path forms and the first
 * screen. Sources carry a leading slash, which `fromRoot` strips before they are compared with
 * `files`, whose entries have none.
 */
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { bundleFaults, firstScreenFaults, fromRoot } = require('./platform-bundles.js');

/**
 * `GlowIcon` has a web file and no native one listed, so a phone bundle without it has no fault,
 * while a web bundle without it does.
 */
const files = [
  'src/services/ads/index.native.tsx',
  'src/services/ads/index.web.tsx',
  'src/components/GlowIcon.web.tsx',
];

describe('platform bundle check', () => {
  it.each([
    ['android', ['/src/services/ads/index.native.tsx'], []],
    ['ios', ['/src/services/ads/index.native.tsx', '/src/main.tsx'], []],
    ['web', ['/src/services/ads/index.web.tsx', '/src/components/GlowIcon.web.tsx'], []],
    // A plain ads.ts beside the folder, re-exporting the browser file, shadows it on the phone.
    [
      'android',
      ['/src/services/ads.ts', '/src/services/ads/index.web.tsx'],
      [
        'android bundle lacks src/services/ads/index.native.tsx',
        'android bundle holds src/services/ads/index.web.tsx',
      ],
    ],
    [
      'ios',
      ['/src/components/GlowIcon.web.tsx', '/src/services/ads/index.native.tsx'],
      ['ios bundle holds src/components/GlowIcon.web.tsx'],
    ],
    [
      'web',
      ['/src/services/ads/index.native.tsx'],
      [
        'web bundle holds src/services/ads/index.native.tsx',
        'web bundle lacks src/services/ads/index.web.tsx',
        'web bundle lacks src/components/GlowIcon.web.tsx',
      ],
    ],
  ])('%s bundle of %j', (platform, sources, faults) => {
    // Without the fourth argument only the file lists are checked. Both sides are sorted, so a row
    // may name its faults in any order; the spread keeps `sort` from reordering the table's own
    // row.
    expect(bundleFaults(platform, sources, files).sort()).toEqual([...faults].sort());
  });

  it.each([
    [
      'android',
      ['/src/services/ads/index.native.tsx', '/test/fakePlatform.ts'],
      ['', ''],
      ['android bundle holds the test file test/fakePlatform.ts'],
    ],
    [
      'web',
      ['/src/services/ads/index.web.tsx', '/src/components/GlowIcon.web.tsx', '/src/x.web.ts'],
      ['', null, 'export const fakePlatform = {};'],
      [
        "web bundle's maps give no text for src/components/GlowIcon.web.tsx",
        'web bundle holds a test double in src/x.web.ts',
      ],
    ],
    // Named only as a longer word: no double.
    ['ios', ['/src/services/ads/index.native.tsx'], ['const notfakePlatforms = 1;'], []],
  ])(
    '%s bundle of %j with the texts %j, for test stand-ins',
    (platform, sources, contents, faults) => {
      // Not sorted here: faults about platform files come first, then those about sources in the
      // order of the list. In the web row, index 1 (no text) is therefore reported before index 2
      // (a double).
      expect(bundleFaults(platform, sources, files, contents)).toEqual(faults);
    },
  );

  it('reads map entries given from the root, absolute or as file addresses', () => {
    const root = path.resolve(__dirname, '..');
    for (const s of ['/src/a.ts', `${root}/src/a.ts`, `file://${root}/src/a.ts`]) {
      expect(fromRoot(s)).toBe('src/a.ts');
    }
  });
});

describe("the web's first screen", () => {
  const auth = '/node_modules/@firebase/auth/dist/esm/index.js';
  it.each([
    ['fetched later', ['/src/main.tsx'], ['/src/main.tsx', auth], []],
    [
      'on the first screen',
      ['/src/main.tsx', auth],
      ['/src/main.tsx', auth],
      ['web first screen holds the Auth SDK (node_modules/@firebase/auth/dist/esm/index.js)'],
    ],
    [
      'nowhere in the bundle',
      ['/src/main.tsx'],
      ['/src/main.tsx'],
      ['web bundle lacks the Auth SDK'],
    ],
  ])('with the Auth SDK %s', (_, first, all, faults) => {
    expect(firstScreenFaults(first, all)).toEqual(faults);
  });
});
