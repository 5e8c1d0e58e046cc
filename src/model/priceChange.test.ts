/*
 * Covers reading a price text as an amount, and the label built from comparing two such texts.
 * Amounts of one currency compare by value; other pairs compare as text.
 */
import { parseAmount, priceChange } from './priceChange';

describe('amounts', () => {
  it.each([
    ['US $15.00', { currency: 'US $|', value: 15 }],
    ['US $1,299.99', { currency: 'US $|', value: 1299.99 }],
    ['9,13 €', { currency: '|€', value: 9.13 }],
    ['1.299,00 €', { currency: '|€', value: 1299 }],
    ['438,70 lei', { currency: '|lei', value: 438.7 }],
    ['€ 1 299,50', { currency: '€|', value: 1299.5 }],
    ['$7', { currency: '$|', value: 7 }],
  ])('%j reads as %j', (text, amount) => {
    // The `|` marks where the number stood, so a sign before it and the same sign after it count
    // as different currencies.
    expect(parseAmount(text)).toEqual(amount);
  });

  it.each([null, '', 'free', '12', 'US $3 (2 pcs) US $5', 'from $2 to $3'])(
    '%j is no single amount',
    (text) => {
      expect(parseAmount(text)).toBeNull();
    },
  );
});

describe('price changes', () => {
  it.each([
    ['US $15.00', 'US $12.50', 'Price dropped from US $15.00'],
    ['US $15.00', 'US $16.00', 'Price changed from US $15.00'],
    ['US $15.00', '€ 12,00', 'Price changed from US $15.00'],
    ['about 15', 'about 12', 'Price changed from about 15'],
    ['US $15.00', 'US $15', null],
    ['US $15.00', 'US $15.00', null],
    [null, 'US $3.00', null],
    ['US $2.00', null, 'Price changed from US $2.00'],
  ])('saved %j, live %j: %j', (saved, live, label) => {
    // "about" exceeds the four characters allowed for a currency, so that pair compares as text.
    // "US $15.00" and "US $15" both read as 15 and give null.
    expect(priceChange(saved, live)?.label ?? null).toBe(label);
  });
});
