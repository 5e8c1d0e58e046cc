import { MaterialIcons } from '@/components/icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useMemo, useReducer, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Banner } from '@/components/Banner';
import { BannerGrid } from '@/components/BannerGrid';
import { DealCard } from '@/components/DealCard';
import { PullToRefresh } from '@/components/PullToRefresh';
import { useRefreshWithAd } from '@/components/useRefreshWithAd';
import { shared } from '@/global';
import { CARD_GRID } from '@/model/gridLayout';
import type { Post } from '@/model/post';
import type { RootStackParamList } from '@/navigation';
import { dealRoute } from '@/pages/home/liveLists';
import { useFeedsVersion } from '@/pages/home/useFeeds';
import { settings } from '@/services/buildSettings';
import { useScreenSize } from '@/services/screen';
import { useAppTheme } from '@/theme/useAppTheme';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

export interface CardContext {
  navigation: Navigation;
  category: string | null;
  /** Opens a deal; one function for every card of a page, so unchanged cards are left alone. */
  open?: (post: Post) => void;
}

export function buildCard(list: Post[], post: Post, context: CardContext) {
  const open =
    context.open ??
    ((p: Post) => context.navigation.push('PostDetail', dealRoute(list, p, context.category)));
  return <DealCard post={post} category={context.category} onOpen={open} />;
}

const BANNER_PADDING = 6;
export const LIST_BANNER_HEIGHT = shared.bannerSizeCard.height + 2 * BANNER_PADDING;

/** An in-list banner, a whole row wide. */
export const ListBanner = memo(function ListBanner() {
  return (
    <View style={styles.listBanner}>
      <Banner unitId={settings.listBannerUnitId} size={shared.bannerSizeCard} />
    </View>
  );
});

const renderListBanner = () => <ListBanner />;

/** The hint above a list that pulls to refresh. */
export const PullHint = memo(function PullHint() {
  const { hintColor } = useAppTheme();
  return (
    <View style={styles.hint}>
      <MaterialIcons name="arrow-downward" size={14} color={hintColor} />
      <Text style={[styles.hintText, { color: hintColor }]}>{'  Pull to refresh'}</Text>
    </View>
  );
});

/** Rough height of a row of deal cards, to size the window of mounted rows. */
export function cardRowEstimate(screenHeight: number, pictureFactor: number): number {
  return screenHeight * pictureFactor + 80;
}

interface Props {
  list: Post[];
  category: string | null;
}

/**
 * One list of deals as a grid of cards, with a banner in every ninth place. A rebuild builds again
 * only the cards whose place shows another record.
 */
export const Posts = memo(function Posts({ list: initialList, category }: Props) {
  // The list given at creation stays the page's list for its whole life.
  const [list] = useState(initialList);
  const navigation = useNavigation<Navigation>();
  const screen = useScreenSize();
  const theme = useAppTheme();
  // Rebuilt with the main screen's lists, and after a refresh reorders them.
  const feedsVersion = useFeedsVersion();
  const [ownVersion, bump] = useReducer((v: number) => v + 1, 0);
  const { refreshing, handleRefresh } = useRefreshWithAd(list, bump);

  const context = useMemo<CardContext>(
    () => ({
      navigation,
      category,
      open: (p: Post) => navigation.push('PostDetail', dealRoute(list, p, category)),
    }),
    [navigation, list, category],
  );
  const renderCard = useCallback(
    (i: number) => {
      const post = list[i];
      return post ? buildCard(list, post, context) : null;
    },
    [list, context],
  );
  const recordAt = useCallback((i: number) => list[i], [list]);

  return (
    <ScrollView
      style={{ backgroundColor: theme.canvasColor }}
      contentContainerStyle={styles.column}
    >
      <PullHint />
      <View
        style={{
          width: screen.width - 10,
          height: screen.height,
          backgroundColor: theme.canvasColor,
        }}
        testID={`grid-${category ?? 'none'}`}
      >
        <PullToRefresh refreshing={refreshing} onRefresh={handleRefresh}>
          {(refreshControl) => (
            <BannerGrid
              length={list.length}
              shape={CARD_GRID}
              renderCard={renderCard}
              renderBanner={renderListBanner}
              version={`${feedsVersion}.${ownVersion}.${list.length}`}
              itemAt={recordAt}
              viewportHeight={screen.height}
              rowEstimate={cardRowEstimate(screen.height, shared.isiPad ? 0.25 : 0.14)}
              bannerEstimate={LIST_BANNER_HEIGHT}
              refreshControl={refreshControl}
            />
          )}
        </PullToRefresh>
      </View>
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  hint: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 6,
  },
  hintText: { fontSize: 14 },
  listBanner: { paddingVertical: BANNER_PADDING, alignItems: 'center' },
});
