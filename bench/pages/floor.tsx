// The floor of our stack: what a good engineer would ship on react-native-web for one screen of
// deals, and nothing else. The same SDK and the same six queries as the app, a loading view while
// they fill, then one virtualised list of the same cards (picture, price, earlier price, store
// logo) over the deals list, updated in place when a deal changes.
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

const lists: Record<string, Deal[]> = {};
const at: Record<string, Map<string, number>> = {};
let loaded = 0;
let version = 0;
let notify: (() => void) | null = null;

function subscribeAll() {
  const app = initializeApp({ projectId: ns, databaseURL: `ws://${ns}.firebaseio.com` });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', Number(params.get('port')));
  for (const list of LIST_NAMES) {
    lists[list] = [];
    at[list] = new Map();
    const q = query(ref(db, list + '/posts'), orderByChild('userId'), equalTo(null));
    onChildAdded(q, (s) => {
      at[list].set(s.key!, lists[list].length);
      lists[list].push({ key: s.key!, ...s.val() });
    });
    onChildChanged(q, (s) => {
      const i = at[list].get(s.key!);
      if (i === undefined) return;
      lists[list][i] = { key: s.key!, ...s.val() };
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
