import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { Banner } from '@/components/Banner';
import { VideoCard } from '@/components/VideoCard';
import { shared } from '@/global';
import type { Post } from '@/model/post';
import type { RootStackParamList } from '@/navigation';
import { listName } from '@/pages/home/liveLists';
import { ListGrid, PullHint, useListGrid } from '@/pages/posts_page';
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

/** The product videos as a grid of cards, with a banner in every ninth place. */
export function Videos({ list: initialList }: { list: Post[] }) {
  const grid = useListGrid(initialList);
  const { list, rebuild } = grid;
  const navigation = useNavigation<Navigation>();
  const screen = useScreenSize();
  const theme = useAppTheme();
  // Also rebuilt when the screen holding the page comes back on top (a grid above it may have
  // reordered the same list).
  useEffect(() => navigation.addListener('focus', rebuild), [navigation, rebuild]);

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
        <ListGrid
          grid={grid}
          renderCard={renderCard}
          viewportHeight={areaHeight}
          rowEstimate={cardHeight + 8}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'stretch' },
  area: { alignSelf: 'stretch', overflow: 'hidden' },
});
