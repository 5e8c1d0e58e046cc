// The operator signing in while others guess its credential: guessers each present one wrong
// credential and, right behind it, a second one; once every first guess is answered the operator
// signs in and writes. A server that makes every check wait in one line answers the operator only
// after the guessers' second guesses; one that slows guessers where they come from answers it
// while they still wait.
import { Raw, waitFor } from './common';

export interface OperatorUnderGuessingOptions {
  port: number;
  /** Connections guessing at once. */
  guessers?: number;
  /** The operator's sign-in and one write (firebase-admin's `set`, say). */
  operatorWrite(): Promise<unknown>;
  /** Longest the whole run may take. */
  timeoutMs?: number;
}

export interface OperatorUnderGuessingFigure {
  figure: 'operator under guessing';
  guessers: number;
  /** Guessers let in by the server (the rest were refused at the handshake). */
  connected: number;
  /** From the start of the operator's sign-in to its write acknowledged. */
  operatorMs: number;
  /** Second guesses not yet answered when the operator's write was acknowledged. */
  guessesStillWaiting: number;
  /** Whether the operator's write was acknowledged at all within the time. */
  written: boolean;
}

const answered = (c: Raw, r: number) => c.messages.some((m) => m.t === 'd' && m.d?.r === r);

export async function operatorUnderGuessing(
  o: OperatorUnderGuessingOptions,
): Promise<OperatorUnderGuessingFigure> {
  const n = o.guessers ?? 40;
  const timeoutMs = o.timeoutMs ?? 60_000;
  const started = Date.now();
  const left = () => Math.max(1, timeoutMs - (Date.now() - started));
  const all = Array.from({ length: n }, () => new Raw(o.port));
  const open = await Promise.all(all.map((c) => c.opened()));
  const guessers = all.filter((_, i) => open[i]);
  try {
    for (const [i, c] of guessers.entries()) {
      c.request(1, 'auth', { cred: `first-guess-${i}` });
      c.request(2, 'auth', { cred: `second-guess-${i}` });
    }
    await waitFor(() => guessers.every((c) => c.closed || answered(c, 1)), left());
    const signIn = performance.now();
    let written = false;
    let still = 0;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      o.operatorWrite().then(() => {
        written = true;
        still = guessers.filter((c) => !c.closed && !answered(c, 2)).length;
      }),
      new Promise((r) => (timer = setTimeout(r, left()))),
    ]);
    clearTimeout(timer);
    return {
      figure: 'operator under guessing',
      guessers: n,
      connected: guessers.length,
      operatorMs: Math.round(performance.now() - signIn),
      guessesStillWaiting: still,
      written,
    };
  } finally {
    for (const c of all) c.close();
  }
}
