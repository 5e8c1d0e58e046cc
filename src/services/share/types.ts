/**
 * How a share ended: handed to the system's sheet, copied instead, the copy refused (the browser's
 * clipboard permission), or given up by the user.
 */
export type ShareOutcome = 'shared' | 'copied' | 'notCopied' | 'dismissed';

/** What the screen says after a share, by outcome. */
export const SHARE_MESSAGES: Partial<Record<ShareOutcome, string>> = {
  copied: 'Link copied to the clipboard',
  notCopied: 'Could not copy the link',
};

export interface SharePlatform {
  /** Hands a text with a subject to the system share sheet. */
  shareText(text: string, subject: string): Promise<ShareOutcome>;
}
