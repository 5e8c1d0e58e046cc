// A worker process holding some of the feed load's app clients: real SDK clients, each listening
// to the six feed queries as the main screen does. Reports to its parent over IPC.
//   node --import tsx test/attacks/feedClient.ts <port> <clients>
import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import {
  connectDatabaseEmulator,
  equalTo,
  getDatabase,
  goOffline,
  onChildAdded,
  onChildChanged,
  onValue,
  orderByChild,
  query,
  ref,
} from 'firebase/database';

import { LIST_NAMES } from '../../src/model/lists';

setLogLevel('silent');

/**
 * `added` and `changed` hold running totals per client, index for index, while `disconnects` and
 * `final` are totals for the whole process.
 */
export type FeedClientMessage =
  | { kind: 'counts'; added: number[]; changed: number[]; disconnects: number; final: number }
  | { kind: 'stopped' };

const [portText, countText] = process.argv.slice(2);
const port = Number(portText);
const count = Number(countText);
const send = (m: FeedClientMessage) => process.send!(m);

const added = new Array<number>(count).fill(0);
const changed = new Array<number>(count).fill(0);
let disconnects = 0;
let final = 0;
const apps = Array.from({ length: count }, (_, i) => {
  // The name must differ per client: reusing one would return the same app, and the clients would
  // share a connection.
  const app = initializeApp(
    { databaseURL: 'ws://korvana-local.firebaseio.com', projectId: 'korvana-load' },
    `load-${process.pid}-${i}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  let connected = false;
  onValue(ref(db, '.info/connected'), (s) => {
    // Counts only a drop from true to false, so the false reported before the first connect is
    // ignored.
    if (connected && s.val() === false) disconnects++;
    connected = s.val() === true;
  });
  for (const list of LIST_NAMES) {
    // `equalTo(null)` matches posts without a `userId`, so clearing a post's `userId` arrives here
    // as an add.
    const q = query(ref(db, list + '/posts'), orderByChild('userId'), equalTo(null));
    onChildAdded(q, (s) => {
      added[i]++;
      if (s.key === 'zz-final') final++;
    });
    onChildChanged(q, () => changed[i]++);
  }
  return { app, db };
});

/**
 * Each message replaces the worker's previous one in the parent, so a late tick loses nothing.
 */
const timer = setInterval(() => send({ kind: 'counts', added, changed, disconnects, final }), 200);

process.on('message', async (m: { kind: string }) => {
  if (m.kind !== 'stop') return;
  clearInterval(timer);
  // Sent before `goOffline`, whose own disconnects would otherwise be counted as drops.
  send({ kind: 'counts', added, changed, disconnects, final });
  for (const { app, db } of apps) {
    goOffline(db);
    await deleteApp(app);
  }
  send({ kind: 'stopped' });
  process.exit(0);
});
