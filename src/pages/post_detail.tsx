import { MaterialIcons } from '@/components/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useNavigation } from '@react-navigation/native';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { Banner } from '@/components/Banner';
import { DealCard, EXPIRED } from '@/components/DealCard';
import { DealPriceHistory } from '@/components/DealPriceHistory';
import { HeaderButton } from '@/components/HeaderButton';
import { FaIcon } from '@/components/FaIcon';
import { FAILURE_ICON, NetworkImage } from '@/components/NetworkImage';
import { useSnackBar } from '@/components/SnackBar';
import { shared, shuffle } from '@/global';
import { useSecondNetworkAd } from '@/hooks/useSecondNetworkAd';
import { openableAddress } from '@/model/addresses';
import { type Post, shownDescription, withoutBidiControls } from '@/model/post';
import { storeLogo } from '@/model/storeLogos';
import type { RootStackParamList } from '@/navigation';
import { Favorites } from '@/pages/home/favourites';
import { dealRoute, findDeal, type FoundDeal, useLiveLists } from '@/pages/home/liveLists';
import { Store } from '@/model/store';
import { TargetPriceSection } from '@/pages/home/targetControls';
import { FeedsContext } from '@/pages/home/useFeeds';
import { GridPage, Posts, useListGrid } from '@/pages/posts_page';
import { settings } from '@/services/buildSettings';
import { launchURLFromTap } from '@/services/launchURL';
import { useScreenSize } from '@/services/screen';
import { shareText } from '@/services/share';
import { SHARE_MESSAGES } from '@/services/share/types';
import { ACCENT } from '@/theme/colors';
import { TEXT_FONT } from '@/theme/textFont';
import { useAppTheme } from '@/theme/useAppTheme';

type Props = NativeStackScreenProps<RootStackParamList, 'PostDetail'>;

/**
 * Height the deal screen's content box leaves to its title bar and page banner. A fixed figure,
 * not a sum of the bars: 634 device pixels at a pixel ratio of 3.5 (634 / 3.5, to three places),
 * the same on every device and for both banner sizes.
 */
export const CONTENT_OFFSET = 181.143;
const HEART_COLOR = '#EF7532';
/**
 * Also the colour of the price, not only of the buy button.
 */
const BUY_COLOR = '#F17532';
const SUBJECT = 'Korvana';

/** What the buy button says: an expired deal's store page may be gone or sold out. */
export const OPEN_IN_STORE = 'Open in store';
export const OPEN_EXPIRED_IN_STORE = 'Open in store (may no longer be available)';

/** Said instead of sharing a deal whose address is none the app would open itself. */
export const NOTHING_TO_SHARE = 'This deal has no link to share';

/**
 * Shares a deal's address as it is stored; where the browser copies it instead, says so. Only an
 * address "Open in store" would open is passed on: another scheme handed to whoever receives it
 * could run code there.
 */
export function useShare(show: (text: string) => void) {
  return useCallback(
    (url: string | null) => {
      if (url === null || openableAddress(url) === null) {
        show(NOTHING_TO_SHARE);
        return;
      }
      shareText(url, SUBJECT)
        .then((outcome) => {
          const message = SHARE_MESSAGES[outcome];
          if (message) show(message);
        })
        .catch((e) => console.log(e));
    },
    [show],
  );
}

/** The deal's own screen: its route names the deal, found in the store of the live lists. */
export function PostDetail({ route, navigation }: Props) {
  const theme = useAppTheme();
  const feeds = useLiveLists();
  const [found, setFound] = useState<FoundDeal | null>(null);
  const lookup = found ?? findDeal(route.params, feeds);
  // Once found it stays, whatever the lists do next.
  if (lookup && !found) setFound(lookup);
  if (lookup) {
    return (
      <DealDetail
        post={lookup.post}
        list={lookup.list}
        category={lookup.category}
        own={lookup.own}
        navigation={navigation}
      />
    );
  }
  if (feeds?.loaded) {
    return (
      <View style={[styles.gone, { backgroundColor: theme.canvasColor }]}>
        <Text style={[styles.goneText, { color: theme.textColor }]}>
          This deal is no longer listed
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Go to the home screen"
          onPress={() => navigation.popTo('HomePage')}
          style={styles.home}
        >
          <Text style={styles.homeText}>Go to the home screen</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={[styles.gone, { backgroundColor: theme.canvasColor }]}>
      <ActivityIndicator color={ACCENT} size="large" accessibilityLabel="Looking for this deal" />
    </View>
  );
}

function DealDetail({
  post,
  list,
  category,
  own,
  navigation,
}: {
  post: Post;
  list: Post[];
  category: string | null;
  own: FoundDeal['own'];
  navigation: Props['navigation'];
}) {
  const theme = useAppTheme();
  const screen = useScreenSize();
  const snack = useSnackBar();
  const [favorites] = useState(() => new Favorites());
  // The grid below follows this screen's rebuilds.
  const [signal] = useState(() => new Store());
  const [, build] = useReducer((n: number) => n + 1, 0);
  const open = useRef(true);
  useSecondNetworkAd();

  // Each build of the screen reorders the list it shows, for every holder of that list.
  const rebuild = useCallback(() => {
    shuffle(list);
    signal.notify();
    build();
  }, [list, signal]);

  useEffect(() => {
    open.current = true;
    favorites
      .readAllFavorites()
      .then(() => {
        if (open.current) rebuild();
      })
      .catch((e) => console.log(e));
    return () => {
      open.current = false;
    };
  }, [favorites, rebuild]);

  // A new size or theme is a new build.
  useEffect(() => {
    rebuild();
  }, [screen.width, screen.height, theme.dark, rebuild]);

  const share = useShare(snack.show);
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <HeaderButton
          icon="share"
          label="Share"
          color={theme.cardColor}
          onPress={() => share(post.url)}
        />
      ),
    });
  }, [navigation, share, post.url, theme.cardColor]);

  const updateFavorite = (p: Post, add: boolean) =>
    add ? favorites.addFavorite(p) : favorites.removeFavorite(p);

  const favorite = favorites.isFavorite(post);
  const onHeart = () => {
    updateFavorite(post, !favorite).catch((e) => console.log(e));
    snack.show(favorite ? 'Item removed from your whishlist' : 'Item added in your whishlist');
    rebuild();
  };

  const wide = screen.width - 50;
  const expired = post.expiredAt !== null;
  return (
    <FeedsContext.Provider value={signal}>
      <View style={styles.screen}>
        <Banner unitId={settings.pageBannerUnitId} size={shared.bannerSize} />
        <View
          style={{
            height: Math.max(0, screen.height - CONTENT_OFFSET),
            backgroundColor: theme.canvasColor,
          }}
        >
          {/* A tap on "Set alert" sets it, rather than only closing the keyboard. */}
          <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
            <View style={styles.topRow}>
              <View style={styles.logoCircle}>
                <Image source={storeLogo(post.site)} style={styles.logo} testID="store-logo" />
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={favorite ? 'Remove from wishlist' : 'Add to wishlist'}
                accessibilityState={{ selected: favorite }}
                onPress={onHeart}
                hitSlop={6}
              >
                <MaterialIcons
                  name={favorite ? 'favorite' : 'favorite-border'}
                  size={40}
                  color={HEART_COLOR}
                />
              </Pressable>
            </View>
            <NetworkImage
              uri={post.image}
              width={screen.width * 0.6}
              height={screen.height * 0.3}
              fit="fill"
              placeholder={
                <FaIcon codePoint={FAILURE_ICON} faStyle="solid" color={ACCENT} size={40} />
              }
            />
            {expired ? (
              <View style={styles.expired} testID="detail-expired">
                <Text style={styles.expiredText}>{EXPIRED}</Text>
              </View>
            ) : null}
            {/* Long prices wrap inside the page's side margins, as the description does. */}
            {post.price ? (
              <Text style={[styles.price, { maxWidth: wide }]} testID="detail-price">
                {withoutBidiControls(post.price)}
              </Text>
            ) : null}
            <Text style={[styles.originalPrice, { maxWidth: wide }]}>
              {withoutBidiControls(post.originalPrice ?? '')}
            </Text>
            <DealPriceHistory post={post} category={category} width={wide} />
            {favorite ? <TargetPriceSection post={post} width={wide} /> : null}
            {post.description ? (
              <View style={{ width: wide }}>
                <Text style={styles.description}>{shownDescription(post.description)}</Text>
              </View>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={expired ? OPEN_EXPIRED_IN_STORE : OPEN_IN_STORE}
              onPress={() => launchURLFromTap(post.url)}
              style={[styles.buy, { width: wide }]}
            >
              <MaterialIcons name="shopping-cart" size={40} color={theme.cardColor} />
            </Pressable>
            <View
              style={{ height: screen.height - 50, alignSelf: 'stretch' }}
              testID="related-deals"
            >
              {own ? (
                <OwnListGrid list={list} category={category} own={own} />
              ) : (
                <Posts list={list} category={category} />
              )}
            </View>
          </ScrollView>
        </View>
        {snack.host}
      </View>
    </FeedsContext.Provider>
  );
}

/**
 * The grid below a deal opened from a page's own list (the wishlist): its records shown as that
 * page shows them (a saved deal at its live price, marked with the saved one), and opened by the
 * page's name, so each opens as its card shows it.
 */
const OwnListGrid = memo(function OwnListGrid({
  list: initialList,
  category,
  own,
}: {
  list: Post[];
  category: string | null;
  own: NonNullable<FoundDeal['own']>;
}) {
  const grid = useListGrid(initialList);
  const { list } = grid;
  const navigation = useNavigation<Props['navigation']>();
  const feeds = useLiveLists();
  const feedsVersion = feeds?.getVersion() ?? 0;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const cardOf = useMemo(() => own.shown(feeds), [own, feeds, feedsVersion]);
  const open = useCallback(
    (p: Post) => navigation.push('PostDetail', dealRoute(own.name, p, category)),
    [navigation, own.name, category],
  );
  const renderCard = useCallback(
    (i: number) => {
      const saved = list[i];
      if (!saved) return null;
      const { post, mark } = cardOf(saved);
      return <DealCard post={post} category={category} mark={mark} onOpen={open} />;
    },
    [list, cardOf, category, open],
  );
  return <GridPage grid={grid} renderCard={renderCard} category={category} />;
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  gone: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  goneText: { fontSize: 18, textAlign: 'center', marginBottom: 16 },
  home: { backgroundColor: ACCENT, borderRadius: 8, paddingHorizontal: 20, paddingVertical: 12 },
  homeText: { color: '#FFFFFF', fontSize: 16 },
  column: { alignItems: 'center', paddingTop: 8 },
  topRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 4,
  },
  logoCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#D3D3D3',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 40, height: 40, borderRadius: 20 },
  price: {
    fontFamily: TEXT_FONT,
    fontSize: 22,
    fontWeight: '700',
    color: BUY_COLOR,
    textAlign: 'center',
    marginTop: 10,
  },
  // An absent earlier price still leaves its (empty) line.
  originalPrice: {
    fontFamily: TEXT_FONT,
    fontSize: 18,
    lineHeight: 26,
    minHeight: 26,
    color: '#555555',
    textAlign: 'center',
  },
  description: {
    fontFamily: TEXT_FONT,
    fontSize: 16,
    color: '#9E9E9E',
    textAlign: 'center',
    marginVertical: 8,
  },
  expired: {
    marginTop: 10,
    borderRadius: 4,
    paddingHorizontal: 10,
    paddingVertical: 3,
    backgroundColor: '#616161',
  },
  expiredText: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
  buy: {
    height: 50,
    borderRadius: 10,
    backgroundColor: BUY_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 12,
  },
});
