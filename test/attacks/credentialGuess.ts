// Guessing the operator credential as fast as the server lets one: many connections, each
// pipelining guesses. What counts is how many guesses get checked per second.
import { Raw, waitFor } from './common';

export interface CredentialGuessOptions {
  port: number;
  /** Parallel connections guessing. */
  connections?: number;
  /** Guesses each connection sends at once. */
  guessesEach?: number;
  /** How long to keep guessing. */
  durationMs?: number;
}

export interface CredentialGuessFigure {
  figure: 'credential guessing';
  /** Guesses the server answered. */
  checked: number;
  seconds: number;
  perSecond: number;
  /** Connections the server closed for guessing. */
  closedByServer: number;
}

export async function credentialGuess(
  options: CredentialGuessOptions,
): Promise<CredentialGuessFigure> {
  const connections = options.connections ?? 20;
  const guessesEach = options.guessesEach ?? 50;
  const durationMs = options.durationMs ?? 5000;
  const started = Date.now();
  let checked = 0;
  let closedByServer = 0;
  let n = 0;
  const worker = async () => {
    while (Date.now() - started < durationMs) {
      const c = new Raw(options.port);
      if (!(await c.opened())) continue;
      for (let g = 1; g <= guessesEach; g++) c.request(g, 'auth', { cred: `guess-${++n}` });
      await waitFor(
        () => c.closed || c.messages.filter((m) => m.t === 'd').length >= guessesEach,
        Math.max(1, durationMs - (Date.now() - started)),
      );
      checked += c.messages.filter((m) => m.t === 'd' && m.d?.b?.s === 'ok').length;
      if (c.closed && c.closeCode === 1008) closedByServer++;
      c.close();
    }
  };
  await Promise.all(Array.from({ length: connections }, worker));
  const seconds = (Date.now() - started) / 1000;
  return {
    figure: 'credential guessing',
    checked,
    seconds,
    perSecond: Math.round((checked / seconds) * 10) / 10,
    closedByServer,
  };
}
