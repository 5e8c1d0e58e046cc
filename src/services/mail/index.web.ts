import type { Implements } from '../contract';
import type { ComposedMail, MailPlatform } from './types';

/**
 * The longest mailto: address handed over. Mail applications cut addresses much longer than about
 * 2,000 characters short or refuse them (the address reaches them through the system's protocol
 * hand-over), and the browser itself blocks one past 2 MB, leaving a blank page in place of the
 * app: every handler takes this length.
 */
export const MAILTO_LIMIT = 2000;

// A half of a UTF-16 pair alone, as pasted text may hold: it has no encoding of its own.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Each character percent-encoded as UTF-8; a lone surrogate as the replacement character. */
function encode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** A mailto: address for the e-mail: every part encoded, so no text can change its meaning. */
export function mailtoAddress(mail: ComposedMail): string {
  const query = [
    mail.cc.length ? `cc=${encode(mail.cc.join(','))}` : '',
    mail.bcc.length ? `bcc=${encode(mail.bcc.join(','))}` : '',
    `subject=${encode(mail.subject)}`,
    // mailto bodies take CRLF line breaks.
    `body=${encode(mail.body.replace(/\r?\n/g, '\r\n'))}`,
  ].filter(Boolean);
  return `mailto:${mail.recipients.map(encode).join(',')}?${query.join('&')}`;
}

/** Characters of the address left before the limit (an encoded space or accent takes several). */
export const roomLeft: MailPlatform['roomLeft'] = (mail) =>
  MAILTO_LIMIT - mailtoAddress(mail).length;

/** Test hook: every e-mail handed over, as its mailto: address. */
export const handedOver: string[] = [];
if (typeof window !== 'undefined') {
  (window as unknown as { __korvanaMail: string[] }).__korvanaMail = handedOver;
}

// The browser hands a mailto: address to the user's mail application.
export const compose: MailPlatform['compose'] = async (mail) => {
  const address = mailtoAddress(mail);
  // Never handed over too long: cut short, or a blank page in place of the app and the text gone.
  const over = address.length - MAILTO_LIMIT;
  if (over > 0) {
    throw new Error(
      `The message is too long for your mail application: shorten it by ${over} to send it`,
    );
  }
  if (typeof document === 'undefined') throw new Error('No e-mail application is available here');
  handedOver.push(address);
  const link = document.createElement('a');
  link.href = address;
  link.rel = 'noopener';
  link.click();
};

export type Checked = Implements<typeof import('./index.web'), MailPlatform>;
