import fs from 'node:fs';
import path from 'node:path';

import { Json, Node, normalize } from './tree';

/**
 * Reads a data file. Absent or blank means "no data yet"; anything else that is
 * not JSON is an error, so a damaged file is never silently replaced.
 */
export function readDataFile(file: string): { found: boolean; data: Node } {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { found: false, data: null };
    throw e;
  }
  if (text.trim() === '') return { found: false, data: null };
  let parsed: Json;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new Error(`${file} is not valid JSON (${(e as Error).message}); fix or remove it`);
  }
  return { found: true, data: normalize(parsed) };
}

/** Debounced, atomic writer: temp file in the same directory, then rename. */
export class DataFileWriter {
  private timer: NodeJS.Timeout | null = null;
  private dirty = false;

  constructor(
    private readonly file: string,
    private readonly snapshot: () => Node,
    private readonly log: (line: string) => void,
    private readonly delayMs = 100,
  ) {}

  schedule(): void {
    this.dirty = true;
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flush();
    }, this.delayMs);
  }

  flush(): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (!this.dirty) return;
    this.dirty = false;
    const tmp = path.join(
      path.dirname(this.file),
      `.${path.basename(this.file)}.${process.pid}.${Date.now()}.tmp`,
    );
    try {
      fs.mkdirSync(path.dirname(this.file), { recursive: true });
      fs.writeFileSync(tmp, JSON.stringify(this.snapshot() ?? {}) + '\n');
      fs.renameSync(tmp, this.file);
    } catch (e) {
      this.dirty = true;
      this.log(`could not write ${this.file}: ${(e as Error).message}`);
      try {
        fs.rmSync(tmp, { force: true });
      } catch {
        // nothing left to clean up
      }
    }
  }
}
