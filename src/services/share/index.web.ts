import type { Implements } from '../contract';
import type { SharePlatform } from './types';

// The Web Share API where the browser has one; elsewhere the text goes to the clipboard and the
// caller says so.
export const shareText: SharePlatform['shareText'] = async (text, subject) => {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav?.share) {
    try {
      await nav.share({ text, title: subject });
      return 'shared';
    } catch (e) {
      if ((e as Error).name === 'AbortError') return 'dismissed';
      // Refused (no user gesture, not allowed here): fall back to the clipboard.
    }
  }
  if (!nav?.clipboard) throw new Error('Neither sharing nor the clipboard is available here');
  try {
    await nav.clipboard.writeText(text);
  } catch (e) {
    console.log(e);
    return 'notCopied';
  }
  return 'copied';
};

export type Checked = Implements<typeof import('./index.web'), SharePlatform>;
