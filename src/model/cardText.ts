import { withoutBidiControls } from './post';

/** Line breaks become one space each ("\r\n" is one break). */
export function oneLine(text: string | null | undefined): string {
  return (text ?? '').replace(/\r\n|\r|\n/g, ' ');
}

/** The first `max` characters of a text, no ellipsis; none is an empty text. */
export function firstChars(text: string | null | undefined, max: number): string {
  // Counted in code points so that a cut never splits a character in two.
  return Array.from(text ?? '')
    .slice(0, max)
    .join('');
}

/**
 * What a card shows of a price: one line, its first 20 characters, no ellipsis, read in the order
 * it was written.
 */
export function cardText(text: string | null | undefined, max = 20): string {
  return firstChars(withoutBidiControls(oneLine(text)), max);
}
