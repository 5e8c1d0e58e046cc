// The operator credential check. Guessing is throttled: checks run one at a time, and after a
// wrong credential the next check, from any connection, waits. A connection that keeps presenting
// wrong credentials is closed by the server (see WRONG_CREDENTIALS_BEFORE_CLOSE).
import { createHash, timingSafeEqual } from 'node:crypto';

export const DEFAULT_OPERATOR_TOKEN = 'owner';
/** Pause after a wrong credential before the next check runs. */
export const WRONG_CREDENTIAL_PAUSE_MS = 200;
export const WRONG_CREDENTIALS_BEFORE_CLOSE = 3;

const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();

export class CredentialGate {
  private readonly expected: Buffer;
  private readonly queue: (() => void)[] = [];
  private openAt = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    token: string,
    private readonly pauseMs = WRONG_CREDENTIAL_PAUSE_MS,
  ) {
    this.expected = digest(token);
  }

  /** Resolves to whether `cred` is the operator credential, in turn with every other check. */
  check(cred: string): Promise<boolean> {
    return new Promise((resolve) => {
      this.queue.push(() => {
        // Compared as digests: same length, constant time.
        const right = timingSafeEqual(digest(cred), this.expected);
        if (!right) this.openAt = Date.now() + this.pauseMs;
        resolve(right);
      });
      this.pump();
    });
  }

  private pump() {
    while (this.queue.length > 0 && Date.now() >= this.openAt) this.queue.shift()!();
    if (this.queue.length > 0 && this.timer === null) {
      this.timer = setTimeout(
        () => {
          this.timer = null;
          this.pump();
        },
        Math.max(1, this.openAt - Date.now()),
      );
      this.timer.unref();
    }
  }

  close() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    // Whoever still waits is on a connection that is going away.
    for (const run of this.queue.splice(0)) run();
  }
}
