// App clients on the six feed queries while the operator writes, at a size for CI (the bench runs
// 200 clients against 20,000 children): every client sees exactly the events the writes make,
// and none is dropped.
import { feedLoad } from '../attacks/feedLoad';
import { reportFigure } from '../reliability/report';
import { isSoak, sized } from '../reliability/size';

jest.setTimeout(isSoak() ? 900_000 : 120_000);

describe('feed load', () => {
  it('delivers every event to every client and drops none', async () => {
    const clients = sized(20, 200);
    const figure = await feedLoad({
      clients,
      writes: sized(500, 5000),
      children: sized(2000, 20_000),
      workers: isSoak() ? undefined : 2,
    });
    reportFigure('listening clients under writes', {
      cases: figure.clients * figure.writes,
      failures: figure.dropped + figure.wrongEvents,
      lost: 0,
      clients: figure.clients,
      writes: figure.writes,
      dropped: figure.dropped,
      wrongEvents: figure.wrongEvents,
    });
    expect(figure).toMatchObject({ clients, dropped: 0, wrongEvents: 0 });
  });
});
