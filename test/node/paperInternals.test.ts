// The browser build takes react-native-paper's parts from the package's own files
// (src/components/paper*.web.ts, src/components/paper/*.web.ts), and metro.config.js rewrites
// requests to and from some of them. Neither is covered by the package's public API, so an upgrade
// that moves or changes one of these files must fail here instead of breaking the web build, or
// quietly making it larger.
import fs from 'node:fs';
import path from 'node:path';

import { parseSync, types as t } from '@babel/core';

const root = path.resolve(__dirname, '..', '..');
const paper = path.join(root, 'node_modules', 'react-native-paper');
const lib = path.join(paper, 'lib', 'module');

function parse(file: string): t.File {
  return parseSync(fs.readFileSync(file, 'utf8'), {
    filename: file,
    babelrc: false,
    configFile: false,
    sourceType: 'module',
  }) as t.File;
}

/** The names an ES module exports ("default" included). */
function exportsOf(file: string): Set<string> {
  const names = new Set<string>();
  for (const node of parse(file).program.body) {
    if (t.isExportDefaultDeclaration(node)) names.add('default');
    if (!t.isExportNamedDeclaration(node)) continue;
    const declaration = node.declaration;
    if (t.isVariableDeclaration(declaration)) {
      for (const d of declaration.declarations) if (t.isIdentifier(d.id)) names.add(d.id.name);
    } else if (declaration && 'id' in declaration && t.isIdentifier(declaration.id)) {
      names.add(declaration.id.name);
    }
    for (const s of node.specifiers) {
      if (t.isExportSpecifier(s)) {
        names.add(t.isIdentifier(s.exported) ? s.exported.name : s.exported.value);
      }
    }
  }
  return names;
}

/** The file a request for a package path without extension loads. */
function packageFile(request: string): string | null {
  const base = path.join(root, 'node_modules', request);
  return [`${base}.js`, path.join(base, 'index.js')].find((f) => fs.existsSync(f)) ?? null;
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    return /\.(js|ts|tsx)$/.test(e.name) ? [full] : [];
  });
}

// Every `require('react-native-paper/<file>').<export>` in the app's own code.
const internalImports = sourceFiles(path.join(root, 'src')).flatMap((file) =>
  [
    ...fs.readFileSync(file, 'utf8').matchAll(/require\('(react-native-paper\/[^']+)'\)\.(\w+)/g),
  ].map(([, request, name]) => ({ from: path.relative(root, file), request, name })),
);

describe("the toolkit's files the web build imports", () => {
  it('are found in the app', () => {
    // Guards the scan itself: a change of style in those files must not leave this test empty.
    expect(internalImports.length).toBeGreaterThan(0);
  });

  it.each(internalImports)('$from: $request has the export $name', ({ request, name }) => {
    const file = packageFile(request);
    if (!file) throw new Error(`${request} is no longer in react-native-paper`);
    expect([...exportsOf(file)]).toContain(name);
  });
});

describe("metro.config.js's rewrites of the toolkit's requests", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require('../../metro.config.js');
  type Resolution = { type: string; filePath?: string };
  const resolveRequest = config.resolver.resolveRequest as (
    context: unknown,
    name: string,
    platform: string,
  ) => Resolution;
  // Node's resolution stands in for the bundler's: the rewrites act before and after it.
  const resolveFrom = (origin: string, name: string) =>
    resolveRequest(
      {
        originModulePath: origin,
        resolveRequest: (context: { originModulePath: string }, request: string) => ({
          type: 'sourceFile',
          filePath: require.resolve(request, { paths: [path.dirname(context.originModulePath)] }),
        }),
      },
      name,
      'web',
    ).filePath;

  const palette = path.join(lib, 'styles', 'themes', 'v2', 'colors.js');
  const md2Colors = path.join(root, 'src', 'components', 'paper', 'md2Colors.ts');
  const paletteReaders = sourceFiles(lib).flatMap((file) =>
    parse(file)
      .program.body.filter(
        (node): node is t.ImportDeclaration =>
          t.isImportDeclaration(node) && /\/themes\/v2\/colors$/.test(node.source.value),
      )
      .map((node) => ({ file, node })),
  );

  it("the old palette is where the rewrite looks for it, read by the toolkit's parts", () => {
    expect(fs.existsSync(palette)).toBe(true);
    expect(paletteReaders.length).toBeGreaterThan(1);
  });

  /** The colours a module reads from the palette, by name or through a namespace import. */
  function coloursRead(file: string, node: t.ImportDeclaration): string[] {
    return node.specifiers.flatMap((s) => {
      if (t.isImportSpecifier(s))
        return [t.isIdentifier(s.imported) ? s.imported.name : s.imported.value];
      if (t.isImportNamespaceSpecifier(s)) {
        const uses = fs
          .readFileSync(file, 'utf8')
          .matchAll(new RegExp(`\\b${s.local.name}\\.(\\w+)`, 'g'));
        return [...uses].map((m) => m[1]);
      }
      return ['default'];
    });
  }

  it("every part reading the old palette gets the app's short copy, with each colour it reads", () => {
    const shortCopy = exportsOf(md2Colors);
    const entry = path.join(lib, 'index.js');
    const wrong: string[] = [];
    for (const { file, node } of paletteReaders) {
      const name = path.relative(paper, file);
      const got = resolveFrom(file, node.source.value);
      // The entry point hands the whole palette on, so it keeps the package's own.
      if (file === entry) {
        if (got !== palette) wrong.push(`${name} gets ${got}`);
        continue;
      }
      if (got !== md2Colors) wrong.push(`${name} gets ${got}`);
      for (const colour of coloursRead(file, node)) {
        if (!shortCopy.has(colour)) wrong.push(`${name} reads ${colour}, missing in md2Colors.ts`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it("the toolkit's icon module gets the app's, by every name it tries", () => {
    const iconModule = path.join(lib, 'components', 'MaterialCommunityIcon.js');
    expect(fs.existsSync(iconModule)).toBe(true);
    const tried = [...fs.readFileSync(iconModule, 'utf8').matchAll(/require\('([^']+)'\)/g)].map(
      (m) => m[1],
    );
    expect(tried.length).toBeGreaterThan(0);
    for (const name of tried) {
      expect({ name, got: resolveFrom(iconModule, name) }).toEqual({
        name,
        got: path.join(root, 'src', 'components', 'PaperIconModule.ts'),
      });
    }
  });

  it("the toolkit's own copy of the colour package gets the app's converter", () => {
    const ownColor = path.join(paper, 'node_modules', 'color', 'index.js');
    expect(fs.existsSync(ownColor)).toBe(true);
    expect(fs.readFileSync(ownColor, 'utf8')).toMatch(/require\('color-convert'\)/);
    expect(resolveFrom(ownColor, 'color-convert')).toBe(
      path.join(root, 'node_modules', 'color-convert', 'index.js'),
    );
  });
});
