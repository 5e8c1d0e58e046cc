import {
  type Context,
  memo,
  type ReactElement,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import {
  type LayoutChangeEvent,
  type RefreshControlProps,
  ScrollView,
  StyleSheet,
  View,
  VirtualizedList,
} from 'react-native';

import { type GridRow, type GridShape, rowAt, rowCount, RowHeights } from '@/model/gridLayout';

interface Props {
  /** Number of places: the length of the list the grid shows, read at every build. */
  length: number;
  shape: GridShape;
  renderCard: (position: number) => ReactElement | null;
  renderBanner: (position: number) => ReactElement;
  /** Changes whenever the list may have been reordered or changed, so rows are built again. */
  version: unknown;
  /**
   * What each place shows, compared by identity. Given, a row is built again only when one of its
   * places shows something else; without it, every row is built again at each new version.
   */
  itemAt?: (position: number) => unknown;
  /** Height the grid scrolls in, and rough heights of its rows until they are measured. */
  viewportHeight: number;
  rowEstimate: number;
  bannerEstimate: number;
  refreshControl?: ReactElement<RefreshControlProps>;
  testID?: string;
}

const getItem = (_: unknown, row: number) => row;
const keyOf = (row: number) => String(row);
// The grid scrolls inside its own fixed box, so windowing holds even inside a scrolling page; the
// native list would otherwise warn that it sits in a scroll view of the same direction.
const ScrollContext = (ScrollView as unknown as { Context?: Context<unknown> }).Context;

/**
 * A grid built row by row, only around what is in view: about half a screen above and below the
 * visible rows stays mounted, whatever the scroll, and each cell reads its record when built.
 * Rows it has not measured yet are placed by the measured average, so the grid is as tall as
 * all its rows from the start and a fast scroll can go anywhere.
 */
export function BannerGrid({
  length,
  shape,
  renderCard,
  renderBanner,
  version,
  itemAt,
  viewportHeight,
  rowEstimate,
  bannerEstimate,
  refreshControl,
  testID,
}: Props) {
  const rowsOnScreen = Math.max(1, Math.ceil(viewportHeight / Math.max(1, rowEstimate)));
  const count = rowCount(length, shape);
  const [heights] = useState(
    () => new RowHeights(shape, { card: rowEstimate, banner: bannerEstimate }),
  );
  // Measurements of one frame make one new layout.
  const [layoutVersion, setLayoutVersion] = useState(0);
  const pending = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (pending.current !== null) cancelAnimationFrame(pending.current);
    },
    [],
  );
  const onRowLayout = useCallback(
    (row: number, e: LayoutChangeEvent) => {
      if (!heights.measure(row, e.nativeEvent.layout.height) || pending.current !== null) return;
      pending.current = requestAnimationFrame(() => {
        pending.current = null;
        setLayoutVersion((v) => v + 1);
      });
    },
    [heights],
  );
  const getItemLayout = useCallback(
    (_: unknown, row: number) => ({
      length: heights.length(row),
      offset: heights.offset(row, count),
      index: row,
    }),
    // A new layout must reach the list as a new function.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [heights, count, layoutVersion],
  );

  const renderItem = ({ item: row }: { item: number }) => {
    const cells = rowAt(row, length, shape);
    return (
      <Row
        row={row}
        cells={cells}
        items={itemAt && cells.kind === 'cards' ? cells.positions.map(itemAt) : null}
        version={version}
        perRow={shape.perRow}
        renderCard={renderCard}
        renderBanner={renderBanner}
        onRowLayout={onRowLayout}
      />
    );
  };
  const list = (
    <VirtualizedList<number>
      testID={testID}
      data={null}
      getItemCount={() => count}
      getItem={getItem}
      getItemLayout={getItemLayout}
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

interface RowProps {
  row: number;
  cells: GridRow;
  /** What the row's places show, or null when the row follows `version` instead. */
  items: readonly unknown[] | null;
  version: unknown;
  perRow: number;
  renderCard: (position: number) => ReactElement | null;
  renderBanner: (position: number) => ReactElement;
  onRowLayout: (row: number, e: LayoutChangeEvent) => void;
}

const sameList = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

// The list builds every mounted row again on each scroll step, measurement and rebuild; a row
// whose places show the same things is left as it is.
function sameRow(a: RowProps, b: RowProps): boolean {
  if (
    a.row !== b.row ||
    a.perRow !== b.perRow ||
    a.renderCard !== b.renderCard ||
    a.renderBanner !== b.renderBanner ||
    a.onRowLayout !== b.onRowLayout
  ) {
    return false;
  }
  if (a.cells.kind === 'banner') {
    return b.cells.kind === 'banner' && a.cells.position === b.cells.position;
  }
  if (b.cells.kind === 'banner') return false;
  if (!sameList(a.cells.positions, b.cells.positions)) return false;
  if (a.items === null || b.items === null) return a.items === b.items && a.version === b.version;
  return sameList(a.items, b.items);
}

const Row = memo(function Row({
  row,
  cells,
  perRow,
  renderCard,
  renderBanner,
  onRowLayout,
}: RowProps) {
  return (
    <View onLayout={(e) => onRowLayout(row, e)}>
      {cells.kind === 'banner' ? (
        renderBanner(cells.position)
      ) : (
        <View style={styles.row}>
          {cells.positions.map((p) => (
            <View key={p} style={styles.cell}>
              {renderCard(p)}
            </View>
          ))}
          {Array.from({ length: perRow - cells.positions.length }, (_, i) => (
            <View key={`gap${i}`} style={styles.cell} />
          ))}
        </View>
      )}
    </View>
  );
}, sameRow);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'stretch' },
  cell: { flex: 1 },
});
