/** How a share ended: handed to the system's sheet, copied instead, or given up by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface SharePlatform {
  /** Hands a text with a subject to the system share sheet. */
  shareText(text: string, subject: string): Promise<ShareOutcome>;
}
