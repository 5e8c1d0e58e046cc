import { sizes } from '../../bench/lib/sizes';
import { DEFAULT_LIMITS } from './limits';

describe('default budgets', () => {
  // The app listens to every list at once on one connection: the row budget that guards the server
  // must let in the largest data the app is measured at, or its last lists are refused and never load.
  it.each(sizes(false))('hold the six lists of %o on one connection', (size) => {
    const rows = size.deals + size.videos + size.swipes;
    expect(DEFAULT_LIMITS.maxWindowRowsPerConnection).toBeGreaterThanOrEqual(2 * rows);
    expect(DEFAULT_LIMITS.maxWindowRows).toBeGreaterThanOrEqual(
      DEFAULT_LIMITS.maxWindowRowsPerConnection,
    );
  });
});
