/*
 * Turns a sorted, capped answer into a single column of square cards with banners between them.
 * The grid asks for cards by their index in the answer, and pressing one pushes the detail screen
 * with the matches held in the ref at that moment.
 */
import { MaterialIcons } from '@/components/icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { BannerGrid } from '@/components/BannerGrid';
import { DealCard, iconPicture } from '@/components/DealCard';
import { RESULT_COLUMN } from '@/model/gridLayout';
import type { Post } from '@/model/post';
import type { RootStackParamList } from '@/navigation';
import { dealRoute } from '@/pages/home/liveLists';
import { ListBanner } from '@/pages/posts_page';
import { useScreenSize } from '@/services/screen';
import { ACCENT } from '@/theme/colors';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * Made once for the module, so the cards share one picture object across renders.
 */
const PICTURE = iconPicture(<MaterialIcons name="search" size={40} color={ACCENT} />, {
  width: 0.9,
  tabletHeight: 0.6,
  phoneHeight: 0.36,
});

const renderBanner = () => (
  <View style={styles.square}>
    <ListBanner />
  </View>
);

/**
 * The answer as one column of squares, a banner in every fifth place. A result opens with every
 * match of the last search, uncapped.
 */
export function Results({
  answer,
  searchResults,
}: {
  answer: Post[];
  /**
   * A ref rather than an array: it is read on press, so replacing the matches does not rebuild
   * renderCard.
   */
  searchResults: { current: Post[] };
}) {
  const navigation = useNavigation<Navigation>();
  const screen = useScreenSize();
  const renderCard = useCallback(
    (i: number) => {
      const post = answer[i];
      // An index with no record behind it draws nothing instead of a broken card.
      if (!post) return null;
      return (
        <View style={styles.square}>
          <DealCard
            post={post}
            category={null}
            picture={PICTURE}
            onOpen={(p) => navigation.push('PostDetail', dealRoute(searchResults.current, p, null))}
          />
        </View>
      );
    },
    [answer, navigation, searchResults],
  );
  // Cards and banners are squares as wide as the column, so the screen's width serves as their
  // estimated height: on a screen 750 wide, twelve rows start out as 9000.
  return (
    <View style={styles.results} testID="search-results">
      <BannerGrid
        length={answer.length}
        shape={RESULT_COLUMN}
        renderCard={renderCard}
        renderBanner={renderBanner}
        version={answer}
        viewportHeight={screen.height}
        testID="search-results-list"
        rowEstimate={screen.width}
        bannerEstimate={screen.width}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  results: { flex: 1 },
  square: { aspectRatio: 1, justifyContent: 'center' },
});
