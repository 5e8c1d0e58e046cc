// How an alert reaches a closed app: Firebase Cloud Messaging when the worker has a service
// account, and locally a recorded stand-in that writes each message down instead.
import fs from 'node:fs';
import path from 'node:path';

import { cert, deleteApp, initializeApp, type App, type ServiceAccount } from 'firebase-admin/app';
import { getMessaging, type Message } from 'firebase-admin/messaging';

import type { AlertKind, PushPlatform } from '../../src/model/devices';
import type { CategoryKey } from '../../src/model/lists';

export interface PushMessage {
  uid: string;
  alertId: string;
  token: string;
  platform: PushPlatform;
  kind: AlertKind;
  text: string;
  list: CategoryKey;
  key: string;
}

export type PushResult =
  | { ok: true }
  /** `unregistered`: the token is gone for good (app removed, token replaced). */
  | { ok: false; unregistered: boolean; error: string };

export interface PushSender {
  /** One result per message, in order; never throws for a single message's failure. */
  send(messages: readonly PushMessage[]): Promise<PushResult[]>;
  close(): Promise<void>;
}

/** FCM takes at most this many messages in one sendEach. */
export const FCM_BATCH = 500;

export const UNREGISTERED = 'messaging/registration-token-not-registered';

const TITLE: Record<AlertKind, string> = {
  search: 'New deal',
  target: 'Price target reached',
  low: 'Lowest price yet',
};

/** The FCM message of one alert: what the notification says, and where a tap opens. */
export function fcmMessage(m: PushMessage): Message {
  return {
    token: m.token,
    notification: { title: TITLE[m.kind], body: m.text },
    data: { alertId: m.alertId, kind: m.kind, list: m.list, key: m.key },
    // A repeat of the same alert replaces the one shown instead of adding a second.
    android: { collapseKey: m.alertId, notification: { tag: m.alertId } },
    apns: { headers: { 'apns-collapse-id': m.alertId } },
  };
}

/** The parts of firebase-admin's messaging this sender calls (tests hand in their own). */
export interface Messaging {
  sendEach(messages: Message[]): Promise<{
    responses: { success: boolean; error?: { code: string; message: string } }[];
  }>;
}

export class FcmPushSender implements PushSender {
  constructor(
    private readonly messaging: Messaging,
    private readonly onClose: () => Promise<void> = async () => {},
  ) {}

  async send(messages: readonly PushMessage[]): Promise<PushResult[]> {
    const results: PushResult[] = [];
    for (let i = 0; i < messages.length; i += FCM_BATCH) {
      const chunk = messages.slice(i, i + FCM_BATCH);
      try {
        const { responses } = await this.messaging.sendEach(chunk.map(fcmMessage));
        for (const r of responses)
          results.push(
            r.success
              ? { ok: true }
              : {
                  ok: false,
                  unregistered: r.error?.code === UNREGISTERED,
                  error: r.error?.code ?? 'unknown error',
                },
          );
      } catch (e) {
        // The whole call failed (network, credentials): every message of it failed, none is gone.
        const error = e instanceof Error ? e.message : String(e);
        for (let j = 0; j < chunk.length; j++)
          results.push({ ok: false, unregistered: false, error });
      }
    }
    return results;
  }

  close() {
    return this.onClose();
  }
}

/** A sender on the service account in `file` (its contents never quoted in an error). */
export function fcmSenderFromFile(file: string): FcmPushSender {
  let account: ServiceAccount;
  try {
    account = JSON.parse(fs.readFileSync(file, 'utf8')) as ServiceAccount;
  } catch {
    throw new Error(`cannot read the service account key ${file}`);
  }
  const app: App = initializeApp(
    { credential: cert(account) },
    `korvana-alerts-push-${Date.now()}`,
  );
  return new FcmPushSender(getMessaging(app), () => deleteApp(app));
}

/**
 * The local stand-in: each message is one JSON line appended to `file` (written before send
 * resolves, so a killed worker leaves what it sent) and kept in `sent` for tests. The token is
 * left out of the line: the log is for reading, and a token is a credential to the device.
 */
export class RecordedPushSender implements PushSender {
  readonly sent: PushMessage[] = [];

  constructor(
    private readonly file: string | null,
    private readonly now: () => number = Date.now,
  ) {
    if (file) fs.mkdirSync(path.dirname(file), { recursive: true });
  }

  async send(messages: readonly PushMessage[]): Promise<PushResult[]> {
    if (this.file && messages.length > 0) {
      const at = this.now();
      const lines = messages.map((m) => {
        const { token: _token, ...shown } = m;
        return JSON.stringify({ at, ...shown }) + '\n';
      });
      fs.appendFileSync(this.file, lines.join(''));
    }
    this.sent.push(...messages);
    return messages.map(() => ({ ok: true }));
  }

  async close() {}
}

/** Reads a recorded sender's file back (for tests and the benchmark). */
export function readPushLog(file: string): Omit<PushMessage, 'token'>[] {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as Omit<PushMessage, 'token'>);
}
