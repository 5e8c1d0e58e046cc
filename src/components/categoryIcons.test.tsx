/*
 * Checks the chosen glyphs by name, so a mistyped code point shows up as the wrong icon.
 */
import { categoryIcon } from './categoryIcons';
import { faName } from './FaIcon';

describe('category placeholder icons', () => {
  // The last two rows are not category keys and get the cart.
  it.each([
    ['trends', 'arrow-alt-circle-up', 'regular'],
    ['hots', 'hotjar', 'brands'],
    ['news', 'gift', 'solid'],
    ['deals', 'tags', 'solid'],
    [null, 'shopping-cart', 'solid'],
    ['videos', 'shopping-cart', 'solid'],
  ])('%s uses %s (%s)', (category, name, style) => {
    const icon = categoryIcon(category);
    expect(faName(icon.codePoint)).toBe(name);
    expect(icon.faStyle).toBe(style);
  });
});
