// The data file: a plain JSON snapshot of the whole tree that a person can read. Reading it never
// guesses: absent or blank is "no data yet", anything else that is not whole, servable JSON stops
// the start. Writing it goes through a temp file (files.ts), so the old data file stays in place
// until the new one is whole, fsynced and renamed: a crash at any point leaves one of the two.
// What says which writes a snapshot holds is the log's business (log.ts).
import { createHash } from 'node:crypto';
import fs from 'node:fs';

import { putInPlace, readIfPresent, sha256, tempName, writeAll, writeFileDurably } from './files';
import { clip } from './text';
import { isObject, type Json, MAX_PATH_DEPTH, type Node, normalize } from './tree';

/**
 * Reads a data file. Absent or blank means "no data yet"; anything else that is not JSON is an
 * error, so a damaged file is never silently replaced.
 */
export function readDataFile(file: string): { found: boolean; data: Node; bytes: Buffer | null } {
  const bytes = readIfPresent(file);
  if (!bytes) return { found: false, data: null, bytes: null };
  const text = bytes.toString('utf8');
  if (text.trim() === '') return { found: false, data: null, bytes: null };
  let parsed: Json;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new Error(`${file} is not valid JSON (${(e as Error).message}); fix or remove it`);
  }
  try {
    // Counted as writes count it: a value may be MAX_VALUE_DEPTH deep below any path a write may
    // name, so the tree may be that much deeper than a value alone.
    return { found: true, data: normalize(parsed, -MAX_PATH_DEPTH), bytes };
  } catch (e) {
    throw new Error(
      `${file} holds data the server cannot serve: ${clip((e as Error).message)}; fix or remove it`,
    );
  }
}

// The old data file stays in place until the new one is whole and on disk.
export function writeSnapshotSync(file: string, root: Node): Buffer;
export function writeSnapshotSync(
  file: string,
  root: Node,
  before: (hash: string) => Promise<void>,
): Promise<Buffer>;
export function writeSnapshotSync(
  file: string,
  root: Node,
  before?: (hash: string) => Promise<void>,
): Buffer | Promise<Buffer> {
  const bytes = Buffer.from(JSON.stringify(root ?? {}) + '\n', 'utf8');
  const tmp = tempName(file, '');
  writeFileDurably(tmp, bytes);
  const place = () => {
    putInPlace(file, tmp);
    return bytes;
  };
  if (!before) return place();
  return before(sha256(bytes)).then(place, (e) => {
    fs.rmSync(tmp, { force: true });
    throw e;
  });
}

// The same text as JSON.stringify(node), in pieces, so that a large tree is written without
// holding the event loop. Maps of leaves (the records) are written whole.
function* jsonPieces(node: Node): Generator<string> {
  if (!isObject(node) || Object.values(node).every((v) => !isObject(v))) {
    yield JSON.stringify(node);
    return;
  }
  let sep = '{';
  for (const k of Object.keys(node)) {
    yield sep + JSON.stringify(k) + ':';
    sep = ',';
    yield* jsonPieces(node[k]);
  }
  yield '}';
}

const CHUNK_CHARS = 256 * 1024;

/** Writes the snapshot to a temp file in chunks; gives back its name, hash and size. */
export async function writeSnapshotChunked(
  file: string,
  root: Node,
): Promise<{ tmp: string; hash: string; bytes: number }> {
  const tmp = tempName(file, '');
  const hash = createHash('sha256');
  let bytes = 0;
  const h = await fs.promises.open(tmp, 'w');
  try {
    let chunk = '';
    const flush = async () => {
      const b = Buffer.from(chunk, 'utf8');
      chunk = '';
      hash.update(b);
      bytes += b.length;
      await writeAll(h, b);
    };
    for (const piece of jsonPieces(root ?? {})) {
      chunk += piece;
      if (chunk.length >= CHUNK_CHARS) await flush();
    }
    chunk += '\n';
    await flush();
    await h.sync();
    const size = (await h.stat()).size;
    if (size !== bytes) throw new Error(`${tmp} holds ${size} bytes after writing ${bytes}`);
  } catch (e) {
    await h.close().catch(() => {});
    await fs.promises.rm(tmp, { force: true });
    throw e;
  }
  await h.close();
  return { tmp, hash: hash.digest('hex'), bytes };
}
