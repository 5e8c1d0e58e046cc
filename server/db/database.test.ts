// Listeners of one path and query share one view, and a write is worked out from the children it
// touched: the query is not run again over the list, once per listener or at all.
import * as query from './query';
import { Database } from './database';
import { normalize } from './tree';

const list: Record<string, unknown> = {};
for (let i = 0; i < 2000; i++)
  list[`k${i}`] = { price: String(i), ...(i % 10 ? {} : { userId: 'u' }) };

const feedQuery = () => query.parseQuery({ i: 'userId', sp: null, ep: null });

function subscriber() {
  const got: string[] = [];
  return { got, sendText: (t: string | Buffer) => got.push(t.toString()) };
}

describe('shared views', () => {
  afterEach(() => jest.restoreAllMocks());

  it('serve many listeners of one query from one view, with the same bytes per tag', () => {
    const db = new Database(normalize({ deals: { posts: list } } as never));
    const subs = Array.from({ length: 100 }, subscriber);
    const subscriptions = subs.map(
      (s, i) => db.listen(s, ['deals', 'posts'], feedQuery(), 1 + (i % 3)).subscription,
    );
    db.listen(subscriber(), ['deals', 'posts'], query.parseQuery({ i: 'price', l: 5 }), 1);
    expect(db.viewCount).toBe(2);

    const run = jest.spyOn(query, 'postsInRange');
    db.apply(db.prepareSet(['deals', 'posts', 'k5', 'price'], 'changed'));
    db.apply(db.prepareSet(['deals', 'posts', 'k10', 'userId'], null)); // enters
    db.apply(db.prepareSet(['deals', 'posts', 'k20', 'price'], 'hidden, not sent'));
    expect(run).not.toHaveBeenCalled();

    subs.forEach((s, i) => {
      const t = 1 + (i % 3);
      expect(s.got).toEqual([
        `{"t":"d","d":{"a":"d","b":{"p":"/deals/posts/k5","d":{"price":"changed"},"t":${t}}}}`,
        `{"t":"d","d":{"a":"d","b":{"p":"/deals/posts/k10","d":{"price":"10"},"t":${t}}}}`,
      ]);
    });

    for (const s of subscriptions) db.unlisten(s);
    expect(db.viewCount).toBe(1);
  });
});
