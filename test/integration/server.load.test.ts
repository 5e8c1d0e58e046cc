// App clients on the six feed queries while the operator writes, at a size for CI (the bench runs
// 200 clients against 20,000 children): every client sees exactly the events the writes make,
// and none is dropped.
import { feedLoad } from '../attacks/feedLoad';

jest.setTimeout(120000);

describe('feed load', () => {
  it('delivers every event to every client and drops none', async () => {
    const figure = await feedLoad({ clients: 20, writes: 500, children: 2000, workers: 2 });
    expect(figure).toMatchObject({ clients: 20, dropped: 0, wrongEvents: 0 });
  });
});
