// The push senders' own promises: what the local stand-in writes down, and a key file that
// cannot be read.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { senderFor } from './main';
import { type PushMessage, readPushLog, RecordedPushSender } from './push';

/**
 * One temporary directory serves the whole suite, so each test picks a file name of its own inside
 * it to keep its lines apart from the others'.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-push-'));
/**
 * The shared `secret-token` prefix lets a single search of the log text cover the tokens of all
 * three messages.
 */
const message = (n: number): PushMessage => ({
  uid: `u${n}`,
  alertId: `a${n}`,
  token: `secret-token-${n}`,
  platform: 'android',
  kind: 'target',
  text: 'Lamp is now US $9.00, below your US $10.00',
  list: 'deals',
  key: 'k1',
});

describe('push senders', () => {
  it('writes one line per message, kept across senders on one file, and never the token', async () => {
    const file = path.join(dir, 'nested', 'pushes.jsonl');
    // Nothing has created `nested` yet, so this also relies on the constructor making the
    // directory. The later sender starts with an empty `sent`, while the file keeps all three
    // lines.
    await new RecordedPushSender(file, () => 5).send([message(1), message(2)]);
    const second = new RecordedPushSender(file, () => 6);
    expect(await second.send([message(3)])).toEqual([{ ok: true }]);
    expect(second.sent).toEqual([message(3)]);
    expect(readPushLog(file).map((l) => [l.uid, l.alertId])).toEqual([
      ['u1', 'a1'],
      ['u2', 'a2'],
      ['u3', 'a3'],
    ]);
    expect(fs.readFileSync(file, 'utf8')).not.toContain('secret-token');
  });

  it.each([
    ['a missing key file', path.join(dir, 'none.json')],
    ['a key file that is not JSON', path.join(dir, 'garbage.json')],
  ])('refuses %s without quoting it', (_, file) => {
    // Written in both cases, though only the second reads it; `none.json` stays absent.
    fs.writeFileSync(path.join(dir, 'garbage.json'), 'PRIVATE KEY material');
    let error: unknown = null;
    try {
      senderFor({ ALERTS_SERVICE_ACCOUNT: file });
    } catch (e) {
      error = e;
    }
    // Compared in full, because a JSON parse error can quote the start of its input, and any such
    // addition would fail here.
    expect(String(error)).toBe(`Error: cannot read the service account key ${file}`);
  });

  it('writes pushes down locally when no service account is given', () => {
    const file = path.join(dir, 'local.jsonl');
    const { sender, description } = senderFor({ ALERTS_PUSH_LOG: file });
    expect(sender).toBeInstanceOf(RecordedPushSender);
    expect(description).toContain(file);
  });
});
