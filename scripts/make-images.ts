// Draws the sample pictures (server/public/images) and the app's picture assets (src/images).
// Deterministic: same files on every run. Run with `npx tsx scripts/make-images.ts [root]`;
// root (the repository by default) is where those two folders are written.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PICTURES } from './images/pictures';

function main() {
  const root = resolve(process.argv[2] ?? join(__dirname, '..'));
  let bytes = 0;
  for (const dir of new Set(PICTURES.map((p) => p.dir)))
    mkdirSync(join(root, dir), { recursive: true });
  for (const { dir, name, draw } of PICTURES) {
    const png = draw();
    writeFileSync(join(root, dir, name), png);
    bytes += png.length;
  }
  console.log(`wrote ${PICTURES.length} pictures, ${Math.round(bytes / 1024)} KB`);
}

// Runs as soon as the module is loaded, so importing it from elsewhere would also write the files.
main();
