/**
 * @jest-environment jsdom
 */
import { startScreens } from './startScreens.web';

let listsAsked: () => void;
jest.mock('@/pages/home/earlyLists', () => ({
  whenListsAsked: () => new Promise<void>((resolve) => (listsAsked = resolve)),
  whenListsLoaded: () => Promise.resolve(),
}));

const panels = () => document.querySelectorAll('[data-testid="loading-panel"]');

describe('startScreens in the browser', () => {
  afterEach(() => document.body.replaceChildren());

  it('shows the loading panel at once, and the screens take its place once the lists are in', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    const seen: number[] = [];
    let ran!: () => void;
    const running = new Promise<void>((resolve) => (ran = resolve));
    const run = jest.fn(() => {
      seen.push(panels().length);
      ran();
    });
    startScreens(run);

    expect(panels()).toHaveLength(1);
    expect(panels()[0].getAttribute('aria-label')).toBe('Loading');
    expect(document.querySelector('[role="progressbar"] svg')).not.toBeNull();
    expect(run).not.toHaveBeenCalled();

    listsAsked();
    await running;
    expect(run).toHaveBeenCalledTimes(1);
    // Gone as the screens start, which draw their own in the same task: never two panels.
    expect(seen).toEqual([0]);
    expect(document.getElementById('root')!.childNodes).toHaveLength(0);
  });

  it('runs the screens in a page without the root element', async () => {
    const running = new Promise<void>((resolve) => startScreens(resolve));
    expect(panels()).toHaveLength(0);
    listsAsked();
    await running;
  });
});
