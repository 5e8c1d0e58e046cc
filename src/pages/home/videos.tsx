import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Banner } from '@/components/Banner';
import { BannerGrid } from '@/components/BannerGrid';
import { PullToRefresh } from '@/components/PullToRefresh';
import { useRefreshWithAd } from '@/components/useRefreshWithAd';
import { VideoCard } from '@/components/VideoCard';
import { shared } from '@/global';
import { CARD_GRID } from '@/model/gridLayout';
import type { Post } from '@/model/post';
import type { RootStackParamList } from '@/navigation';
import { listName } from '@/pages/home/liveLists';
import { useFeedsVersion } from '@/pages/home/useFeeds';
import { LIST_BANNER_HEIGHT, ListBanner, PullHint } from '@/pages/posts_page';
import { settings } from '@/services/buildSettings';
import { useScreenSize } from '@/services/screen';
import { useAppTheme } from '@/theme/useAppTheme';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/** Height of everything around the list area on the main screen. */
export const VIDEO_LIST_OFFSET = 232.72723;

export function buildCard(list: Post[], post: Post, context: { navigation: Navigation }) {
  return (
    <VideoCard
      post={post}
      onOpen={(p) =>
        context.navigation.push('VideoDetail', { list: listName(list), key: p.key ?? '' })
      }
    />
  );
}

const renderListBanner = () => <ListBanner />;

/** The product videos as a grid of cards, with a banner in every ninth place. */
export function Videos({ list: initialList }: { list: Post[] }) {
  // The list given at creation stays the page's list for its whole life.
  const [list] = useState(initialList);
  const navigation = useNavigation<Navigation>();
  const screen = useScreenSize();
  const theme = useAppTheme();
  // Rebuilt with the main screen's lists, after a refresh reorders them, and when the screen
  // holding the page comes back on top (a grid above it may have reordered the same list).
  const feedsVersion = useFeedsVersion();
  const [ownVersion, bump] = useReducer((v: number) => v + 1, 0);
  useEffect(() => navigation.addListener('focus', bump), [navigation]);
  const { refreshing, handleRefresh } = useRefreshWithAd(list, bump);

  const renderCard = useCallback(
    (i: number) => {
      const post = list[i];
      return post ? buildCard(list, post, { navigation }) : null;
    },
    [list, navigation],
  );

  const areaHeight = Math.max(0, screen.height - VIDEO_LIST_OFFSET);
  const cardHeight = screen.height * (shared.isiPad ? 1 : 0.2);
  return (
    <View style={styles.page} testID="videos-page">
      <Banner unitId={settings.pageBannerUnitId} size={shared.bannerSize} />
      <PullHint />
      {/* The grid scrolls within the area in view, so its last row can always be reached. */}
      <View
        style={[styles.area, { height: areaHeight, backgroundColor: theme.canvasColor }]}
        testID="videos-grid"
      >
        <PullToRefresh refreshing={refreshing} onRefresh={handleRefresh}>
          {(refreshControl) => (
            <BannerGrid
              length={list.length}
              shape={CARD_GRID}
              renderCard={renderCard}
              renderBanner={renderListBanner}
              version={`${feedsVersion}.${ownVersion}.${list.length}`}
              viewportHeight={areaHeight}
              rowEstimate={cardHeight + 8}
              bannerEstimate={LIST_BANNER_HEIGHT}
              refreshControl={refreshControl}
            />
          )}
        </PullToRefresh>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'stretch' },
  area: { alignSelf: 'stretch', overflow: 'hidden' },
});
