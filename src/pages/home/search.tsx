/*
 * Holds the search page's state and picks what fills the area under the bar: an error, a spinner,
 * the filter panel, a no-results line or the results. Typed text goes to the bar's controller,
 * which calls the search after its delay. When its own wait ends, the search reads the category
 * switches through a ref and the store switches and number of results from the shared settings.
 * The full matches go into a ref for detail screens, while the capped answer comes back through
 * the controller's state.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { getDropDownMenuItems } from '@/components/SettingsList';
import { setShared } from '@/global';
import { useSecondNetworkAd } from '@/hooks/useSecondNetworkAd';
import type { Post } from '@/model/post';
import { ALL_CATEGORIES } from '@/model/searchMatch';
import type { ResultsNumber } from '@/model/resultsNumber';
import { ACCENT } from '@/theme/colors';
import { useAppTheme } from '@/theme/useAppTheme';

import { SearchResultsBar, sortedAnswer } from './savedSearchControls';
import { markOpened, type SavedSearch } from './savedSearches';
import { FilterPanel } from './search/filterPanel';
import { getALlPosts } from './search/getALlPosts';
import { Results } from './search/results';
import { SearchBar } from './search/searchBar';
import { length, MIN_SEARCH_LENGTH, useSearchBar } from './search/useSearchBar';
import type { CategorySwitches } from './searchFilter';

interface Props {
  deals: Post[];
  trends: Post[];
  news: Post[];
  hots: Post[];
}

/** The search tab: a search bar over the filter panel or the results. */
export function MySearchPage({ deals, trends, news, hots }: Props) {
  const theme = useAppTheme();
  // Held by reference for the page's life: deals that arrive later are searched too.
  const [lists] = useState(() => ({ deals, trends, news, hots }));
  const [categories, setCategories] = useState<CategorySwitches>({ ...ALL_CATEGORIES });
  // The switches as they are when a search's wait is over.
  const categoriesRef = useRef(categories);
  useEffect(() => {
    categoriesRef.current = categories;
  }, [categories]);
  // Passed uncalled, so React builds the items on the first render and keeps them.
  const [items] = useState(getDropDownMenuItems);
  // The sort order is kept outside React state, so a change to it needs this forced render for
  // sortedAnswer to run again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // All matches of the last search to finish; a detail screen opened from a result gets them.
  const searchResults = useRef<Post[]>([]);
  useSecondNetworkAd({ show: false });
  const bar = useSearchBar((text) =>
    getALlPosts(text, { lists, categories: () => categoriesRef.current }).then((found) => {
      // Stored before the controller gets the answer, so the full matches are in place when the
      // cards appear. A search given up for a newer one also writes here when it finishes.
      searchResults.current = found.searchResults;
      return found;
    }),
  );

  // A saved search opened: its text and switches come back, and it runs at once.
  const openSaved = (search: SavedSearch) => {
    // The search takes the store switches from the shared settings, so they have to be restored
    // before it reads them.
    setShared(search.stores);
    setCategories(search.categories);
    // The effect above runs only after the next render; writing the ref here as well gives it the
    // restored switches straight away.
    categoriesRef.current = search.categories;
    markOpened(search);
    bar.searchNow(search.text);
  };

  const changedDropDownItem = (value: ResultsNumber) => setShared({ resultsNumber: value });

  const { shown } = bar;
  let content;
  // The order of these tests matters. Error and searching come before the text's length, so
  // cutting the text to two characters leaves them up until the half-second wait resets the
  // controller, while an answer gives way to the panel at once.
  if (shown.kind === 'error') {
    content = <Text style={styles.message}>error</Text>;
  } else if (shown.kind === 'searching') {
    content = (
      <View style={styles.center}>
        <ActivityIndicator color={ACCENT} size="large" accessibilityLabel="Searching" />
      </View>
    );
  } else if (length(bar.text) < MIN_SEARCH_LENGTH || shown.kind === 'idle') {
    content = (
      <FilterPanel
        items={items}
        categories={categories}
        onCategory={(field, on) => setCategories((c) => ({ ...c, [field]: on }))}
        onResultsNumber={changedDropDownItem}
        onOpenSaved={openSaved}
      />
    );
  } else if (shown.answer.length === 0) {
    content = (
      <Text style={[styles.message, { color: theme.hintColor }]}>{' No results found.'}</Text>
    );
  } else {
    content = (
      <>
        <SearchResultsBar search={shown.search} onSort={rebuild} />
        <Results answer={sortedAnswer(shown.answer)} searchResults={searchResults} />
      </>
    );
  }

  return (
    <SafeAreaView style={styles.page} edges={['left', 'right']}>
      <SearchBar
        text={bar.text}
        onChangeText={bar.onChangeText}
        cancelShown={bar.cancelShown}
        onCancel={bar.cancel}
      />
      <View style={styles.content}>{content}</View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'stretch' },
  content: { flex: 1, alignSelf: 'stretch' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { textAlign: 'center', fontSize: 16, marginTop: 24 },
});
