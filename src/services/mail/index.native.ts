/*
 * Opens the system's mail composer with the e-mail filled in, after checking that the device can
 * compose one.
 */
import * as MailComposer from 'expo-mail-composer';

import type { Implements } from '../contract';
import type { MailPlatform } from './types';

// The composer takes the texts themselves, of any length a message has.
export const roomLeft: MailPlatform['roomLeft'] = () => Infinity;

export const compose: MailPlatform['compose'] = async (mail) => {
  // Checked first so that the user gets this readable message instead of whatever error the
  // composer itself would raise.
  if (!(await MailComposer.isAvailableAsync())) {
    throw new Error('No e-mail application is set up on this device');
  }
  await MailComposer.composeAsync({
    recipients: mail.recipients,
    ccRecipients: mail.cc,
    bccRecipients: mail.bcc,
    subject: mail.subject,
    body: mail.body,
    attachments: mail.attachments,
    isHtml: mail.isHtml,
  });
};

export type Checked = Implements<typeof import('./index.native'), MailPlatform>;
