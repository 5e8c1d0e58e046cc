// The browser build swaps a few of the toolkit's files for smaller ones (metro.config.js); these
// must keep giving the toolkit what its own files gave.
import fs from 'node:fs';
import path from 'node:path';

import * as md2Colors from '../../src/components/paper/md2Colors';

const root = path.resolve(__dirname, '../..');
const paper = path.join(root, 'node_modules/react-native-paper/lib/module');

function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return files(full);
    return e.name.endsWith('.js') ? [full] : [];
  });
}

describe('the browser build of the toolkit', () => {
  it('has every colour of the old palette the toolkit reads, with its value', () => {
    // Maps each colour's name to its literal, taken from the source text. Only constants written
    // as a single-quoted string are picked up.
    const palette = Object.fromEntries(
      [
        ...fs
          .readFileSync(path.join(paper, 'styles/themes/v2/colors.js'), 'utf8')
          .matchAll(/export const (\w+) = '([^']+)'/g),
      ].map((m) => [m[1], m[2]]),
    );
    // Gathers names from both import styles below, and the set keeps a colour read by many files
    // from being compared more than once.
    const read = new Set<string>();
    for (const file of files(paper)) {
      // The entry point hands the whole palette on; it keeps the real one.
      if (file === path.join(paper, 'index.js')) continue;
      const text = fs.readFileSync(file, 'utf8');
      // Named imports: [./]+ takes any run of ./ and ../ steps, and [^}]* also crosses line
      // breaks, so an import list spread over several lines is found.
      for (const m of text.matchAll(
        /import \{([^}]*)\} from '[./]+(styles\/themes\/v2\/)?colors'/g,
      )) {
        m[1].split(',').forEach((name) => read.add(name.trim()));
      }
      // Namespace imports name no colours, so the local alias is captured and its uses are
      // searched for in the same file: with the alias Colors, "Colors.black" adds black.
      for (const m of text.matchAll(
        /import \* as (\w+) from '[./]+(styles\/themes\/v2\/|themes\/v2\/)?colors'/g,
      )) {
        for (const use of text.matchAll(new RegExp(`\\b${m[1]}\\.(\\w+)`, 'g'))) read.add(use[1]);
      }
    }
    // If the import style changed and the patterns stopped matching, the loop below would have
    // nothing to compare and would pass.
    expect(read.size).toBeGreaterThan(3);
    const subset = md2Colors as Record<string, string>;
    // The name is compared along with the value so that a failure tells which colour differs.
    for (const name of read) expect([name, subset[name]]).toEqual([name, palette[name]]);
  });

  it("gives the same colours with the app's colour tables in place of the toolkit's own copies", () => {
    const own = path.join(root, 'node_modules/react-native-paper/node_modules/color');
    // The toolkit's colour module, loaded once as it ships and once with the other tables.
    const load = (tables: string) => {
      // A small CommonJS loader: each call runs the module's source afresh with its own module
      // object and require, so the two copies share no state of their own. The result is read from
      // mod.exports at the end because the source may replace that object.
      const mod = { exports: {} as unknown };
      // Only the two table packages are redirected; other requests are resolved from the toolkit's
      // own copy, so the tables are the one difference between the loads.
      const req = (name: string) =>
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        require(
          /^color-(convert|name)$/.test(name)
            ? path.join(tables, name)
            : require.resolve(name, { paths: [own] }),
        );
      new Function(
        'module',
        'exports',
        'require',
        fs.readFileSync(path.join(own, 'index.js'), 'utf8'),
      )(mod, mod.exports, req);
      return mod.exports as (c: string) => any;
    };
    const shipped = load(path.join(root, 'node_modules/react-native-paper/node_modules'));
    const swapped = load(path.join(root, 'node_modules'));
    const colors = [
      '#6750a4',
      'rgba(28, 27, 31, 0.38)',
      'white',
      'transparent',
      'hsl(120, 50%, 50%)',
    ];
    // Scattered but repeatable colours: i = 0 gives #000000 and i = 1 gives #377a4f. The padding
    // keeps small numbers at six digits, and the products stay far below the largest exact
    // integer.
    for (let i = 0; i < 500; i++)
      colors.push('#' + ((i * 2654435761) % 0xffffff).toString(16).padStart(6, '0'));
    const ops = (C: (c: string) => any, c: string) => [
      C(c).alpha(0.12).rgb().string(),
      C(c).darken(0.2).rgb().string(),
      C(c).lighten(0.3).hex(),
      C(c).mix(C('#ffffff'), 0.3).rgb().string(),
      C(c).fade(0.5).rgb().string(),
      C(c).hsl().string(),
      C(c).isLight(),
      C(c).keyword(),
    ];
    // Compares eight results for each of 505 colours, the five written forms above and the 500
    // computed ones.
    expect(colors.map((c) => ops(swapped, c))).toEqual(colors.map((c) => ops(shipped, c)));
  });
});
