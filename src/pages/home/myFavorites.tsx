import { MaterialIcons } from '@/components/icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Banner } from '@/components/Banner';
import { BannerGrid } from '@/components/BannerGrid';
import { useSnackBar } from '@/components/SnackBar';
import { DealCard, iconPicture } from '@/components/DealCard';
import { shared } from '@/global';
import { cardText } from '@/model/cardText';
import { CARD_GRID } from '@/model/gridLayout';
import type { DeviceTarget } from '@/model/devices';
import { CATEGORY_KEYS, type CategoryKey } from '@/model/lists';
import type { Post } from '@/model/post';
import { priceChange } from '@/model/priceChange';
import type { RootStackParamList } from '@/navigation';
import { cardRowEstimate, LIST_BANNER_HEIGHT, ListBanner } from '@/pages/posts_page';
import { settings } from '@/services/buildSettings';
import { useScreenSize } from '@/services/screen';
import { ACCENT } from '@/theme/colors';
import { useAppTheme } from '@/theme/useAppTheme';

import { Favorites } from './favourites';
import type { HomeFeeds } from './feeds';
import {
  dealRoute,
  publishList,
  type ShownCard,
  type ShownRecord,
  useLiveLists,
} from './liveLists';
import { loadTargets, targetOf, targetText, useTargets } from './targets';
import { WishlistTransferBar } from './WishlistTransferBar';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * Taken off the screen height to size the area under the banner: a height of 800 leaves 591.257,
 * and a screen shorter than the offset gets 0 instead of a negative height.
 */
export const GRID_OFFSET = 208.743;
const LOADING_MS = 1000;
/** The wishlist's name in the store of the lists deals are opened from. */
const WISHLIST = 'wishlist';

const PICTURE = iconPicture(<MaterialIcons name="favorite" size={32} color={ACCENT} />, {
  width: 0.3,
  tabletHeight: 0.3,
  phoneHeight: 0.14,
});

/**
 * Kept at module level so the grid receives the same function on every render.
 */
const renderListBanner = () => <ListBanner />;

export function buildCard(
  list: Post[],
  post: Post,
  context: {
    navigation: Navigation;
    live?: ReadonlyMap<string, Post>;
    targets?: readonly DeviceTarget[];
  },
) {
  const { post: shown, mark } = liveCard(post, context.live);
  const target = targetOf(context.targets ?? [], post.key);
  return (
    <DealCard
      post={shown}
      category={null}
      picture={PICTURE}
      mark={mark}
      target={target ? targetText(target) : undefined}
      onOpen={() => context.navigation.push('PostDetail', dealRoute(WISHLIST, post, null))}
    />
  );
}

/**
 * A saved deal whose live record has another price shows that price, marked with what it was. Its
 * expiry is the live record's while the lists hold it, the saved one otherwise.
 */
function liveCard(post: Post, live: ReadonlyMap<string, Post> | undefined): ShownCard {
  const now = post.key !== null ? live?.get(post.key) : undefined;
  const change = now ? priceChange(post.price, now.price) : null;
  if (!now) return { post };
  if (!change) return { post: withLiveExpiry(post, now) };
  return {
    post: now,
    mark: {
      text: `${change.kind === 'dropped' ? '▼' : '≠'} ${cardText(post.price)}`,
      label: change.label,
      falling: change.kind === 'dropped',
    },
  };
}

// One record per saved deal and live record, so that a card is built again only when either changes.
const withExpiry = new WeakMap<Post, WeakMap<Post, Post>>();
function withLiveExpiry(saved: Post, now: Post): Post {
  if (saved.expiredAt === now.expiredAt) return saved;
  let byLive = withExpiry.get(saved);
  if (!byLive) withExpiry.set(saved, (byLive = new WeakMap()));
  let shown = byLive.get(now);
  if (!shown) byLive.set(now, (shown = saved.withExpiredAt(now.expiredAt)));
  return shown;
}

/** Saved deals as their cards show them, wherever they are shown (a deal's screen, its grid). */
const shownSaved: ShownRecord = (feeds) => {
  const live = liveByKey(feeds);
  return (post) => liveCard(post, live);
};

/** The live records of the four categories by key, the first list holding a key winning. */
function liveByKey(feeds: Pick<HomeFeeds, CategoryKey> | null): Map<string, Post> {
  const byKey = new Map<string, Post>();
  // Before the live lists exist the map is empty, so each saved deal shows as it was saved.
  if (!feeds) return byKey;
  for (const category of CATEGORY_KEYS) {
    // Posts without a key are left out, and a key already present is not overwritten, so the order
    // of CATEGORY_KEYS decides which record wins.
    for (const p of feeds[category]) if (p.key !== null && !byKey.has(p.key)) byKey.set(p.key, p);
  }
  return byKey;
}

/** The wishlist tab: the saved deals as a grid, read once when the page opens. */
export function MyFavoritesPage() {
  // The lazy initializer creates one Favorites per mounted page, which also keeps the effect below
  // from running again on a render.
  const [favorites] = useState(() => new Favorites());
  // Null means not read yet and an empty array means nothing saved; the first keeps the progress
  // panel, the second shows the empty picture.
  const [list, setList] = useState<Post[] | null>(null);
  // A one-second delay, once per page; it cannot fail, so there is no error state to show.
  const [delayDone, setDelayDone] = useState(false);
  const screen = useScreenSize();
  const snack = useSnackBar();

  useEffect(() => {
    // Set to false by the cleanup, so a read that finishes after the page has closed neither
    // publishes its list nor sets state.
    let open = true;
    favorites
      .readAllFavorites()
      .then((read) => {
        if (!open) return;
        // Published before the state is set, so the list is already in the store when the first
        // card can be pressed.
        publishList(WISHLIST, read, shownSaved);
        setList(read);
      })
      .catch((e) => console.log(e));
    const timer = setTimeout(() => setDelayDone(true), LOADING_MS);
    return () => {
      open = false;
      clearTimeout(timer);
    };
  }, [favorites]);

  // Until both the second and the read are over.
  if (!delayDone || list === null) {
    return (
      <View style={styles.center}>
        <View style={styles.progress} testID="wishlist-loading">
          <ActivityIndicator color={ACCENT} size="large" />
        </View>
      </View>
    );
  }
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      {list.length === 0 ? (
        <View style={styles.center}>
          <Image
            source={require('@/images/empty.png')}
            style={styles.empty}
            resizeMode="contain"
            accessibilityLabel="Your wishlist is empty"
          />
        </View>
      ) : (
        <>
          <Banner unitId={settings.pageBannerUnitId} size={shared.bannerSize} />
          <View style={{ height: Math.max(0, screen.height - GRID_OFFSET) }}>
            <FavoritesGrid list={list} />
          </View>
        </>
      )}
      <WishlistTransferBar
        onImported={(imported) => {
          // The same order as after the first read. Without the publish, the new cards would open
          // against the list published earlier.
          publishList(WISHLIST, imported, shownSaved);
          setList(imported);
        }}
        show={snack.show}
      />
      {snack.host}
    </SafeAreaView>
  );
}

/** The grid part of the page: no hint row and no pull to refresh. */
function FavoritesGrid({ list }: { list: Post[] }) {
  const navigation = useNavigation<Navigation>();
  const screen = useScreenSize();
  const theme = useAppTheme();
  const { targets, version: targetsVersion } = useTargets();
  useEffect(() => {
    loadTargets().catch((e) => console.log(e));
  }, []);
  // Follows the live lists, so a price that changes shows without reading the file again.
  const feeds = useLiveLists();
  const version = feeds?.getVersion() ?? 0;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const live = useMemo(() => liveByKey(feeds), [feeds, version]);
  const renderCard = useCallback(
    (i: number) => {
      const post = list[i];
      return post ? buildCard(list, post, { navigation, live, targets }) : null;
    },
    [list, navigation, live, targets],
  );
  return (
    <ScrollView
      style={{ backgroundColor: theme.canvasColor }}
      contentContainerStyle={styles.column}
    >
      <View
        style={{
          width: screen.width - 10,
          height: screen.height,
          backgroundColor: theme.canvasColor,
        }}
        testID="grid-wishlist"
      >
        <BannerGrid
          length={list.length}
          shape={CARD_GRID}
          renderCard={renderCard}
          renderBanner={renderListBanner}
          version={`${list.length}.${version}.${targetsVersion}`}
          viewportHeight={screen.height}
          rowEstimate={cardRowEstimate(screen.height, shared.isiPad ? 0.3 : 0.14)}
          bannerEstimate={LIST_BANNER_HEIGHT}
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'stretch' },
  center: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  progress: { width: 60, height: 60, alignItems: 'center', justifyContent: 'center' },
  empty: { width: 512, height: 512, maxWidth: '100%', maxHeight: '100%' },
  column: { alignItems: 'center' },
});
