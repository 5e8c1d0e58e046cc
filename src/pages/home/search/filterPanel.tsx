/*
 * Draws what the search page shows while there is no search to show, with the banner and the
 * number of results fixed above a scrolling list. The category switches are controlled from
 * outside: their values come in as a prop and changes go out through a callback. The store
 * switches get only the name of a flag set, so their values do not pass through the props here.
 */
import { FlatList, StyleSheet, View } from 'react-native';
import { List } from '@/components/paper/List';

import { Banner } from '@/components/Banner';
import { CategoryIcon } from '@/components/categoryIcons';
import {
  type getDropDownMenuItems,
  ResultsNumberRow,
  SettingsHeading,
  StoreSwitches,
  SwitchRow,
} from '@/components/SettingsList';
import { shared } from '@/global';
import type { ResultsNumber } from '@/model/resultsNumber';
import { settings } from '@/services/buildSettings';
import { useAppTheme } from '@/theme/useAppTheme';

import { SavedSearchList } from '../savedSearchControls';
import type { SavedSearch } from '../savedSearches';
import type { CategorySwitches } from '../searchFilter';

/**
 * A field picks the switch's value out of the categories, goes back through onCategory and serves
 * as the React key, so no field may appear twice. The order here is the order on screen.
 */
const CATEGORY_ROWS: { title: string; field: keyof CategorySwitches; category: string }[] = [
  { title: 'Flash Deals', field: 'dealsChecked', category: 'deals' },
  { title: 'Trending Now', field: 'trendsChecked', category: 'trends' },
  { title: 'Hot Discounts', field: 'hotsChecked', category: 'hots' },
  { title: 'New Arrivals', field: 'newsChecked', category: 'news' },
];

/**
 * The two rows of the outer list. Kept outside the component, the array is the same at each
 * render, so a changed category reaches the rows through extraData instead.
 */
const PANEL_PARTS = ['switches', 'saved'] as const;

/** The banner, the number of results, the store and category switches and the saved searches. */
export function FilterPanel({
  items,
  categories,
  onCategory,
  onResultsNumber,
  onOpenSaved,
}: {
  items: ReturnType<typeof getDropDownMenuItems>;
  categories: CategorySwitches;
  /**
   * Receives the new value rather than a request to toggle. The panel keeps no copy, so the owner
   * has to pass changed categories back down.
   */
  onCategory: (field: keyof CategorySwitches, on: boolean) => void;
  onResultsNumber: (value: ResultsNumber) => void;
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
              <StoreSwitches flags="searchFlag" />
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

/**
 * Both styles fill the space they are given, so the list takes the height left under the fixed
 * rows and scrolls inside it instead of growing with its content.
 */
const styles = StyleSheet.create({
  panel: { flex: 1 },
  panelList: { flex: 1 },
});
