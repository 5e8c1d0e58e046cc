// Listens that could hold a whole long list, from many connections at once: range listens without
// a limit, and limited windows nearly as long as the list that every write lands in. The server's
// memory stays bounded, the listens past the budget are refused as the SDK understands, and a
// write sends its listeners the rows it changed, not their windows again.
import { largeWindows, rangeListens } from '../attacks/largeListens';
import { reportFigure } from '../reliability/report';

jest.setTimeout(180_000);

describe('listens on a list of 20,000 children', () => {
  it('ranges without a limit: each counts its rows, and memory stays bounded', async () => {
    const f = await rangeListens({ connections: 4, listensEach: 200, deadlineMs: 90_000 });
    const growth = f.rssMaxMb - f.rssBeforeMb;
    const ok = [f.alive, growth < 300, f.refused > 0, f.refusedAs === 'permission_denied'];
    reportFigure('range listens', {
      cases: f.listens,
      failures: ok.filter((x) => !x).length,
      lost: 0,
      accepted: f.accepted,
      refused: f.refused,
      rssGrowthMb: Math.round(growth),
      writeMsDuringMedian: f.writeMsDuringMedian,
      writeMsAfter: f.writeMsAfter,
    });
    expect(f).toMatchObject({ alive: true, refusedAs: 'permission_denied', listenersClosed: 0 });
    expect(f.accepted + f.refused).toBe(f.listens);
    expect(growth).toBeLessThan(300);
  });

  it('large windows: a write sends the rows it changed to each listen', async () => {
    const f = await largeWindows({ connections: 40, listensEach: 5 });
    // What grows is the answers on their way to 40 connections at once (~2.5 MB each, up to the
    // row budget of each connection); no view keeps its answer.
    const growth = f.rssMaxMb - f.rssBeforeMb;
    // One small message per listen a write lands in, whatever the window's size.
    const perListen = f.bytesSentPerWrite / Math.max(1, f.accepted);
    const ok = [f.alive, growth < 1000, perListen < 300];
    reportFigure('large windows', {
      cases: f.listens,
      failures: ok.filter((x) => !x).length,
      lost: 0,
      accepted: f.accepted,
      refused: f.refused,
      rssGrowthMb: Math.round(growth),
      bytesPerWritePerListen: Math.round(perListen),
      writeMsDuringMedian: f.writeMsDuringMedian,
      writeMsAfter: f.writeMsAfter,
    });
    expect(f).toMatchObject({ alive: true, listenersClosed: 0 });
    expect(f.accepted).toBeGreaterThan(0);
    expect(perListen).toBeLessThan(300);
    expect(growth).toBeLessThan(1000);
  });
});
