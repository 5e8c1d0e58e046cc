// The build step that puts the map page's scripts into the bundle.
import fs from 'node:fs';
import path from 'node:path';

import { transformSync } from '@babel/core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('../../scripts/babel-inline-file.js');

const root = path.resolve(__dirname, '..', '..');
const from = path.join(root, 'src', 'services', 'leaflet', 'page.ts');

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
    const exports: Record<string, string> = {};
    new Function('exports', out.replace(/^import .*$/m, '').replace(/export const/g, 'exports.'))(
      exports,
    );
    expect(exports.css).toBe(
      fs.readFileSync(path.join(root, 'node_modules/leaflet/dist/leaflet.css'), 'utf8'),
    );
    expect(exports.js).toContain('function mountLeafletMap');
  });

  it.each([
    ["inlineFile('leaflet/package.json')", /not in the list/],
    ["inlineFile('../../../package.json')", /not in the list/],
    ['inlineFile(name)', /literal path/],
  ])('refuses %s', (call, error) => {
    expect(() =>
      transform(`import { inlineFile } from '../inlineFile';\nconst name = 'x';\n${call};`),
    ).toThrow(error);
  });

  it('leaves a function of the same name from elsewhere alone', () => {
    const code = "import { inlineFile } from 'other';\ninlineFile('leaflet/package.json');";
    expect(transform(code)).toContain("inlineFile('leaflet/package.json')");
  });
});
