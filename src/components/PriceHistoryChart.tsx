/*
 * Draws a deal's price history as a step line with its lowest and highest prices marked. chartPath
 * turns the summary into an SVG path and also returns the two scales it used, so the component
 * places circles and texts on exactly the same coordinates. The summary needs at least one point,
 * with points in time order. The whole drawing is exposed as a single image whose label comes from
 * the summary.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Line, Path, Text as SvgText } from 'react-native-svg';

import type { HistorySummary } from '@/model/priceHistory';
import { ACCENT, FONT_VARELA } from '@/theme/colors';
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

/** The price stays until its next change: a step line from the first entry to `until`. */
export function chartPath(
  summary: HistorySummary,
  width: number,
  height: number,
  until: number,
): { d: string; x: (at: number) => number; y: (value: number) => number } {
  const { points, lowest, highest } = summary;
  const start = points[0].at;
  // The extra 1 keeps the time span above zero when the only entry is as late as `until`; x would
  // otherwise divide by zero.
  const end = Math.max(until, points[points.length - 1].at, start + 1);
  const span = highest.value - lowest.value;
  // With a width of 324 the line has 300 to run in, so a time halfway through lands at 12 + 150 =
  // 162.
  const x = (at: number) => PAD_X + ((at - start) / (end - start)) * (width - 2 * PAD_X);
  // For a height of 140 this is 88. SVG's y grows downwards, so the highest price maps to 26 and
  // the lowest to 114.
  const inner = height - PAD_TOP - PAD_BOTTOM;
  // A price that never moved is drawn across the middle.
  const y = (value: number) =>
    span === 0 ? PAD_TOP + inner / 2 : PAD_TOP + ((highest.value - value) / span) * inner;
  let d = `M${x(points[0].at).toFixed(1)},${y(points[0].value).toFixed(1)}`;
  for (let i = 1; i < points.length; i++) {
    // Across at the old price, then straight to the new one. Prices 9 at time 0 and 7 at time 5,
    // drawn until 10 at 324 by 140, give M12.0,26.0H162.0V114.0H312.0.
    d += `H${x(points[i].at).toFixed(1)}V${y(points[i].value).toFixed(1)}`;
  }
  d += `H${x(end).toFixed(1)}`;
  return { d, x, y };
}

/** A small chart of a deal's price over time, its summary read as one text by screen readers. */
export function PriceHistoryChart({
  summary,
  width,
  now,
}: {
  summary: HistorySummary;
  width: number;
  /**
   * Replaces the clock as the line's end; read at the first render and not after.
   */
  now?: number;
}) {
  const theme = useAppTheme();
  // The line runs to when the screen opened; entries written later push it on.
  const [opened] = useState(() => now ?? Date.now());
  const { d, x, y } = chartPath(summary, width, CHART_HEIGHT, opened);
  // When one entry is both, only the lowest mark is drawn, so two texts do not crowd one point.
  const { lowest, highest } = summary;
  // Keeps a text inside the chart near its sides: at width 320 it grows rightwards from a point
  // left of 80, leftwards from one right of 240, and is centred between.
  const anchor = (at: number) => {
    const px = x(at);
    return px < width * 0.25 ? 'start' : px > width * 0.75 ? 'end' : 'middle';
  };
  // At y 120, 6 below the lowest point, so the price line never covers it.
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
            <Circle cx={x(highest.at)} cy={y(highest.value)} r={5} fill={HIGH_COLOR} />
            <SvgText
              x={x(highest.at)}
              y={y(highest.value) - 10}
              fill={theme.textColor}
              fontSize={12}
              fontFamily={FONT_VARELA}
              fontWeight="bold"
              textAnchor={anchor(highest.at)}
            >
              {`▲ ${highest.price}`}
            </SvgText>
          </>
        ) : null}
        <Circle cx={x(lowest.at)} cy={y(lowest.value)} r={5} fill={LOW_COLOR} />
        <SvgText
          x={x(lowest.at)}
          y={y(lowest.value) + 20}
          fill={theme.textColor}
          fontSize={12}
          fontFamily={FONT_VARELA}
          fontWeight="bold"
          textAnchor={anchor(lowest.at)}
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
