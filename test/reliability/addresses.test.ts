// Addresses from the database that must never be opened, on a system that would open anything it
// is given (as a phone with many handlers does): the app itself has to turn them down.
import { videoIdOf } from '@/model/videoId';
import { launchURLFromTap } from '@/services/launchURL';

import { reportFigure } from './report';

const opened: string[] = [];
jest.mock('@/services/addresses', () => ({
  // The platform agrees to everything, so a refusal can only come from the app's own code.
  canOpen: async () => true,
  // Records the address instead of opening it; void drops the new length that push returns.
  open: async (url: string) => void opened.push(url),
}));

/**
 * The fixed part is 28 characters, so long(n) has n + 28.
 */
const long = (n: number) => 'https://shop.example/item?q=' + 'a'.repeat(n);

/**
 * URL parsers drop tabs inside an address and control characters or spaces before it, so the
 * disguised rows still mean javascript:. The last row has 3029 characters as written, but each
 * inner space becomes %20, which makes 9029, over the limit of 8192. Its final x keeps the spaces
 * from being trimmed as padding.
 */
const NEVER: [string, string][] = [
  ['javascript', 'javascript:alert(document.cookie)'],
  ['javascript, mixed case', 'JaVaScRiPt:alert(1)'],
  ['javascript, tab inside the scheme', 'java\tscript:alert(1)'],
  ['javascript, padded with white space', ' \n\tjavascript:alert(1)  '],
  ['javascript, after a control character', '\u0000javascript:alert(1)'],
  ['data', 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=='],
  ['data, padded', '  data:text/html,<script>alert(1)</script>'],
  ['file', 'file:///data/data/app.korvana/files/korvanafavorites.dat'],
  ['file, no slashes', 'file:/etc/passwd'],
  ['intent', 'intent://scan/#Intent;scheme=zxing;package=com.evil;end'],
  ['intent, padded', '\tintent:#Intent;action=android.intent.action.CALL;end'],
  ['blob', 'blob:https://shop.example/4f1a2c'],
  ['an empty text', ''],
  ['white space only', ' \t\n '],
  ['a web address just over 8 KB', long(8193)],
  ['a web address of 1 MB', long(1 << 20)],
  ['a web address that grows past 8 KB when escaped', long(0) + ' '.repeat(3000) + 'x'],
];

/**
 * Each row ends with the exact address expected to be opened, without padding. The last one is
 * exactly 8192 characters long, the largest size that must still pass.
 */
const OPENED: [string, string, string][] = [
  ['a shop page', 'https://www.ebay.com/itm/1', 'https://www.ebay.com/itm/1'],
  ['a padded shop page', '  https://www.ebay.com/itm/1\n', 'https://www.ebay.com/itm/1'],
  ['a long shop page (8 KB)', long(8192 - long(0).length), long(8192 - long(0).length)],
];

let log: jest.SpyInstance;
beforeEach(() => {
  // Emptied in place, because the mock above writes to this same array.
  opened.length = 0;
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/**
 * The tap handler gives the test nothing to wait for. A zero timer fires only after the promise
 * callbacks already queued, including those they queue in turn, have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('addresses from the database', () => {
  it('are never opened, and each is logged as "Could not launch " and the address', async () => {
    const failures: string[] = [];
    for (const [name, url] of NEVER) {
      opened.length = 0;
      // Without this, a line logged for an earlier row could count for this one.
      log.mockClear();
      launchURLFromTap(url);
      await settle();
      if (opened.length > 0) failures.push(`${name} was opened`);
      // The log has to hold the address as received, padding and control characters included.
      if (!log.mock.calls.some((c) => c[0] === 'Could not launch ' + url)) {
        failures.push(`${name} was not logged`);
      }
      // A video's address only ever becomes a player id, and none of these names one.
      if (videoIdOf(url) !== null) failures.push(`${name} became a video id`);
    }
    for (const [name, url, expected] of OPENED) {
      opened.length = 0;
      launchURLFromTap(url);
      await settle();
      // No opening gives an empty text and two give a comma-joined one, so this also fails unless
      // there was exactly one.
      if (opened.join() !== expected) failures.push(`${name} opened ${opened.join()}`);
    }
    // Reported before the assertion, so the figure is there for a failing run too.
    reportFigure('addresses never opened', {
      cases: NEVER.length + OPENED.length,
      failures: failures.length,
      lost: 0,
    });
    expect(failures).toEqual([]);
  });
});
