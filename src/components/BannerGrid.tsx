import { type Context, type ReactElement, useCallback } from 'react';
import {
  type RefreshControlProps,
  ScrollView,
  StyleSheet,
  View,
  VirtualizedList,
} from 'react-native';

import { type GridShape, rowAt, rowCount } from '@/model/gridLayout';

interface Props {
  /** Number of places: the length of the list the grid shows, read at every build. */
  length: number;
  shape: GridShape;
  renderCard: (position: number) => ReactElement | null;
  renderBanner: (position: number) => ReactElement;
  /** Changes whenever the list may have been reordered or changed, so rows are built again. */
  version: unknown;
  /** Height the grid scrolls in, and a rough height of one row: they size the mounted window. */
  viewportHeight: number;
  rowEstimate: number;
  refreshControl?: ReactElement<RefreshControlProps>;
  testID?: string;
}

const getItem = (_: unknown, row: number) => row;
// The grid scrolls inside its own fixed box, so windowing holds even inside a scrolling page; the
// native list would otherwise warn that it sits in a scroll view of the same direction.
const ScrollContext = (ScrollView as unknown as { Context?: Context<unknown> }).Context;
const keyOf = (row: number) => String(row);

/**
 * A grid built row by row, only around what is in view: about one screen above and below the
 * visible rows stays mounted, whatever the scroll, and each cell reads its record when built.
 */
export function BannerGrid({
  length,
  shape,
  renderCard,
  renderBanner,
  version,
  viewportHeight,
  rowEstimate,
  refreshControl,
  testID,
}: Props) {
  const rowsOnScreen = Math.max(1, Math.ceil(viewportHeight / Math.max(1, rowEstimate)));
  const renderItem = useCallback(
    ({ item: row }: { item: number }) => {
      const cells = rowAt(row, length, shape);
      if (cells.kind === 'banner') return renderBanner(cells.position);
      return (
        <View style={styles.row}>
          {cells.positions.map((p) => (
            <View key={p} style={styles.cell}>
              {renderCard(p)}
            </View>
          ))}
          {Array.from({ length: shape.perRow - cells.positions.length }, (_, i) => (
            <View key={`gap${i}`} style={styles.cell} />
          ))}
        </View>
      );
    },
    // Cells only rebuild for a new renderItem: a new version must make one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [length, shape, renderCard, renderBanner, version],
  );
  const list = (
    <VirtualizedList<number>
      testID={testID}
      data={null}
      getItemCount={() => rowCount(length, shape)}
      getItem={getItem}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={version}
      initialNumToRender={rowsOnScreen}
      maxToRenderPerBatch={rowsOnScreen}
      windowSize={2}
      updateCellsBatchingPeriod={16}
      removeClippedSubviews
      refreshControl={refreshControl}
    />
  );
  return ScrollContext ? (
    <ScrollContext.Provider value={null}>{list}</ScrollContext.Provider>
  ) : (
    list
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'stretch' },
  cell: { flex: 1 },
});
