// Names of the sample pictures in server/public/images; scripts/make-images.ts draws exactly these.

export const PRODUCT_IMAGE_COUNT = 40;
export const VIDEO_IMAGE_COUNT = 30;

const two = (n: number) => String(n).padStart(2, '0');

export const productImageName = (i: number) => `product-${two(i + 1)}.png`;
export const videoImageName = (i: number) => `video-${two(i + 1)}.png`;
export const swipeImageName = (i: number) => `swipe-${two(i + 1)}.png`;
export const SWIPE_IMAGE_COUNT = 6;

/** The kind of product drawn on product picture i; the seed picks descriptions to match. */
export const PRODUCT_KINDS = [
  'earbuds',
  'phone',
  'watch',
  'headphones',
  'sneaker',
  'backpack',
  'lamp',
  'mug',
  'camera',
  'laptop',
  'drone',
  'gamepad',
  'bottle',
  'speaker',
  'tshirt',
  'charger',
] as const;

export type ProductKind = (typeof PRODUCT_KINDS)[number];

export const productKindOf = (i: number): ProductKind => PRODUCT_KINDS[i % PRODUCT_KINDS.length];
