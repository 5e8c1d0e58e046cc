// What a video card shows of its record.
import { firstChars, oneLine } from './cardText';
import type { Post } from './post';

export const VIDEO_PRICE_CHARS = 20;
export const VIDEO_DESCRIPTION_CHARS = 38;

export interface VideoCardTexts {
  price: string;
  description: string;
  /** What a screen reader says for the card: the whole description, else the price. */
  label: string;
  /** Names the picture for a shared-element transition. */
  pictureTag: string;
}

export function videoCardTexts(post: Post): VideoCardTexts {
  return {
    price: firstChars(post.price, VIDEO_PRICE_CHARS),
    description: firstChars(post.description, VIDEO_DESCRIPTION_CHARS),
    label: oneLine(post.description).trim() || oneLine(post.price).trim() || 'Video',
    pictureTag: 'videos' + (post.image ?? ''),
  };
}
