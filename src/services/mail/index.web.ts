import type { Implements } from '../contract';
import type { ComposedMail, MailPlatform } from './types';

/** A mailto: address for the e-mail: every part encoded, so no text can change its meaning. */
export function mailtoAddress(mail: ComposedMail): string {
  const query = [
    mail.cc.length ? `cc=${encodeURIComponent(mail.cc.join(','))}` : '',
    mail.bcc.length ? `bcc=${encodeURIComponent(mail.bcc.join(','))}` : '',
    `subject=${encodeURIComponent(mail.subject)}`,
    // mailto bodies take CRLF line breaks.
    `body=${encodeURIComponent(mail.body.replace(/\r?\n/g, '\r\n'))}`,
  ].filter(Boolean);
  return `mailto:${mail.recipients.map(encodeURIComponent).join(',')}?${query.join('&')}`;
}

/** Test hook: every e-mail handed over, as its mailto: address. */
export const handedOver: string[] = [];
if (typeof window !== 'undefined') {
  (window as unknown as { __korvanaMail: string[] }).__korvanaMail = handedOver;
}

// The browser hands a mailto: address to the user's mail application.
export const compose: MailPlatform['compose'] = async (mail) => {
  if (typeof document === 'undefined') throw new Error('No e-mail application is available here');
  const address = mailtoAddress(mail);
  handedOver.push(address);
  const link = document.createElement('a');
  link.href = address;
  link.rel = 'noopener';
  link.click();
};

export type Checked = Implements<typeof import('./index.web'), MailPlatform>;
