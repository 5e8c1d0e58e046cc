import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Line, Path, Text as SvgText } from 'react-native-svg';

import type { HistoryPoint, HistorySummary } from '@/model/priceHistory';
import { ACCENT } from '@/theme/colors';
import { TEXT_FONT } from '@/theme/textFont';
import { useAppTheme } from '@/theme/useAppTheme';

export const CHART_HEIGHT = 140;
const PAD_X = 12;
/**
 * Room for the texts: the highest price is written 10 above its point at y 26, the lowest 20 below
 * its point at y 114, both inside the height of 140.
 */
const PAD_TOP = 26;
const PAD_BOTTOM = 26;
export const LOW_COLOR = '#2E7D32';
export const HIGH_COLOR = '#C62828';

/**
 * The price stays until its next change: a step line where each entry holds one equal step, so
 * changes minutes apart after a quiet month show as plainly as changes a month apart (the dates are
 * in the label). The last step runs to the right edge: that price holds now.
 */
export function chartPath(
  summary: HistorySummary,
  width: number,
  height: number,
): { d: string; x: (point: HistoryPoint) => number; y: (value: number) => number } {
  const { points, lowest, highest } = summary;
  const step = (width - 2 * PAD_X) / points.length;
  const index = new Map(points.map((p, i) => [p, i]));
  const x = (point: HistoryPoint) => PAD_X + (index.get(point) ?? 0) * step;
  const span = highest.value - lowest.value;
  const inner = height - PAD_TOP - PAD_BOTTOM;
  // A price that never moved is drawn across the middle.
  const y = (value: number) =>
    span === 0 ? PAD_TOP + inner / 2 : PAD_TOP + ((highest.value - value) / span) * inner;
  let d = `M${x(points[0]).toFixed(1)},${y(points[0].value).toFixed(1)}`;
  for (let i = 1; i < points.length; i++) {
    d += `H${x(points[i]).toFixed(1)}V${y(points[i].value).toFixed(1)}`;
  }
  d += `H${(width - PAD_X).toFixed(1)}`;
  return { d, x, y };
}

/** A small chart of a deal's price over time, its summary read as one text by screen readers. */
export function PriceHistoryChart({ summary, width }: { summary: HistorySummary; width: number }) {
  const theme = useAppTheme();
  const { d, x, y } = chartPath(summary, width, CHART_HEIGHT);
  const { lowest, highest } = summary;
  const anchor = (point: HistoryPoint) => {
    const px = x(point);
    return px < width * 0.25 ? 'start' : px > width * 0.75 ? 'end' : 'middle';
  };
  const baseline = CHART_HEIGHT - PAD_BOTTOM + 6;
  return (
    <View
      style={[styles.box, { width }]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={summary.label}
      testID="price-history"
    >
      <Svg width={width} height={CHART_HEIGHT} pointerEvents="none">
        <Line
          x1={PAD_X}
          x2={width - PAD_X}
          y1={baseline}
          y2={baseline}
          stroke={theme.hintColor}
          strokeWidth={1}
          opacity={0.4}
        />
        <Path d={d} stroke={ACCENT} strokeWidth={2.5} fill="none" strokeLinejoin="round" />
        {highest !== lowest ? (
          <>
            <Circle cx={x(highest)} cy={y(highest.value)} r={5} fill={HIGH_COLOR} />
            <SvgText
              x={x(highest)}
              y={y(highest.value) - 10}
              fill={theme.textColor}
              fontSize={12}
              fontFamily={TEXT_FONT}
              fontWeight="bold"
              textAnchor={anchor(highest)}
            >
              {`▲ ${highest.price}`}
            </SvgText>
          </>
        ) : null}
        <Circle cx={x(lowest)} cy={y(lowest.value)} r={5} fill={LOW_COLOR} />
        <SvgText
          x={x(lowest)}
          y={y(lowest.value) + 20}
          fill={theme.textColor}
          fontSize={12}
          fontFamily={TEXT_FONT}
          fontWeight="bold"
          textAnchor={anchor(lowest)}
        >
          {`▼ ${lowest.price}`}
        </SvgText>
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: CHART_HEIGHT, marginVertical: 6 },
});
