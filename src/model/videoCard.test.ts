/*
 * Checks what `videoCardTexts` derives from a record: where price and description are cut, which
 * text the label falls back to, and how the picture tag is joined. The cases build a real `Post`
 * and compare one field of the result.
 */
import { Post } from './post';
import { videoCardTexts } from './videoCard';

const video = (price: string | null, description: string | null, image: string | null = null) =>
  new Post('k', description, 'https://youtu.be/dQw4w9WgXcQ', image, 'ebay', price, null);

/**
 * At most 50 letters come out, however large `n` is.
 */
const chars = (n: number) => 'abcdefghij'.repeat(5).slice(0, n);

describe('video card texts', () => {
  // A line break uses up one of the 20 places: `US $5` takes 5, the break 1 and `2 pieces of 12`
  // the remaining 14, so ` cm` is cut. An emoji of two UTF-16 units also counts once.
  it.each([
    ['a price of 20 characters', chars(20), chars(20)],
    ['a price of 21 characters', chars(21), chars(20)],
    ['a short price', 'US $5', 'US $5'],
    ['no price', null, ''],
    [
      'a price with a line break, which counts',
      'US $5\n2 pieces of 12 cm',
      'US $5\n2 pieces of 12',
    ],
    ['a price of wide characters', '💲'.repeat(21), '💲'.repeat(20)],
  ])('%s', (_, price, shown) => {
    expect(videoCardTexts(video(price, 'D')).price).toBe(shown);
  });

  it.each([
    ['a description of 38 characters', chars(38), chars(38)],
    ['a description of 39 characters', chars(39), chars(38)],
    ['no description', null, ''],
    ['an empty description', '', ''],
    ['a description of surrogate pairs', '🎧'.repeat(40), '🎧'.repeat(38)],
  ])('%s', (_, description, shown) => {
    expect(videoCardTexts(video('P', description)).description).toBe(shown);
  });

  // The label is not cut at 38 as the shown description is.
  it.each([
    ['the whole description, on one line', 'US $5', `${chars(39)}\nmore`, `${chars(39)} more`],
    ['the price without a description', 'US $5', null, 'US $5'],
    ['the price when the description is blank', 'US $5', '  ', 'US $5'],
    ['a word when there is neither', null, null, 'Video'],
  ])('labels a card with %s', (_, price, description, label) => {
    expect(videoCardTexts(video(price, description)).label).toBe(label);
  });

  it('tags the picture with "videos" and its address', () => {
    expect(videoCardTexts(video('P', 'D', 'https://i/v.png')).pictureTag).toBe(
      'videoshttps://i/v.png',
    );
    expect(videoCardTexts(video('P', 'D', null)).pictureTag).toBe('videos');
  });
});
