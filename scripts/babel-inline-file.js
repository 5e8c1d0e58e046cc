// Babel plugin: `inlineFile('<path>')` (imported from src/services/inlineFile) becomes the file's
// text, so a page run inside a WebView carries its scripts in the bundle and works offline.
//
// Bundlers cache a transformed module by its own source, not by the files it inlines, so only
// the files listed here may be inlined and metro.config.js keys its cache on their contents.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');

const INLINED = [
  'node_modules/leaflet/dist/leaflet.js',
  'node_modules/leaflet/dist/leaflet.css',
  'src/services/leaflet/mountMap.js',
].map((f) => path.join(root, f));

// Resolution follows symlinks (a linked node_modules, a shared install) and the list does not, so
// both sides are compared as real paths.
const realPath = (file) => {
  try {
    return fs.realpathSync(file);
  } catch {
    return file;
  }
};

function resolveInlined(request, fromFile) {
  const file = realPath(
    request.startsWith('.')
      ? path.resolve(path.dirname(fromFile), request)
      : require.resolve(request, { paths: [root] }),
  );
  if (!INLINED.some((listed) => realPath(listed) === file)) {
    throw new Error(`inlineFile: ${request} is not in the list of files that may be inlined`);
  }
  return file;
}

/** A hash of every file that may be inlined, for the bundler's cache key. */
function inlinedFilesKey() {
  const hash = crypto.createHash('sha256');
  for (const file of INLINED) {
    hash.update(file);
    hash.update(fs.existsSync(file) ? fs.readFileSync(file) : '');
  }
  return hash.digest('hex').slice(0, 16);
}

function inlineFilePlugin({ types: t }) {
  return {
    name: 'korvana-inline-file',
    visitor: {
      CallExpression(callPath, state) {
        const callee = callPath.get('callee');
        if (!callee.isIdentifier({ name: 'inlineFile' })) return;
        const binding = callPath.scope.getBinding('inlineFile');
        if (!binding || binding.kind !== 'module') return;
        const source = binding.path.parentPath.node.source.value;
        if (!/(^|\/)inlineFile$/.test(source)) return;
        const [arg] = callPath.node.arguments;
        if (!t.isStringLiteral(arg)) {
          throw callPath.buildCodeFrameError('inlineFile takes a literal path');
        }
        const file = resolveInlined(arg.value, state.filename);
        callPath.replaceWith(t.stringLiteral(fs.readFileSync(file, 'utf8')));
      },
    },
  };
}

module.exports = inlineFilePlugin;
module.exports.inlinedFilesKey = inlinedFilesKey;
