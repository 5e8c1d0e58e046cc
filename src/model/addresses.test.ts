/*
 * Checks openableAddress from both sides: web addresses come back trimmed and in the URL parser's
 * normal form, and everything else gives null.
 */
import { openableAddress } from './addresses';

describe('openable addresses', () => {
  it.each([
    ['https://www.ebay.com/itm/1', 'https://www.ebay.com/itm/1'],
    ['http://shop.example/a?b=c#d', 'http://shop.example/a?b=c#d'],
    ['  https://www.banggood.com/x  ', 'https://www.banggood.com/x'],
    ['HTTPS://EXAMPLE.COM/', 'https://example.com/'],
  ])('%j opens as %j', (url, opened) => {
    expect(openableAddress(url)).toBe(opened);
  });

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'blob:https://example.com/uuid',
    'market://details?id=app',
    'mailto:a@b.c',
    '//example.com/no-scheme',
    'www.example.com',
    'https://',
    '',
    '   ',
    null,
    undefined,
  ])('%j is never opened', (url) => {
    expect(openableAddress(url)).toBeNull();
  });
});
