import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlashList } from '@shopify/flash-list';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Banner } from '@/components/Banner';
import { DealCard } from '@/components/DealCard';
import { PullToRefresh } from '@/components/PullToRefresh';
import { shared, shuffle } from '@/global';
import { isBannerPosition } from '@/model/cardText';
import type { Post } from '@/model/post';
import type { RootStackParamList } from '@/navigation';
import { settings } from '@/services/buildSettings';
import { useScreenSize } from '@/services/screen';
import { HINT_COLOR } from '@/theme/colors';
import { useAppTheme } from '@/theme/useAppTheme';

const REFRESH_MS = 2000;

export function buildCard(
  list: Post[],
  post: Post,
  context: { navigation: NativeStackNavigationProp<RootStackParamList>; category: string | null },
) {
  return (
    <DealCard
      post={post}
      category={context.category}
      onOpen={(p) =>
        context.navigation.push('PostDetail', { post: p, list, category: context.category })
      }
    />
  );
}

interface Props {
  list: Post[];
  category: string | null;
  /** Changes whenever the holder rebuilds, so the grid reads the list again. */
  version?: number;
}

/** One list of deals as a grid of cards, with a banner in every ninth place. */
export function Posts({ list: initialList, category, version = 0 }: Props) {
  // The list given at creation stays the page's list for its whole life.
  const [list] = useState(initialList);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const screen = useScreenSize();
  const theme = useAppTheme();
  const [refreshing, setRefreshing] = useState(false);
  const [ownVersion, setOwnVersion] = useState(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const handleRefresh = useCallback((): Promise<void> => {
    setRefreshing(true);
    const done = new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.current.delete(t);
        setRefreshing(false);
        resolve();
      }, REFRESH_MS);
      timers.current.add(t);
    });
    (async () => {
      const ad = shared.interstitialAd;
      if (!ad) throw new Error('The full-screen ad does not exist');
      if (await ad.isLoaded()) await ad.show();
      shuffle(list);
      setOwnVersion((v) => v + 1);
    })().catch((e) => console.log(e));
    return done;
  }, [list]);

  // Cells read the record at their position when they are built, so the grid is handed positions.
  const length = list.length;
  const positions = useMemo(
    () => Array.from({ length }, (_, i) => i),
    // A new array at each rebuild makes the grid read the reordered list again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [length, version, ownVersion],
  );

  return (
    <ScrollView
      style={{ backgroundColor: theme.canvasColor }}
      contentContainerStyle={styles.column}
    >
      <View style={styles.hint}>
        <MaterialIcons name="arrow-downward" size={14} color={HINT_COLOR} />
        <Text style={styles.hintText}>{'  Pull to refresh'}</Text>
      </View>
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
            <FlashList
              data={positions}
              numColumns={4}
              extraData={version + ownVersion * 1e6}
              keyExtractor={(i) => String(i)}
              getItemType={(i) => (isBannerPosition(i) ? 'banner' : 'card')}
              overrideItemLayout={(layout, i) => {
                layout.span = isBannerPosition(i) ? 4 : 2;
              }}
              refreshControl={refreshControl}
              renderItem={({ item: i }) => {
                if (isBannerPosition(i)) {
                  return (
                    <View style={styles.listBanner}>
                      <Banner unitId={settings.listBannerUnitId} size={shared.bannerSizeCard} />
                    </View>
                  );
                }
                const post = list[i];
                if (!post) return null;
                return buildCard(list, post, { navigation, category });
              }}
            />
          )}
        </PullToRefresh>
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
  hintText: { color: HINT_COLOR, fontSize: 14 },
  listBanner: { paddingVertical: 6 },
});
