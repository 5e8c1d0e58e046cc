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
}
