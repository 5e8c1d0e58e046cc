// The budget shared by every connection's unfinished messages: what a message held is given back
// once it is whole, dropped or forgotten, or the server would in time refuse every long message.
import { FrameReader, ReassemblyBudget } from './connection';

const limits = { maxMessageChars: 1000, maxFramesPerMessage: 10 };

describe('the budget for unfinished messages', () => {
  it.each<[string, (r: FrameReader) => void]>([
    [
      'a whole message',
      (r) => {
        r.push('2');
        r.push('a'.repeat(300));
        expect(r.push('b'.repeat(300))).toEqual({ kind: 'message', text: expect.any(String) });
      },
    ],
    [
      'a message over the size limit, read to its end',
      (r) => {
        r.push('3');
        r.push('a'.repeat(600));
        r.push('b'.repeat(600));
        expect(r.push('c')).toMatchObject({ kind: 'too large' });
      },
    ],
    [
      'a message forgotten half way (its connection went away)',
      (r) => {
        r.push('3');
        r.push('a'.repeat(600));
        r.reset();
      },
    ],
  ])('is given back after %s, again and again', (_, run) => {
    const budget = new ReassemblyBudget(2000);
    const reader = new FrameReader(budget, limits);
    for (let i = 0; i < 10; i++) {
      run(reader);
      expect(budget.used).toBe(0);
    }
    // And the reader takes the next message.
    reader.push('2');
    reader.push('{"t":"d",');
    expect(reader.push('"d":{}}')).toEqual({ kind: 'message', text: '{"t":"d","d":{}}' });
    expect(budget.used).toBe(0);
  });
});
