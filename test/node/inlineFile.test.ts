// The build step that puts the map page's scripts into the bundle.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { transformSync } from '@babel/core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('../../scripts/babel-inline-file.js');

const root = path.resolve(__dirname, '..', '..');
/**
 * Babel gets the code as an argument and never opens this path. It only places the code in
 * src/services/leaflet, which is where './mountMap.js' is looked up from.
 */
const from = path.join(root, 'src', 'services', 'leaflet', 'page.ts');

/**
 * The project's own Babel configuration is switched off, so whatever changes in the output is the
 * work of this one plugin.
 */
const transform = (code: string) =>
  transformSync(code, { filename: from, babelrc: false, configFile: false, plugins: [plugin] })!
    .code!;

describe('inlineFile', () => {
  it('puts a listed file into the module as a string, by package or relative path', () => {
    const out = transform(
      "import { inlineFile } from '../inlineFile';\n" +
        "export const css = inlineFile('leaflet/dist/leaflet.css');\n" +
        "export const js = inlineFile('./mountMap.js');",
    );
    // A function body cannot hold import or export statements, so the import line is dropped and
    // "export const css = ..." turns into "exports. css = ...", which is a valid assignment. If a
    // call to inlineFile were left in the output, running it would throw, as nothing defines that
    // name here.
    const exports: Record<string, string> = {};
    new Function('exports', out.replace(/^import .*$/m, '').replace(/export const/g, 'exports.'))(
      exports,
    );
    // Comparing the evaluated string with the file also proves the escaping of quotes and line
    // breaks, which a search in the generated code would not.
    expect(exports.css).toBe(
      fs.readFileSync(path.join(root, 'node_modules/leaflet/dist/leaflet.css'), 'utf8'),
    );
    expect(exports.js).toContain('function mountLeafletMap');
  });

  // From src/services/leaflet the second path leads to the repository's own package.json. The
  // third call is refused although the constant's value stands one line above it.
  it.each([
    ["inlineFile('leaflet/package.json')", /not in the list/],
    ["inlineFile('../../../package.json')", /not in the list/],
    ['inlineFile(name)', /literal path/],
  ])('refuses %s', (call, error) => {
    expect(() =>
      transform(`import { inlineFile } from '../inlineFile';\nconst name = 'x';\n${call};`),
    ).toThrow(error);
  });

  it('inlines from a node_modules that is a symlink to a shared install', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'inline-'));
    try {
      const project = path.join(dir, 'project');
      const shared = path.join(dir, 'shared', 'node_modules');
      // Creates the missing parent directories first, so the files below can be written in any
      // order.
      const write = (file: string, text: string) => {
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, text);
      };
      write(path.join(shared, 'leaflet', 'package.json'), '{"name":"leaflet"}');
      // This text differs from the real leaflet style sheet, so finding it in the output shows
      // that the linked install was read and not the repository's.
      write(path.join(shared, 'leaflet', 'dist', 'leaflet.css'), '.shared{}');
      write(path.join(project, 'src', 'services', 'leaflet', 'mountMap.js'), 'mount();');
      write(
        path.join(project, 'scripts', 'babel-inline-file.js'),
        fs.readFileSync(path.join(root, 'scripts', 'babel-inline-file.js'), 'utf8'),
      );
      fs.symlinkSync(shared, path.join(project, 'node_modules'), 'dir');
      // Run outside jest, whose loader would resolve the copy's own requires from the repo.
      const out = execFileSync(
        process.execPath,
        [
          '-e',
          `const { transformSync } = require(${JSON.stringify(require.resolve('@babel/core'))});
          const plugin = require(${JSON.stringify(path.join(project, 'scripts', 'babel-inline-file.js'))});
          const code = "import { inlineFile } from '../inlineFile';" +
            "inlineFile('leaflet/dist/leaflet.css'); inlineFile('./mountMap.js');";
          process.stdout.write(transformSync(code, {
            filename: ${JSON.stringify(path.join(project, 'src', 'services', 'leaflet', 'page.ts'))},
            babelrc: false, configFile: false, plugins: [plugin],
          }).code);`,
        ],
        { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
      );
      // The quotes are part of the expected text: the content has to arrive as a string literal. A
      // child process that fails makes execFileSync throw before this point.
      expect(out).toContain('".shared{}"');
      expect(out).toContain('"mount();"');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('leaves a function of the same name from elsewhere alone', () => {
    // This path is refused when the function comes from '../inlineFile', so getting through
    // unchanged shows that the import's source decides and not the name.
    const code = "import { inlineFile } from 'other';\ninlineFile('leaflet/package.json');";
    expect(transform(code)).toContain("inlineFile('leaflet/package.json')");
  });
});
