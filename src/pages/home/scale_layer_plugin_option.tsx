import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { LayerOptions, LayerPlugin, type LayerProps } from '@/components/mapLayers';
import { scaleBar, scaleGeometry, strokeRect } from './scalebar_utils';

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const allSides = (value: number): EdgeInsets => ({
  left: value,
  top: value,
  right: value,
  bottom: value,
});

export class ScaleLayerPluginOption extends LayerOptions {
  readonly kind = 'ScaleLayerPluginOption';
  readonly labelStyle: TextStyle;
  readonly barColor: string;
  /** Stroke width in logical pixels. */
  readonly barThickness: number;
  /** Only left and top place the bar, from the map's top-left corner. */
  readonly padding: EdgeInsets;

  constructor(o: {
    labelStyle: TextStyle;
    barColor: string;
    barThickness: number;
    padding: EdgeInsets;
  }) {
    super();
    this.labelStyle = o.labelStyle;
    this.barColor = o.barColor;
    this.barThickness = o.barThickness;
    this.padding = o.padding;
  }
}

/** The distance scale in the map's top-left corner, for the map's current centre and zoom. */
export function ScaleLayer({ options, mapState }: LayerProps<ScaleLayerPluginOption>) {
  const bar = scaleBar(mapState);
  // A centre the map cannot measure from draws no bar rather than one of no sense.
  if (!Number.isFinite(bar.length)) return null;
  return (
    <ScalePainter
      width={bar.length}
      text={bar.label}
      padding={options.padding}
      labelStyle={options.labelStyle}
      barThickness={options.barThickness}
      barColor={options.barColor}
      areaWidth={mapState.size.width}
    />
  );
}

export class ScaleLayerPlugin extends LayerPlugin<ScaleLayerPluginOption> {
  constructor() {
    super('ScaleLayerPlugin', ScaleLayerPluginOption, ScaleLayer);
  }
}

interface PainterProps {
  /** Bar length in logical pixels. */
  width: number;
  text: string;
  padding: EdgeInsets;
  labelStyle: TextStyle;
  barThickness: number;
  barColor: string;
  /** Room the label may take, so it is laid out on one line. */
  areaWidth: number;
}

/** Draws the label centred over the bar and its three ticks. */
export function ScalePainter({
  width,
  text,
  padding,
  labelStyle,
  barThickness,
  barColor,
  areaWidth,
}: PainterProps) {
  const [labelSize, setLabelSize] = useState({ width: 0, height: 0 });
  const geometry = scaleGeometry(width, labelSize, padding, barThickness);
  const rects = geometry.lines.map((line) => strokeRect(line, barThickness));
  const bottom = Math.max(...rects.map((r) => r.top + r.height));
  const onLabelLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    if (w !== labelSize.width || h !== labelSize.height) setLabelSize({ width: w, height: h });
  };
  return (
    <View
      style={[styles.area, { width: Math.max(areaWidth, 0), height: bottom }]}
      pointerEvents="none"
      accessible
      accessibilityRole="image"
      accessibilityLabel={text}
      testID="scale-bar"
    >
      <Text
        style={[
          labelStyle,
          styles.label,
          { left: geometry.label.x, top: geometry.label.y },
          labelSize.width === 0 && styles.measuring,
        ]}
        onLayout={onLabelLayout}
        numberOfLines={1}
      >
        {text}
      </Text>
      {rects.map((r, i) => (
        <View
          key={i}
          style={[
            styles.line,
            {
              left: r.left,
              top: r.top,
              width: r.width,
              height: r.height,
              backgroundColor: barColor,
            },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', left: 0, top: 0 },
  label: { position: 'absolute' },
  // Laid out once unseen, so the first frame never shows the label off centre.
  measuring: { opacity: 0 },
  line: { position: 'absolute' },
});
