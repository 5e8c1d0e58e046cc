/*
 * Runs `cardText` over a table of raw texts and expected card texts, covering the cut, line
 * breaks, empty input and direction controls.
 */
import { cardText } from './cardText';

describe('cardText', () => {
  // A break's space counts toward the 20 (10 digits + space + 9 digits), while direction controls
  // are removed before the cut and use up none.
  it.each([
    ['12345678901234567890', '12345678901234567890'],
    ['123456789012345678901', '12345678901234567890'],
    ['US $3\n(2 pcs)', 'US $3 (2 pcs)'],
    ['a\r\nb', 'a b'],
    ['1234567890\n123456789012', '1234567890 123456789'],
    [null, ''],
    ['', ''],
    ['😀'.repeat(21), '😀'.repeat(20)],
    // Bidirectional controls would reorder the price: "US $9" read as "9$ SU".
    ['\u202eUS $9', 'US $9'],
    ['US \u2066$9\u2069\n\u200ffree', 'US $9 free'],
    ['\u202d\u202a\u202b\u202c\u200e\u061c' + '1'.repeat(20), '1'.repeat(20)],
  ])('%j shows as %j', (input, shown) => {
    expect(cardText(input)).toBe(shown);
  });
});
