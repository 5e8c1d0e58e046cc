import { MaterialIcons } from '@/components/icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, type ReactElement, useCallback, useMemo, useState } from 'react';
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
import { Store } from '@/model/store';
import { useGridVersion } from '@/pages/home/useFeeds';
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
 * A page's grid over one shared list: the list given at creation stays the page's for its whole
 * life; the grid reads it again at every rebuild of the screen's lists and of the page's own
 * (`rebuild`: a refresh reorders the list, a page may ask for more).
 */
export function useListGrid(initialList: Post[]) {
  const [list] = useState(initialList);
  const [own] = useState(() => new Store());
  const version = useGridVersion(own);
  const rebuild = useCallback(() => own.notify(), [own]);
  const { refreshing, handleRefresh } = useRefreshWithAd(list, rebuild);
  return { list, version, rebuild, refreshing, handleRefresh };
}

/** The cards of a `useListGrid` in two columns, a banner in every ninth place, pulled to refresh. */
export function ListGrid({
  grid,
  renderCard,
  itemAt,
  viewportHeight,
  rowEstimate,
}: {
  grid: ReturnType<typeof useListGrid>;
  renderCard: (position: number) => ReactElement | null;
  itemAt?: (position: number) => unknown;
  viewportHeight: number;
  rowEstimate: number;
}) {
  return (
    <PullToRefresh refreshing={grid.refreshing} onRefresh={grid.handleRefresh}>
      {(refreshControl) => (
        <BannerGrid
          length={grid.list.length}
          shape={CARD_GRID}
          renderCard={renderCard}
          renderBanner={renderListBanner}
          version={grid.version}
          itemAt={itemAt}
          viewportHeight={viewportHeight}
          rowEstimate={rowEstimate}
          bannerEstimate={LIST_BANNER_HEIGHT}
          refreshControl={refreshControl}
        />
      )}
    </PullToRefresh>
  );
}

/**
 * One list of deals as a grid of cards, with a banner in every ninth place. A rebuild builds again
 * only the cards whose place shows another record.
 */
export const Posts = memo(function Posts({ list: initialList, category }: Props) {
  const grid = useListGrid(initialList);
  const { list } = grid;
  const navigation = useNavigation<Navigation>();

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

  return <GridPage grid={grid} renderCard={renderCard} itemAt={recordAt} category={category} />;
});

/**
 * A list's grid as a page shows it: the pull hint over a box one screen high, named for its
 * category (`grid-<category>`).
 */
export function GridPage({
  grid,
  renderCard,
  itemAt,
  category,
}: {
  grid: ReturnType<typeof useListGrid>;
  renderCard: (position: number) => ReactElement | null;
  itemAt?: (position: number) => unknown;
  category: string | null;
}) {
  const theme = useAppTheme();
  const screen = useScreenSize();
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
        <ListGrid
          grid={grid}
          renderCard={renderCard}
          itemAt={itemAt}
          viewportHeight={screen.height}
          rowEstimate={cardRowEstimate(screen.height, shared.isiPad ? 0.25 : 0.14)}
        />
      </View>
    </ScrollView>
  );
}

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
