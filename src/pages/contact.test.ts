/*
 * Checks the complete mail object built from the form's texts: subject and sender are joined even
 * when the sender is empty, and line breaks in the body stay as typed.
 */
import { composeMail } from './contact';

describe('the contact e-mail', () => {
  it.each([
    [
      { sender: 'Your e-mail', subject: 'The subject', body: 'Mail body.' },
      'The subject from : Your e-mail',
      'Mail body.',
    ],
    [{ sender: '', subject: 'Hi', body: 'a\nb\r\nc' }, 'Hi from : ', 'a\nb\r\nc'],
  ])('%j is sent with subject %j', (texts, subject, body) => {
    expect(composeMail({ recipient: 'ops@korvana.invalid', ...texts })).toEqual({
      recipients: ['ops@korvana.invalid'],
      cc: [],
      bcc: [],
      subject,
      body,
      attachments: [],
      isHtml: false,
    });
  });
});
