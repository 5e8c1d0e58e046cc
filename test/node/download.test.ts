/*
 * Tests two rules of the download figure on made-up data: which screens came along with the first
 * one, and which responses travelled uncompressed. A screen is placed by looking for its marker
 * text in the first screen's scripts; a marker that no script holds is reported as stale, and the
 * code fetched on opening decides instead.
 */
import { isPacked, screensOnFirstScreen, uncompressed } from '../../bench/figures/download';

describe('the first-screen download figure', () => {
  const screens = [
    { name: 'settings', marker: 'Pick a store' },
    { name: 'contact', marker: 'Message sent' },
  ];

  it.each([
    {
      // The drawer fetched both entries' code while settings was being opened.
      case: 'code fetched before its screen was opened, not with the first screen',
      firstText: 'home',
      opened: { settings: ['searchScreens.js', 'contact.js'], contact: [] },
      onFirstScreen: [],
      stale: [],
    },
    {
      case: 'its text in the first screen scripts',
      firstText: 'home Message sent',
      opened: { settings: ['searchScreens.js'], contact: [] },
      onFirstScreen: ['contact'],
      stale: [],
    },
    {
      case: 'a text no script holds: opening it must have fetched code',
      firstText: 'home',
      everyText: 'home Pick a store',
      opened: { settings: ['searchScreens.js'], contact: [] },
      onFirstScreen: ['contact'],
      stale: ['contact'],
    },
  ])('$case', ({ firstText, everyText, opened, onFirstScreen, stale }) => {
    // By default the scripts together hold both markers. Only the third case leaves out 'Message
    // sent', and as opening contact fetched nothing, contact counts as already loaded.
    const every = everyText ?? `${firstText} Pick a store Message sent`;
    expect(screensOnFirstScreen(screens, firstText, every, opened)).toEqual({
      onFirstScreen,
      staleMarkers: stale,
    });
  });

  it('counts WOFF2 as compressed by its format, and every other JS, font or JSON by its encoding', () => {
    const res = (url: string, type: string, encoding: string | null, kind = 'font' as const) => ({
      url,
      kind,
      encoding,
      packed: isPacked(url, type),
    });
    const list = [
      res('http://h/a.woff2', 'font/woff2', null),
      res('http://h/b.woff2?v=1', 'application/octet-stream', null),
      res('http://h/icons.ttf', 'font/ttf', null),
      res('http://h/icons2.ttf', 'font/ttf', 'br'),
      { ...res('http://h/index.js', 'application/javascript', null), kind: 'js' as const },
      { ...res('http://h/data.json', 'application/json', 'gzip'), kind: 'json' as const },
      { ...res('http://h/pic.png', 'image/png', null), kind: 'other' as const },
    ];
    // The second WOFF2 passes by its address despite a generic type and a query string, and the
    // PNG is not judged at all.
    expect(uncompressed(list).map((g) => g.url)).toEqual([
      'http://h/icons.ttf',
      'http://h/index.js',
    ]);
  });
});
