// The bare page: the app's SDK and its six queries, and nothing else. It counts the children as
// they arrive (and, with ?hold, keeps their values as a list would) and notes each change.
import { initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  equalTo,
  getDatabase,
  onChildAdded,
  onChildChanged,
  onValue,
  orderByChild,
  query,
  ref,
} from 'firebase/database';

import { LIST_NAMES } from '../../src/model/lists';

export interface BareState {
  counts: Record<string, number>;
  held: Record<string, unknown[]>;
  loaded: number;
  /** performance.now() when the sixth list had answered with all its children. */
  allLoadedAt: number | null;
  /** performance.now() when the first event of any kind arrived. */
  firstEventAt: number | null;
  changes: { list: string; key: string | null; at: number; price: unknown }[];
}

const params = new URLSearchParams(location.search);
const ns = params.get('ns') ?? 'korvana-local';
const hold = params.has('hold');
const state: BareState = {
  counts: {},
  held: {},
  loaded: 0,
  allLoadedAt: null,
  firstEventAt: null,
  changes: [],
};
(window as unknown as { bare: BareState }).bare = state;

const app = initializeApp({
  apiKey: 'local-api-key',
  projectId: ns,
  databaseURL: `ws://${ns}.firebaseio.com`,
});
const db = getDatabase(app);
connectDatabaseEmulator(db, params.get('host') ?? '127.0.0.1', Number(params.get('port')));

const seen = () => {
  if (state.firstEventAt === null) state.firstEventAt = performance.now();
};

for (const list of LIST_NAMES) {
  state.counts[list] = 0;
  state.held[list] = [];
  const q = query(ref(db, list + '/posts'), orderByChild('userId'), equalTo(null));
  onChildAdded(q, (s) => {
    seen();
    state.counts[list]++;
    if (hold) state.held[list].push(s.val());
  });
  onChildChanged(q, (s) => {
    state.changes.push({ list, key: s.key, at: performance.now(), price: s.child('price').val() });
  });
  onValue(
    q,
    () => {
      seen();
      if (++state.loaded === LIST_NAMES.length) state.allLoadedAt = performance.now();
    },
    { onlyOnce: true },
  );
}
