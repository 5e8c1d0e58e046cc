import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { BottomBar, type BottomTab } from '@/components/BottomBar';
import { SideDrawer } from '@/components/SideDrawer';
import { shuffle } from '@/global';
import type { Post } from '@/model/post';
import type { RootStackParamList } from '@/navigation';
import { requestConsent } from '@/services/ads';
import { settings } from '@/services/buildSettings';
import { getDb, subscribeToList } from '@/services/database';
import { ACCENT, WHITE } from '@/theme/colors';
import { useAppTheme } from '@/theme/useAppTheme';
import { MyDrawer } from './drawer';
import { HomeFeeds } from './home/feeds';
import { MyHomePage } from './home/home';
import { PlaceholderPage } from './home/placeholder';

const TABS: BottomTab[] = [
  { icon: 'home', label: 'Home' },
  { icon: 'search', label: 'Search' },
  { icon: 'live-tv', label: 'Videos' },
  { icon: 'favorite', label: 'Wishlist' },
];

export const START_DELAY_MS = 1000;

function startDelay(): { done: Promise<string>; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const done = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('Data Loaded'), START_DELAY_MS);
  });
  return { done, cancel: () => clearTimeout(timer) };
}

/** The lists a tab's page is handed, in the order it takes them. */
export function pageLists(feeds: HomeFeeds, index: number): Post[][] {
  switch (index) {
    case 0:
    case 1:
      return [feeds.deals, feeds.trends, feeds.news, feeds.hots];
    case 2:
      return [feeds.videos];
    default:
      return [];
  }
}

type Subscribe = Parameters<HomeFeeds['open']>[0];

const liveSubscribe: Subscribe = (list, onAdded, onChanged) =>
  subscribeToList(getDb(), list, onAdded, onChanged);

/** The home screen: owns the six live lists and shows one of four pages under its bottom bar. */
export function HomePage({ subscribe = liveSubscribe }: { subscribe?: Subscribe }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const theme = useAppTheme();
  const [loaded, setLoaded] = useState(false);
  const [currentPage, setCurrentPage] = useState(0);
  const [version, setVersion] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);

  // Every record that arrives asks for a rebuild; those of one frame make one rebuild, which
  // reorders the shown page's lists once.
  // Set up once per screen: the page shown (read when a rebuild runs) and the pending frame.
  const [{ feeds, pending }] = useState(() => {
    const state = {
      page: 0,
      frame: null as number | null,
      showPage(index: number) {
        state.page = index;
      },
    };
    const created: HomeFeeds = new HomeFeeds(() => {
      if (state.frame !== null) return;
      state.frame = requestAnimationFrame(() => {
        state.frame = null;
        pageLists(created, state.page).forEach(shuffle);
        setVersion((v) => v + 1);
      });
    });
    return { feeds: created, pending: state };
  });

  useEffect(() => {
    feeds.open(subscribe);
    return () => {
      feeds.close();
      if (pending.frame !== null) cancelAnimationFrame(pending.frame);
    };
  }, [feeds, pending, subscribe]);

  useEffect(() => {
    const delay = startDelay();
    delay.done.then(() => setLoaded(true));
    return delay.cancel;
  }, []);

  // Asked at every rebuild once loaded; the service decides whether to show anything.
  useEffect(() => {
    if (!loaded) return;
    requestConsent({
      publisherId: settings.consentPublisherId,
      privacyPolicyUrl: settings.privacyPolicyUrl,
      testMode: false,
      testDeviceId: '',
    }).catch((e) => console.log(e));
  });

  const onTabChange = (index: number) => {
    pending.showPage(index);
    pageLists(feeds, index).forEach(shuffle);
    setCurrentPage(index);
    setVersion((v) => v + 1);
  };

  if (!loaded) {
    return (
      <View style={styles.loading} testID="loading-panel" accessibilityLabel="Loading">
        <ActivityIndicator color={WHITE} size="large" />
      </View>
    );
  }

  const getPage = (index: number) => {
    const lists = pageLists(feeds, index);
    switch (index) {
      case 0: {
        const [deals, trends, news, hots] = lists;
        return (
          <MyHomePage
            key="home"
            deals={deals}
            trends={trends}
            news={news}
            hots={hots}
            version={version}
          />
        );
      }
      case 1:
        return <PlaceholderPage key="search" title="Search" />;
      case 2:
        return <PlaceholderPage key="videos" title="Videos" />;
      default:
        return <PlaceholderPage key="wishlist" title="Wishlist" />;
    }
  };

  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.titleBar} mode="center-aligned" statusBarHeight={undefined}>
        <Appbar.Action
          icon="menu"
          color={theme.cardColor}
          accessibilityLabel="Open menu"
          onPress={() => setDrawerOpen(true)}
        />
        <Appbar.Content title="Korvana" color={theme.cardColor} />
        <Appbar.Action
          icon="map-marker"
          color={theme.cardColor}
          accessibilityLabel="Nearby shops"
          onPress={() => navigation.push('ExploreNearbyPlaces')}
        />
      </Appbar.Header>
      <View style={[styles.body, { backgroundColor: theme.cardColor }]}>
        {getPage(currentPage)}
      </View>
      <BottomBar tabs={TABS} index={currentPage} onChange={onTabChange} />
      <SideDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)}>
        <MyDrawer color={ACCENT} onClose={() => setDrawerOpen(false)} />
      </SideDrawer>
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: ACCENT, alignItems: 'center', justifyContent: 'center' },
  screen: { flex: 1 },
  titleBar: { backgroundColor: ACCENT },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
