// Writes from every source (clients, onDisconnect, the server object) go through here: saved,
// then applied, in the order they came.
import type { Database, Write } from './database';
import { failed, ok, unsaved } from './replies';
import type { Reply } from './session';
import type { Store } from './store';
import { MAX_VALUE_DEPTH } from './tree';

/** Whether a write holds an increment, which is worked out against the data as it is. */
export function readsServerData(v: unknown, depth = 0): boolean {
  if (typeof v !== 'object' || v === null) return false;
  if (depth > MAX_VALUE_DEPTH) return true;
  const sv = (v as Record<string, unknown>)['.sv'];
  if (sv !== undefined) return typeof sv === 'object';
  for (const c of Object.values(v)) if (readsServerData(c, depth + 1)) return true;
  return false;
}

export class Writes {
  private storeError: Error | null = null;
  // Writes are applied once on disk, so one that reads the data (a transaction's hash, an
  // increment) waits for those before it; later writes keep their order behind it.
  private queue: Promise<void> | null = null;

  constructor(
    private readonly data: Database,
    private readonly store: Store,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Saves writes, then applies them (readers and listeners hear of them only then) and answers.
   * A write that cannot be saved is not applied: its writer is told why, and the next write
   * tries the disk afresh.
   */
  commit(writes: Write[]): Reply | Promise<Reply> {
    const pending = this.store.commit(writes, () => this.data.apply(writes));
    if (!pending) return ok();
    return pending.then(
      () => {
        if (this.storeError) this.log('writes are saved again');
        this.storeError = null;
        return ok();
      },
      (e: Error) => {
        if (!this.storeError) this.log(`a write could not be saved, and is refused: ${e.message}`);
        this.storeError = e;
        return unsaved(e);
      },
    );
  }

  /** Prepares writes (in turn, after earlier ones when they read the data) and commits them. */
  write(readsData: boolean, prepare: () => Write[] | Reply): Reply | Promise<Reply> {
    const run = () => {
      const writes = prepare();
      return Array.isArray(writes) ? this.commit(writes) : writes;
    };
    if (!this.queue && !(readsData && this.store.barrier())) return run();
    let answer!: (r: Reply | Promise<Reply>) => void;
    const reply = new Promise<Reply>((resolve) => (answer = resolve));
    const turn: Promise<void> = (this.queue ?? Promise.resolve()).then(async () => {
      if (readsData) await this.store.barrier()?.catch(() => {});
      try {
        answer(run());
      } catch (e) {
        answer(failed(e));
      }
    });
    this.queue = turn;
    void turn.then(() => {
      if (this.queue === turn) this.queue = null;
    });
    return reply;
  }
}
