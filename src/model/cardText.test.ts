import { cardText } from './cardText';

describe('cardText', () => {
  it.each([
    ['12345678901234567890', '12345678901234567890'],
    ['123456789012345678901', '12345678901234567890'],
    ['US $3\n(2 pcs)', 'US $3 (2 pcs)'],
    ['a\r\nb', 'a b'],
    ['1234567890\n123456789012', '1234567890 123456789'],
    [null, ''],
    ['', ''],
    ['😀'.repeat(21), '😀'.repeat(20)],
  ])('%j shows as %j', (input, shown) => {
    expect(cardText(input)).toBe(shown);
  });
});
