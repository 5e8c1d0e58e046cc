// The least a first screen of this app downloads: React DOM and the database SDK with the same six
// queries, counting children. Its JavaScript is the baseline of the download figure.
import { initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  equalTo,
  getDatabase,
  onChildAdded,
  orderByChild,
  query,
  ref,
} from 'firebase/database';
import { createElement, type ReactNode, useEffect, useState } from 'react';

// react-dom ships no types here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as {
  createRoot(element: Element): { render(node: ReactNode): void };
};

const LISTS = ['deals', 'trends', 'news', 'hots', 'videos', 'swipes'];

function Count() {
  const [count, setCount] = useState(0);
  useEffect(() => {
    const params = new URLSearchParams(location.search);
    const ns = params.get('ns') ?? 'korvana-local';
    const app = initializeApp({ projectId: 'bench', databaseURL: `ws://${ns}.firebaseio.com` });
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', Number(params.get('port')));
    const stops = LISTS.map((list) =>
      onChildAdded(query(ref(db, list + '/posts'), orderByChild('userId'), equalTo(null)), () =>
        setCount((c) => c + 1),
      ),
    );
    return () => stops.forEach((stop) => stop());
  }, []);
  return createElement('p', { 'data-testid': 'count' }, `children: ${count}`);
}

createRoot(document.getElementById('root')!).render(createElement(Count));
