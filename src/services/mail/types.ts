/** An e-mail handed to the device's mail application. */
export interface ComposedMail {
  recipients: string[];
  cc: string[];
  bcc: string[];
  subject: string;
  body: string;
  attachments: string[];
  isHtml: boolean;
}

export interface MailPlatform {
  /** Completes when the mail application has taken the e-mail over; fails with a readable error. */
  compose(mail: ComposedMail): Promise<void>;
  /**
   * How much more text the hand-over takes before the e-mail is too long for it, in the hand-over's
   * own measure (below zero: by how much it is too long); Infinity where there is no such limit.
   */
  roomLeft(mail: ComposedMail): number;
}
