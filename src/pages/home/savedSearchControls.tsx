import { MaterialIcons } from '@/components/icons';
import { memo, useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { List, Switch } from '@/components/paper/List';

import { DropDown } from '@/components/SettingsList';
import type { Post } from '@/model/post';
import { SORT_ORDERS, type SortOrder, sortDeals } from '@/model/sortDeals';
import { requestNotificationPermission } from '@/services/localNotifications';
import { ACCENT } from '@/theme/colors';
import { useAppTheme } from '@/theme/useAppTheme';

import {
  loadSavedSearches,
  removeSavedSearch,
  type SavedSearch,
  saveSearch,
  savedSearchesState,
  searchId,
  setSearchAlert,
  useSavedSearches,
} from './savedSearches';

// The order chosen for search results, kept for the run.
let chosenSort: SortOrder = 'As listed';
/**
 * Reads a plain variable, so calling this in a component does not subscribe it to changes;
 * something else has to cause the render that picks up a new order.
 */
export const currentSort = () => chosenSort;
export const setSort = (order: SortOrder) => {
  chosenSort = order;
};

/**
 * Each order's string is both the stored value and the text the user reads, so rewording an order
 * also changes the value that `chosenSort` is compared with.
 */
const SORT_ITEMS = SORT_ORDERS.map((value) => ({ value, label: value }));
/**
 * Keyed weakly by the answer array, so a sorted copy can be collected together with its answer.
 * Each answer has one entry, for the order it was last sorted in.
 */
const sorted = new WeakMap<readonly Post[], { order: SortOrder; list: Post[] }>();

/** The answer in the chosen order; the same list object for the same answer and order. */
export function sortedAnswer(answer: Post[]): Post[] {
  // Hands back the caller's own array, so changing the result in place would change the answer
  // too. A remembered sort stays in the map, and returning to that order reuses it.
  if (chosenSort === 'As listed') return answer;
  const known = sorted.get(answer);
  // Switching between two sorted orders sorts afresh each time, because the single entry is
  // overwritten. Rendering again with the same answer and order gets the identical list object.
  if (known?.order === chosenSort) return known.list;
  const list = sortDeals(answer, chosenSort);
  sorted.set(answer, { order: chosenSort, list });
  return list;
}

/** Over the results: the order they are shown in, and saving the search that found them. */
export function SearchResultsBar({
  search,
  onSort,
}: {
  search: SavedSearch | null;
  onSort: () => void;
}) {
  const theme = useAppTheme();
  const { searches } = useSavedSearches();
  const saved = search !== null && searches.some((s) => searchId(s) === searchId(search));
  // Why the last tap saved nothing (the limit reached, a file that could not be written), for
  // the search it was made on.
  const [note, setNote] = useState<{ id: string; text: string } | null>(null);
  const save = () => {
    if (!search || saved) return;
    // Leave to notify is asked for with the first search saved, inside the tap that saves it.
    if (savedSearchesState().loaded && savedSearchesState().searches.length === 0) {
      requestNotificationPermission().catch((e) => console.log(e));
    }
    const id = searchId(search);
    setNote(null);
    saveSearch(search).then(
      (added) => {
        const why = added ? null : savedSearchesState().error;
        setNote(why ? { id, text: why } : null);
      },
      (e) => console.log(e),
    );
  };
  return (
    <>
      <View style={styles.bar}>
        <Text style={[styles.sortLabel, { color: theme.textColor }]}>Sort by</Text>
        <DropDown
          value={currentSort()}
          items={SORT_ITEMS}
          label="Sort by"
          onChange={(order) => {
            setSort(order);
            onSort();
          }}
        />
        <View style={styles.spacer} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Save search"
          accessibilityState={{ disabled: search === null, selected: saved }}
          onPress={save}
          style={[styles.save, saved && styles.saved]}
        >
          <MaterialIcons
            name={saved ? 'notifications-active' : 'notification-add'}
            size={20}
            color="#FFFFFF"
          />
          <Text style={styles.saveText}>{saved ? 'Saved' : 'Save search'}</Text>
        </Pressable>
      </View>
      {note && search && note.id === searchId(search) && !saved ? (
        <Text style={styles.error} accessibilityRole="alert">
          {note.text}
        </Text>
      ) : null}
    </>
  );
}

/** Every row is this tall, so the list places any of them without drawing those before it. */
export const SAVED_ROW_HEIGHT = 56;
// Rows drawn at first and per step: a screen's worth, whatever the number saved.
const ROWS_PER_BATCH = 12;

const rowLayout = (_: unknown, index: number) => ({
  length: SAVED_ROW_HEIGHT,
  offset: SAVED_ROW_HEIGHT * index,
  index,
});

const SavedSearchRow = memo(function SavedSearchRow({
  search,
  n,
  onOpen,
}: {
  search: SavedSearch;
  n: number;
  onOpen: (search: SavedSearch) => void;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={
          n > 0 ? `Open saved search ${search.text}, ${n} new` : `Open saved search ${search.text}`
        }
        onPress={() => onOpen(search)}
        style={styles.open}
      >
        <MaterialIcons name="saved-search" size={24} color={ACCENT} />
        <Text style={[styles.text, { color: theme.textColor }]} numberOfLines={1}>
          {search.text}
        </Text>
        {n > 0 ? (
          <View style={styles.badge} testID="new-deals">
            <Text style={styles.badgeText}>{`${n} new`}</Text>
          </View>
        ) : null}
      </Pressable>
      <Switch
        value={search.alert !== false}
        onValueChange={(on) => setSearchAlert(search, on).catch(console.log)}
        accessibilityLabel={`Alerts for ${search.text}`}
        color={ACCENT}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Remove saved search ${search.text}`}
        onPress={() => removeSavedSearch(search).catch(console.log)}
        hitSlop={8}
      >
        <MaterialIcons name="delete" size={24} color={theme.textColor} />
      </Pressable>
    </View>
  );
});

/**
 * The saved searches, each opening its search, with its new deals, its alert switch and a remove
 * button. Only the rows around the view are drawn: it must sit in a list of the same direction
 * (not a plain scroll view), whose scroll it follows.
 */
export function SavedSearchList({ onOpen }: { onOpen: (search: SavedSearch) => void }) {
  const theme = useAppTheme();
  const { searches, counts, error } = useSavedSearches();
  const [, setTick] = useState(0);
  useEffect(() => {
    loadSavedSearches().then(() => setTick((t) => t + 1), console.log);
  }, []);
  const renderItem = useCallback(
    ({ item }: { item: SavedSearch }) => (
      <SavedSearchRow search={item} n={counts.get(searchId(item)) ?? 0} onOpen={onOpen} />
    ),
    [counts, onOpen],
  );
  if (searches.length === 0 && !error) return null;
  return (
    <View accessibilityLabel="Saved searches" role="group">
      <List.Section title="Saved searches" titleStyle={{ color: theme.textColor }}>
        {error ? (
          <Text style={styles.error} accessibilityRole="alert">
            {error}
          </Text>
        ) : null}
        <FlatList
          data={searches}
          keyExtractor={searchId}
          renderItem={renderItem}
          extraData={counts}
          getItemLayout={rowLayout}
          initialNumToRender={ROWS_PER_BATCH}
          maxToRenderPerBatch={ROWS_PER_BATCH}
          windowSize={3}
          testID="saved-search-rows"
        />
      </List.Section>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  sortLabel: { fontSize: 14, marginRight: 8 },
  spacer: { flex: 1 },
  save: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#B3541E',
    borderRadius: 20,
    paddingHorizontal: 12,
    height: 40,
  },
  saved: { backgroundColor: '#2E7D32' },
  saveText: { color: '#FFFFFF', fontSize: 14, marginLeft: 6, fontWeight: '700' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: SAVED_ROW_HEIGHT,
    paddingHorizontal: 16,
  },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  text: { flexShrink: 1, fontSize: 16, marginLeft: 16 },
  badge: {
    backgroundColor: '#2E7D32',
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginLeft: 8,
  },
  badgeText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
  error: { color: '#C62828', fontSize: 14, paddingHorizontal: 16, paddingVertical: 8 },
});
