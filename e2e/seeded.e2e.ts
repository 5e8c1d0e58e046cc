/*
 * Opens the app on the seeded sample deals at two screen sizes and checks that its deals grid
 * draws some cards but far fewer than the database holds. The database is read through the stack's
 * admin handle, so the expected total doesn't depend on the page.
 */
import { gridCells, openApp, settled, shot, type Stack, startStack } from './harness';

describe('the sample deals', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(() => stack.close());

  test('builds only the cards in view of a long grid, on a phone and a tablet', async () => {
    for (const [name, width, height] of [
      ['phone', 412, 915],
      ['tablet', 1280, 1000],
    ] as const) {
      const page = await openApp(stack, { width, height });
      await page.getByTestId('grid-deals').waitFor();
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="grid-deals"] [role="button"]').length > 0,
      );
      // Counted once the grid has built all it builds, not part way.
      await settled(page);
      const listed = await page.evaluate(
        () => document.querySelectorAll('[data-testid="grid-deals"] [role="button"]').length,
      );
      const deals = await stack.admin.ref('deals/posts').get();
      expect(listed).toBeGreaterThan(0);
      // Half the stored total is a loose bound: with 100 deals, 49 drawn cards pass and 50 fail.
      expect(listed).toBeLessThan(Object.keys(deals.val()).length / 2);
      const cells = await gridCells(page);
      expect(cells.length).toBeGreaterThan(0);
      await shot(page, `seeded-${name}`);
      await page.context().close();
    }
  });
});
