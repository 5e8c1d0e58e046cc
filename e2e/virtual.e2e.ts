/*
 * Scrolls a grid of 3,000 deals from top to bottom in a browser and checks that the number of
 * mounted cards stays bounded. The deals go into a started stack, and their pictures point at a
 * local TCP server that accepts connections and sends nothing, so the cards stay in their loading
 * state. All measuring happens in one call inside the page, which scrolls, waits for the grid to
 * stop changing and returns plain values for the test to judge.
 */
import net from 'node:net';

import { dealsOnly, openApp, settled, shot, type Stack, startStack } from './harness';

const STORES = ['aliexpress', 'alibaba', 'banggood', 'ebay'];
const N = 3000;

function longList(imageHost: string) {
  const posts: Record<string, object> = {};
  for (let i = 0; i < N; i++) {
    // Padding to five digits makes text order equal number order: d00002 sorts before d00010,
    // while d2 would sort after d10.
    posts[`d${String(i).padStart(5, '0')}`] = {
      description: `Deal ${i}`,
      price: `US $${i}.00`,
      originalPrice: `US $${i}.99`,
      site: STORES[i % 4],
      url: `https://www.ebay.com/itm/${i}`,
      // This host takes the request and never answers: every card keeps its loading glow.
      image: `http://${imageHost}/${i}.png`,
    };
  }
  return dealsOnly(posts);
}

describe('a long grid', () => {
  let stack: Stack;
  const held = new Set<net.Socket>();
  const silent = net.createServer((socket) => {
    held.add(socket);
    socket.on('close', () => held.delete(socket));
  });
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the picture addresses can be built only after
    // the server listens.
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    const { port } = silent.address() as net.AddressInfo;
    stack = await startStack(longList(`127.0.0.1:${port}`));
  });
  afterAll(async () => {
    await stack.close();
    // Closing the server waits for its open connections to end, so the held sockets are destroyed
    // first.
    held.forEach((s) => s.destroy());
    await new Promise((r) => silent.close(r));
  });

  test('keeps about three screens of cards mounted while scrolling end to end', async () => {
    const page = await openApp(stack);
    await page.getByLabel('Ad banner MEDIUM_RECTANGLE').first().waitFor();
    // The whole list has arrived and been drawn.
    await settled(page);
    // Promises, not async: the test's compiler would bring helpers the page does not have.
    const result = await page.evaluate(() => {
      const grid = document.querySelector('[data-testid="grid-deals"]')!;
      const scroller = [...grid.querySelectorAll('div')].find(
        (el) => getComputedStyle(el).overflowY === 'auto' && el.scrollHeight > el.clientHeight,
      )!;
      const cards = () => grid.querySelectorAll('[role="button"]').length;
      // Measured before scrolling, because a card far above the view may no longer be mounted
      // afterwards.
      const firstCard = grid.querySelector('[role="button"]')!.getBoundingClientRect();
      let most = cards();
      let steps = 0;
      // 1,000 pixels a frame until the end, then the frames after it until the grid holds still.
      const scrolled = new Promise<void>((resolve) => {
        // The end test allows one pixel because scroll positions can be fractional. The cap of
        // 5,000 steps stops the loop if the end is never reached.
        const step = () => {
          if (
            scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1 ||
            steps >= 5000
          ) {
            resolve();
            return;
          }
          scroller.scrollTop += 1000;
          requestAnimationFrame(() => {
            most = Math.max(most, cards());
            steps++;
            step();
          });
        };
        step();
      });
      const still = () =>
        new Promise<void>((resolve) => {
          let look = grid.innerHTML;
          let same = 0;
          const frame = () => {
            const now = grid.innerHTML;
            // Ten comparisons in a row must find the same markup; one change sets the count back
            // to 0.
            same = now === look ? same + 1 : 0;
            look = now;
            if (same >= 10) resolve();
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        });
      return scrolled.then(still).then(() => {
        const view = scroller.getBoundingClientRect();
        const atEnd = [...grid.querySelectorAll('[role="button"]')]
          .filter((el) => {
            const r = el.getBoundingClientRect();
            return r.bottom > view.top && r.top < view.bottom;
          })
          .map((el) => el.getAttribute('aria-label'));
        most = Math.max(most, cards());
        const glow = grid.querySelector('[data-testid="glow"]');
        return {
          most,
          steps,
          atEnd,
          rowHeight: firstCard.height + 8,
          viewport: scroller.clientHeight,
          glowAnimation: glow ? getComputedStyle(glow).animationName : null,
        };
      });
    });
    // Whole rows that cover the view, at two cards a row. A view of 800 with rows of 250 gives 4
    // rows and 8 cards, so at most 24 may be mounted.
    const screens = Math.ceil(result.viewport / result.rowHeight) * 2;
    process.stdout.write(
      `long grid: ${N} deals, ${result.steps} frames of 1,000 px, at most ${result.most} cards ` +
        `mounted (a screen holds ${screens})\n`,
    );
    // Shows that a long way was really scrolled; on a short list the card limit would prove
    // little.
    expect(result.steps).toBeGreaterThan(100);
    expect(result.most).toBeLessThanOrEqual(3 * screens);
    // The end of the list is there, not a blank box.
    expect(result.atEnd.length).toBeGreaterThanOrEqual(4);
    // The loading glow is the browser's own animation, not a script's.
    expect(result.glowAnimation).not.toBeNull();
    expect(result.glowAnimation).not.toBe('none');
    await shot(page, 'long-grid-end');
    await page.context().close();
  });
});
