// The floor of our stack: what a good engineer would ship on react-native-web for one screen of
// deals, and nothing else, as lean as our own grid. The same SDK and the same six queries as the
// app, a loading view while they fill, then one virtualised list of the same cards (picture,
// price, earlier price, store logo) over the deals list, with the app grid's window and batch
// settings, updated in place when a deal changes. Each record is the value the SDK hands over,
// its key added in place: no copy and no index beside the lists.
import { initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  type DataSnapshot,
  equalTo,
  getDatabase,
  onChildAdded,
  onChildChanged,
  onValue,
  orderByChild,
  query,
  ref,
} from 'firebase/database';
import { memo, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  AppRegistry,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { LIST_NAMES } from '../../src/model/lists';

interface Deal {
  key: string;
  price?: string;
  originalPrice?: string;
  image?: string;
  site?: string;
}

const params = new URLSearchParams(location.search);
const ns = params.get('ns') ?? 'korvana-local';

// A 1×1 orange dot stands for the store's logo: a picture of the page's own, no request.
const LOGO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8+1fhPwAHigLrHQJN6wAAAABJRU5ErkJggg==';

// Every card has one height, so the list knows where each row lies before it is drawn: without
// that, a virtualised list learns its length only as rows are measured.
const PICTURE = { width: Math.round(innerWidth * 0.4), height: Math.round(innerHeight * 0.14) };
const CARD_HEIGHT = PICTURE.height + 6 + 9 + 2 * 20 + 25;
const ROW = CARD_HEIGHT + 8;
// The app's grid mounts a screen of rows first and in each batch, and half a screen either side.
const ROWS_ON_SCREEN = Math.max(1, Math.ceil(innerHeight / ROW));

const lists: Record<string, Deal[]> = {};
let loaded = 0;
let version = 0;
let notify: (() => void) | null = null;

/** The value the SDK made for the child (a new object each call), with its key. */
function record(s: DataSnapshot): Deal {
  const deal = s.val() as Deal;
  deal.key = s.key!;
  return deal;
}

function subscribeAll() {
  const app = initializeApp({ projectId: ns, databaseURL: `ws://${ns}.firebaseio.com` });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', Number(params.get('port')));
  for (const list of LIST_NAMES) {
    lists[list] = [];
    const q = query(ref(db, list + '/posts'), orderByChild('userId'), equalTo(null));
    onChildAdded(q, (s) => {
      lists[list].push(record(s));
    });
    onChildChanged(q, (s) => {
      // A change is rare: finding its record by a scan costs less than an index kept for it.
      const i = lists[list].findIndex((d) => d.key === s.key);
      if (i < 0) return;
      lists[list][i] = record(s);
      version++;
      notify?.();
    });
    onValue(
      q,
      () => {
        if (++loaded === LIST_NAMES.length) {
          performance.mark('korvana:lists-loaded');
          version++;
          notify?.();
        }
      },
      { onlyOnce: true },
    );
  }
}

const Card = memo(function Card({ deal }: { deal: Deal }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${deal.price}, was ${deal.originalPrice}`}
      style={styles.card}
    >
      <Image source={{ uri: deal.image }} style={styles.picture} resizeMode="contain" />
      <View style={styles.divider} />
      <Text style={[styles.text, styles.price]}>{deal.price}</Text>
      <Text style={[styles.text, styles.was]}>{deal.originalPrice}</Text>
      <View style={styles.logoRow}>
        <Image source={{ uri: LOGO }} style={styles.logo} />
      </View>
    </Pressable>
  );
});

function Floor() {
  const [seen, setSeen] = useState(version);
  useEffect(() => {
    notify = () => setSeen(version);
    return () => {
      notify = null;
    };
  }, []);
  if (loaded < LIST_NAMES.length) {
    return (
      <View style={styles.loading} testID="loading-panel">
        <ActivityIndicator color="#fff" size="large" />
      </View>
    );
  }
  return (
    <FlatList
      testID="grid-deals"
      data={lists.deals}
      extraData={seen}
      numColumns={2}
      keyExtractor={(d) => d.key}
      getItemLayout={(_, index) => ({ length: ROW, offset: ROW * index, index })}
      renderItem={({ item }) => <Card deal={item} />}
      initialNumToRender={ROWS_ON_SCREEN}
      maxToRenderPerBatch={ROWS_ON_SCREEN}
      windowSize={2}
      updateCellsBatchingPeriod={16}
      removeClippedSubviews
    />
  );
}

// The queries go out before React renders anything, as a page of this size would do.
subscribeAll();
const root = document.createElement('div');
root.style.height = '100vh';
root.style.display = 'flex';
document.body.style.margin = '0';
document.body.appendChild(root);
function Screen() {
  return (
    <View style={styles.screen}>
      <Floor />
    </View>
  );
}

AppRegistry.registerComponent('floor', () => Screen);
AppRegistry.runApplication('floor', { rootTag: root });

const styles = StyleSheet.create({
  screen: { flex: 1 },
  loading: { flex: 1, backgroundColor: '#ed7126', alignItems: 'center', justifyContent: 'center' },
  card: {
    flex: 1,
    height: CARD_HEIGHT,
    margin: 4,
    borderRadius: 10,
    paddingTop: 6,
    paddingHorizontal: 6,
    alignItems: 'center',
    backgroundColor: '#fff',
    boxShadow: '0 1px 3px rgba(0,0,0,0.12)',
  },
  picture: PICTURE,
  divider: {
    alignSelf: 'stretch',
    height: 1,
    backgroundColor: 'rgba(0,0,0,0.15)',
    marginVertical: 4,
  },
  text: { fontSize: 14, lineHeight: 20, minHeight: 20, textAlign: 'center' },
  price: { color: '#ed7126' },
  was: { color: '#424242' },
  logoRow: { height: 25, alignSelf: 'stretch', alignItems: 'flex-end', justifyContent: 'flex-end' },
  logo: { width: 24, height: 24, borderRadius: 12 },
});
