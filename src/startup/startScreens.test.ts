import { type StartSteps, startInTurn } from './startScreens.web';

/** Steps that write down what happens, each resolved when the test says so. */
function recordedSteps() {
  const log: string[] = [];
  let ask!: () => void;
  let load!: () => void;
  const tasks: (() => void)[] = [];
  const steps: StartSteps = {
    asked: () => new Promise<void>((r) => (ask = r)),
    showPanel: () => {
      log.push('panel shown');
      return () => log.push('panel hidden');
    },
    loaded: () => {
      log.push('waiting for the lists');
      return new Promise<void>((r) => (load = r));
    },
    nextTask: (fn) => tasks.push(fn),
    draw: (run) => {
      log.push('draw');
      run();
    },
  };
  const flush = () => new Promise<void>((r) => setImmediate(r));
  return { log, steps, ask: () => ask(), load: () => load(), tasks, flush };
}

describe('startInTurn: the screens wait for the lists, the panel is shown meanwhile', () => {
  it('shows the panel at once and runs the screens after the answers', async () => {
    const { log, steps, ask, load, tasks, flush } = recordedSteps();
    const run = jest.fn(() => log.push('screens'));
    const done = startInTurn(run, steps);
    await flush();
    expect(log).toEqual(['panel shown']);
    ask();
    await flush();
    expect(log).toEqual(['panel shown', 'waiting for the lists']);
    expect(run).not.toHaveBeenCalled();
    load();
    await flush();
    // Not in the answer's own task: a task of its own.
    expect(run).not.toHaveBeenCalled();
    tasks.shift()!();
    await done;
    // The root is drawn before the panel goes, in the same task: never a frame without either.
    expect(log).toEqual([
      'panel shown',
      'waiting for the lists',
      'draw',
      'screens',
      'panel hidden',
    ]);
  });

  it('takes the panel away even when the screens fail to start', async () => {
    const { log, steps, ask, load, tasks, flush } = recordedSteps();
    const done = startInTurn(() => {
      throw new Error('broken build');
    }, steps);
    ask();
    await flush();
    load();
    await flush();
    expect(() => tasks.shift()!()).toThrow('broken build');
    await done;
    expect(log.at(-1)).toBe('panel hidden');
  });

  it('starts the screens even when the panel cannot be drawn', async () => {
    const { steps, ask, load, tasks, flush } = recordedSteps();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    steps.showPanel = () => {
      throw new Error('no page to draw on');
    };
    const run = jest.fn();
    const done = startInTurn(run, steps);
    ask();
    await flush();
    load();
    await flush();
    tasks.shift()!();
    await done;
    expect(run).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(new Error('no page to draw on'));
    log.mockRestore();
  });
});
