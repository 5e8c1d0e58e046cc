// Exports the web build. Build settings (app.config.ts) are baked into the bundle and Metro's
// cache does not see a change of them, so the cache is cleared whenever they differ from the
// last build's.
const { spawnSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');

function settingsKey(env) {
  const relevant = Object.keys(env)
    .filter((k) => k.startsWith('KORVANA_') || k === 'DB_PORT' || k === 'DB_NS')
    .sort()
    .map((k) => `${k}=${env[k]}`);
  return crypto.createHash('sha256').update(relevant.join('\n')).digest('hex');
}

function buildWeb(outDir, env = process.env) {
  const stamp = path.join(root, 'node_modules', '.cache', 'korvana-web-settings');
  const key = settingsKey(env);
  const previous = fs.existsSync(stamp) ? fs.readFileSync(stamp, 'utf8') : null;
  const args = ['expo', 'export', '-p', 'web', '--output-dir', outDir];
  if (previous !== key) args.push('--clear');
  const r = spawnSync('npx', args, { cwd: root, env: { ...env, CI: '1' }, stdio: 'inherit' });
  if (r.status !== 0) return r.status ?? 1;
  fs.mkdirSync(path.dirname(stamp), { recursive: true });
  fs.writeFileSync(stamp, key);
  return 0;
}

module.exports = { buildWeb };

if (require.main === module) process.exit(buildWeb(process.argv[2] ?? 'dist-web'));
