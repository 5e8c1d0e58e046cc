import { lazyScreen } from '@/components/lazyScreen';

// Its own chunk, fetched with the videos tab or the video screen, whichever opens first.
export const Videos = lazyScreen(() => import('./home/videos').then((m) => m.Videos));
