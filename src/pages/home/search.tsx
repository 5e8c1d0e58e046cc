import { MaterialIcons } from '@/components/icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Pressable,
  StyleSheet,
  Platform,
  Text,
  TextInput,
  View,
} from 'react-native';
import { List } from '@/components/paper/List';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Banner } from '@/components/Banner';
import { BannerGrid } from '@/components/BannerGrid';
import { CategoryIcon } from '@/components/categoryIcons';
import { type CardPicture, DealCard } from '@/components/DealCard';
import {
  getDropDownMenuItems,
  ResultsNumberRow,
  SettingsHeading,
  StoreSwitches,
  SwitchRow,
} from '@/components/SettingsList';
import { shared } from '@/global';
import { useSecondNetworkAd } from '@/hooks/useSecondNetworkAd';
import { RESULT_COLUMN } from '@/model/gridLayout';
import type { Post } from '@/model/post';
import type { ResultsNumber } from '@/model/resultsNumber';
import type { RootStackParamList } from '@/navigation';
import { dealRoute, publishList } from '@/pages/home/liveLists';
import { ListBanner } from '@/pages/posts_page';
import { USE_NATIVE_DRIVER } from '@/services/animation';
import { settings } from '@/services/buildSettings';
import { useScreenSize } from '@/services/screen';
import { ACCENT } from '@/theme/colors';
import { useAppTheme } from '@/theme/useAppTheme';

import { SavedSearchList, SearchResultsBar, sortedAnswer } from './savedSearchControls';
import { markOpened, type SavedSearch } from './savedSearches';
import {
  type CategorySwitches,
  filterDeals,
  SEARCH_WAIT_MS,
  searchStoreFlags,
} from './searchFilter';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

export const DEBOUNCE_MS = 500;
export const MIN_SEARCH_LENGTH = 3;
const SEARCH_BAR_HEIGHT = 80;

const magnifier = <MaterialIcons name="search" size={40} color={ACCENT} />;
const PICTURE: CardPicture = {
  width: 0.9,
  tabletHeight: 0.6,
  phoneHeight: 0.36,
  placeholder: magnifier,
  failure: magnifier,
};

const CATEGORY_ROWS: { title: string; field: keyof CategorySwitches; category: string }[] = [
  { title: 'Flash Deals', field: 'dealsChecked', category: 'deals' },
  { title: 'Trending Now', field: 'trendsChecked', category: 'trends' },
  { title: 'Hot Discounts', field: 'hotsChecked', category: 'hots' },
  { title: 'New Arrivals', field: 'newsChecked', category: 'news' },
];

const length = (text: string) => Array.from(text).length;

interface Props {
  deals: Post[];
  trends: Post[];
  news: Post[];
  hots: Post[];
}

type Shown =
  | { kind: 'idle' }
  | { kind: 'searching' }
  | { kind: 'error' }
  | { kind: 'answer'; answer: Post[]; search: SavedSearch | null };

/** The search tab: a search bar over the filter panel or the results. */
export function MySearchPage({ deals, trends, news, hots }: Props) {
  const theme = useAppTheme();
  // Held by reference for the page's life: deals that arrive later are searched too.
  const [lists] = useState(() => ({ deals, trends, news, hots }));
  const [categories, setCategories] = useState<CategorySwitches>({
    dealsChecked: true,
    trendsChecked: true,
    hotsChecked: true,
    newsChecked: true,
  });
  // The switches as they are when a search's wait is over.
  const categoriesRef = useRef(categories);
  useEffect(() => {
    categoriesRef.current = categories;
  }, [categories]);
  const [items] = useState(getDropDownMenuItems);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [text, setText] = useState('');
  const [shown, setShown] = useState<Shown>({ kind: 'idle' });
  const [cancelShown, setCancelShown] = useState(false);
  // All matches of the last search to finish; a detail screen opened from a result gets them.
  const searchResults = useRef<Post[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const newest = useRef(0);
  // The text and switches of the search on display, as it ran: what "Save search" keeps.
  const ran = useRef<SavedSearch | null>(null);
  useSecondNetworkAd({ show: false });
  // Back from a screen that may have changed the shared values (the settings): build again.
  const navigation = useNavigation<Navigation>();
  useEffect(() => navigation.addListener('focus', rebuild), [navigation]);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      newest.current = -1;
    },
    [],
  );

  const getALlPosts = useCallback(
    (query: string) =>
      new Promise<Post[]>((resolve, reject) => {
        setTimeout(() => {
          try {
            const stores = searchStoreFlags(shared);
            const { searchResults: all, answer } = filterDeals(query, {
              lists,
              categories: categoriesRef.current,
              stores,
              resultsNumber: shared.resultsNumber,
            });
            searchResults.current = all;
            publishList('search', all);
            ran.current = { text: query, stores, categories: { ...categoriesRef.current } };
            resolve(answer);
          } catch (e) {
            reject(e);
          }
        }, SEARCH_WAIT_MS);
      }),
    [lists],
  );

  const startSearch = (value: string) => {
    // A search still running is given up: its answer, when it comes, is dropped.
    const id = ++newest.current;
    setShown({ kind: 'searching' });
    setCancelShown(true);
    getALlPosts(value).then(
      (answer) => {
        if (newest.current === id) setShown({ kind: 'answer', answer, search: ran.current });
      },
      (e) => {
        console.log(e);
        if (newest.current === id) setShown({ kind: 'error' });
      },
    );
  };

  const onChangeText = (value: string) => {
    setText(value);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (length(value) < MIN_SEARCH_LENGTH) {
        newest.current++;
        setShown({ kind: 'idle' });
        setCancelShown(false);
        return;
      }
      startSearch(value);
    }, DEBOUNCE_MS);
  };

  // A saved search opened: its text and switches come back, and it runs at once.
  const openSaved = (search: SavedSearch) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    Object.assign(shared, search.stores);
    setCategories(search.categories);
    categoriesRef.current = search.categories;
    setText(search.text);
    markOpened(search);
    startSearch(search.text);
  };

  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    newest.current++;
    setText('');
    setShown({ kind: 'idle' });
    setCancelShown(false);
  };

  const changedDropDownItem = (value: ResultsNumber) => {
    shared.resultsNumber = value;
    rebuild();
  };

  let content;
  if (shown.kind === 'error') {
    content = <Text style={styles.message}>error</Text>;
  } else if (shown.kind === 'searching') {
    content = (
      <View style={styles.center}>
        <ActivityIndicator color={ACCENT} size="large" accessibilityLabel="Searching" />
      </View>
    );
  } else if (length(text) < MIN_SEARCH_LENGTH || shown.kind === 'idle') {
    content = (
      <FilterPanel
        items={items}
        categories={categories}
        onCategory={(field, on) => setCategories((c) => ({ ...c, [field]: on }))}
        onResultsNumber={changedDropDownItem}
        onStore={rebuild}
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
        text={text}
        onChangeText={onChangeText}
        cancelShown={cancelShown}
        onCancel={cancel}
      />
      <View style={styles.content}>{content}</View>
    </SafeAreaView>
  );
}

function SearchBar({
  text,
  onChangeText,
  cancelShown,
  onCancel,
}: {
  text: string;
  onChangeText: (text: string) => void;
  cancelShown: boolean;
  onCancel: () => void;
}) {
  const [opacity] = useState(() => new Animated.Value(0));
  const [focused, setFocused] = useState(false);
  useEffect(() => {
    if (!cancelShown) {
      opacity.setValue(0);
      return;
    }
    Animated.timing(opacity, {
      toValue: 1,
      duration: 1000,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
  }, [cancelShown, opacity]);
  return (
    <View style={styles.searchBar}>
      <View style={[styles.field, focused && styles.fieldFocused]} testID="search-field">
        <MaterialIcons name="search" size={24} color="#666666" />
        <TextInput
          value={text}
          onChangeText={onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder=""
          accessibilityLabel="Search deals"
          style={styles.input}
          autoCorrect={false}
          returnKeyType="search"
        />
      </View>
      {cancelShown ? (
        <Animated.View style={{ opacity }}>
          <Pressable accessibilityRole="button" accessibilityLabel="Cancel" onPress={onCancel}>
            <Text style={styles.cancel}>Cancel</Text>
          </Pressable>
        </Animated.View>
      ) : null}
    </View>
  );
}

const PANEL_PARTS = ['switches', 'saved'] as const;

function FilterPanel({
  items,
  categories,
  onCategory,
  onResultsNumber,
  onStore,
  onOpenSaved,
}: {
  items: ReturnType<typeof getDropDownMenuItems>;
  categories: CategorySwitches;
  onCategory: (field: keyof CategorySwitches, on: boolean) => void;
  onResultsNumber: (value: ResultsNumber) => void;
  onStore: () => void;
  onOpenSaved: (search: SavedSearch) => void;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.panel} testID="filter-panel">
      <Banner unitId={settings.pageBannerUnitId} size={shared.bannerSize} />
      <SettingsHeading title="Search" />
      <ResultsNumberRow items={items} onChange={onResultsNumber} />
      {/* A list, not a plain scroll view: the saved searches list inside it draws only the rows
          around the view, by its scroll. */}
      <FlatList
        style={styles.panelList}
        data={PANEL_PARTS}
        keyExtractor={(part) => part}
        renderItem={({ item: part }) =>
          part === 'switches' ? (
            <>
              <StoreSwitches flags="searchFlag" onChange={onStore} />
              <List.Section title="Categories" titleStyle={{ color: theme.textColor }}>
                {CATEGORY_ROWS.map((row) => (
                  <SwitchRow
                    key={row.field}
                    title={row.title}
                    value={categories[row.field]}
                    onChange={(on) => onCategory(row.field, on)}
                    leading={<CategoryIcon category={row.category} size={26} />}
                  />
                ))}
              </List.Section>
            </>
          ) : (
            <SavedSearchList onOpen={onOpenSaved} />
          )
        }
        extraData={categories}
      />
    </View>
  );
}

const renderBanner = () => (
  <View style={styles.square}>
    <ListBanner />
  </View>
);

/** The answer as one column of squares, a banner in every fifth place. */
function Results({
  answer,
  searchResults,
}: {
  answer: Post[];
  searchResults: { current: Post[] };
}) {
  const navigation = useNavigation<Navigation>();
  const screen = useScreenSize();
  const renderCard = useCallback(
    (i: number) => {
      const post = answer[i];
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
  page: { flex: 1, alignSelf: 'stretch' },
  searchBar: {
    height: SEARCH_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#E0E0E0',
    borderRadius: 5,
    // Focus shows as this border, which follows the bar's shape; kept transparent otherwise so
    // the text does not move.
    borderWidth: 2,
    borderColor: 'transparent',
    paddingHorizontal: 6,
    height: 48,
  },
  // The accent on the bar's grey, the same in both themes.
  fieldFocused: { borderColor: ACCENT },
  // The browser's own ring would sit inside the bar, squared off against it.
  input: {
    flex: 1,
    fontSize: 16,
    marginLeft: 8,
    height: 44,
    color: '#000000',
    // Only a browser draws a ring of its own; the type knows no 'none', the browser does.
    outlineStyle: Platform.OS === 'web' ? ('none' as 'solid') : undefined,
  },
  cancel: { color: ACCENT, fontSize: 16, paddingLeft: 12 },
  content: { flex: 1, alignSelf: 'stretch' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { textAlign: 'center', fontSize: 16, marginTop: 24 },
  panel: { flex: 1 },
  panelList: { flex: 1 },
  results: { flex: 1 },
  square: { aspectRatio: 1, justifyContent: 'center' },
});
