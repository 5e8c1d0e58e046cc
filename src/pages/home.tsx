import type { MaterialIcons } from '@/components/icons';
import { useNavigation, useNavigationState, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, type ReactElement, useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BottomBar } from '@/components/BottomBar';
import { LoadingPanel } from '@/components/LoadingPanel';
import { SideDrawer } from '@/components/SideDrawer';
import { TitleBar } from '@/components/TitleBar';
import type { ListName } from '@/model/lists';
import { publishLiveLists } from '@/model/liveFeeds';
import type { Post } from '@/model/post';
import type { RootStackParamList } from '@/navigation';
import { liveSubscribe, takeEarlyLists } from '@/pages/home/earlyLists';
import { HomeFeeds, type Subscribe } from '@/pages/home/feeds';
import { MyHomePage } from '@/pages/home/home';
import { loadSavedSearches } from '@/pages/home/savedSearches';
import { formatSavedAt, useStoredLists } from '@/pages/home/storedLists';
import { FeedsContext, useFeedsVersion } from '@/pages/home/useFeeds';
import {
  MyDrawer,
  MyFavoritesPage,
  MySearchPage,
  preloadDrawerScreens,
  Videos,
} from '@/pages/lazy';
import { askForConsent } from '@/services/consent';
import { ACCENT, WHITE } from '@/theme/colors';
import { useAppTheme } from '@/theme/useAppTheme';

export const START_DELAY_MS = 1000;

export interface MainTab {
  icon: keyof typeof MaterialIcons.glyphMap;
  /** What a screen reader says for the tab; the bar itself shows icons only. */
  label: string;
  /** The live lists the page is handed, in the order it takes them. */
  lists: readonly ListName[];
  page: (lists: Post[][]) => ReactElement;
}

/** The main screen's tabs, in bar order. */
export const MAIN_TABS: readonly MainTab[] = [
  {
    icon: 'home',
    label: 'Home',
    lists: ['deals', 'trends', 'news', 'hots'],
    page: ([deals, trends, news, hots]) => (
      <MyHomePage key="home" deals={deals} trends={trends} news={news} hots={hots} />
    ),
  },
  {
    icon: 'search',
    label: 'Search',
    lists: ['deals', 'trends', 'news', 'hots'],
    page: ([deals, trends, news, hots]) => (
      <MySearchPage key="search" deals={deals} trends={trends} news={news} hots={hots} />
    ),
  },
  {
    icon: 'live-tv',
    label: 'Videos',
    lists: ['videos'],
    page: ([videos]) => <Videos key="videos" list={videos} />,
  },
  {
    icon: 'favorite',
    label: 'Wishlist',
    lists: [],
    page: () => <MyFavoritesPage key="wishlist" />,
  },
];

function startDelay(ms: number): { done: Promise<string>; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const done = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('Data Loaded'), ms);
  });
  return { done, cancel: () => clearTimeout(timer) };
}

/** The home screen: owns the six live lists and shows one of four pages under its bottom bar. */
export function HomePage({ subscribe = liveSubscribe }: { subscribe?: Subscribe }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const theme = useAppTheme();
  const [loaded, setLoaded] = useState(false);
  const [currentPage, setCurrentPage] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The first screen finds its lists already open (the entry module opened them).
  const [feeds] = useState(
    () => (subscribe === liveSubscribe && takeEarlyLists()) || new HomeFeeds(),
  );
  // Every rebuild of the lists (an arrival, a change, a tab change) rebuilds this screen.
  useFeedsVersion(feeds);
  // The bottom main screen keeps the last lists for a start without the database.
  const route = useRoute();
  const isRoot = useNavigationState((s) => s?.routes[0]?.key === route.key);
  useStoredLists(feeds, loaded, isRoot);

  // No page is shown during the start delay, so arrivals then reorder nothing.
  useEffect(() => {
    // Saved searches are read before any deal can arrive after start, so each can alert.
    loadSavedSearches().catch((e) => console.log(e));
    if (!feeds.opened) feeds.open(subscribe);
    const withdraw = publishLiveLists(feeds);
    return () => {
      withdraw();
      feeds.close();
    };
  }, [feeds, subscribe]);

  useEffect(() => {
    // Counted from when the screen's lists were made: the first screen's, by the entry, before
    // the screens' code ran.
    const delay = startDelay(Math.max(0, START_DELAY_MS - feeds.age()));
    delay.done.then(() => {
      // Read by the browser benchmark: the first card is timed from the later of this and the lists.
      globalThis.performance?.mark?.('korvana:start-delay-end');
      setLoaded(true);
      feeds.show(MAIN_TABS[0].lists);
    });
    return delay.cancel;
  }, [feeds]);

  // Asked once per main screen once loaded: the service keeps the answer, and asking at every
  // rebuild would put its form back up while the user browses.
  useEffect(() => {
    if (!loaded) return;
    askForConsent().catch((e) => console.log(e));
  }, [loaded]);

  // Stable, so a rebuild of the lists leaves the bars and the drawer as they are.
  const onTabChange = useCallback(
    (index: number) => {
      setCurrentPage(index);
      feeds.show(MAIN_TABS[index].lists);
    },
    [feeds],
  );
  const openDrawer = useCallback(() => {
    preloadDrawerScreens();
    setDrawerOpen(true);
  }, []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const openNearby = useCallback(() => navigation.push('ExploreNearbyPlaces'), [navigation]);
  const menuAction = useMemo(
    () => ({ icon: 'menu' as const, label: 'Open menu', onPress: openDrawer }),
    [openDrawer],
  );
  const nearbyAction = useMemo(
    () => ({ icon: 'place' as const, label: 'Nearby shops', onPress: openNearby }),
    [openNearby],
  );

  if (!loaded) return <LoadingPanel />;

  const tab = MAIN_TABS[currentPage];
  return (
    <FeedsContext.Provider value={feeds}>
      <View style={styles.screen}>
        <TitleBar title="Korvana" color={theme.cardColor} start={menuAction} end={nearbyAction} />
        {feeds.offlineSince !== null ? (
          <Text style={styles.offline} accessibilityRole="alert" testID="offline-line">
            {'Offline: showing deals from ' + formatSavedAt(feeds.offlineSince)}
          </Text>
        ) : null}
        <View style={[styles.body, { backgroundColor: theme.cardColor }]}>
          {tab.page(tab.lists.map((name) => feeds.list(name)))}
        </View>
        <BottomBar tabs={MAIN_TABS} index={currentPage} onChange={onTabChange} />
        <MainDrawer open={drawerOpen} onClose={closeDrawer} />
      </View>
    </FeedsContext.Provider>
  );
}

const MainDrawer = memo(function MainDrawer({
  open,
  onClose,
}: {
  open: boolean;
  onClose: () => void;
}) {
  return (
    <SideDrawer open={open} onClose={onClose}>
      <MyDrawer color={ACCENT} onClose={onClose} />
    </SideDrawer>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  offline: {
    backgroundColor: '#5D4037',
    color: WHITE,
    fontSize: 13,
    textAlign: 'center',
    paddingVertical: 4,
  },
});
