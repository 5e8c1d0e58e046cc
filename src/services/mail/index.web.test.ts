/*
 * Checks that the room left is counted in encoded characters and that a mail past the limit is
 * refused before it is handed over.
 */
import { compose, handedOver, MAILTO_LIMIT, mailtoAddress, roomLeft } from './index.web';
import type { ComposedMail } from './types';

const mail = (body: string): ComposedMail => ({
  recipients: ['contact@korvana.invalid'],
  cc: [],
  bcc: [],
  subject: 'The subject from : Your e-mail',
  body,
  attachments: [],
  isHtml: false,
});

// The address of an empty body leaves this much room for the body's encoding.
const FREE = MAILTO_LIMIT - mailtoAddress(mail('')).length;

describe('the length of a mail handed to the browser', () => {
  // Each UTF-8 byte outside the unreserved characters takes three characters: a line break becomes
  // %0D%0A, six in all, and é becomes %C3%A9, also six. The lone surrogate turns into U+FFFD,
  // three bytes and so nine characters.
  it.each([
    ['plain letters filling the room', 'a'.repeat(FREE), 0],
    ['one letter more', 'a'.repeat(FREE + 1), -1],
    ['a space, encoded in three', ' ', FREE - 3],
    ['a line break, sent as CRLF', '\n', FREE - 6],
    ['an accented letter, two bytes', 'é', FREE - 6],
    ['an emoji, four bytes', '😀', FREE - 12],
    ['half an emoji, as the replacement character', '\uD83D', FREE - 9],
  ])('%s', (_, body, room) => {
    expect(roomLeft(mail(body))).toBe(room);
  });

  it.each([
    ['just past the limit', 'a'.repeat(FREE + 1), 1],
    ['past the browser’s own 2 MB', 'a'.repeat(2 * 1024 * 1024), 2 * 1024 * 1024 - FREE],
  ])('an e-mail %s is refused with what to shorten, and not handed over', async (_, body, by) => {
    // `handedOver` is shared by the whole module, so the test compares its length before and after
    // instead of expecting it to be empty.
    const before = handedOver.length;
    await expect(compose(mail(body))).rejects.toThrow(
      `The message is too long for your mail application: shorten it by ${by} to send it`,
    );
    expect(handedOver).toHaveLength(before);
  });
});
