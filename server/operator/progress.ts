// A progress bar on stderr for long writes; plain lines when stderr is not a terminal.

export interface Progress {
  update(done: number): void;
  finish(): void;
}

const WIDTH = 30;

export function createProgress(
  stream: NodeJS.WritableStream & { isTTY?: boolean },
  total: number,
  label: string,
): Progress {
  let lastTenth = -1;
  const line = (done: number) => {
    const filled = Math.round((done / total) * WIDTH);
    const percent = Math.floor((done / total) * 100);
    return `${label} [${'#'.repeat(filled)}${'-'.repeat(WIDTH - filled)}] ${done}/${total} ${percent}%`;
  };
  return {
    update(done) {
      if (stream.isTTY) {
        stream.write(`\r${line(done)}`);
        return;
      }
      // Not a terminal (a log, a pipe): one line per tenth, never a flood.
      const tenth = Math.floor((done / total) * 10);
      if (tenth !== lastTenth) {
        lastTenth = tenth;
        stream.write(`${line(done)}\n`);
      }
    },
    finish() {
      if (stream.isTTY) stream.write('\n');
    },
  };
}
