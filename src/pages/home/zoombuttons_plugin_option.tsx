/*
 * Puts two round zoom buttons over a map as a layer. The options object carries their look, corner
 * and zoom bounds; the component works out a target from the current map state at each press and
 * moves the map there. The plugin class at the end ties a name, the options class and the
 * component together for the layer system.
 */
import type { MaterialIcons } from '@/components/icons';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { LayerOptions, LayerPlugin, type LayerProps } from '@/components/mapLayers';
import { RoundButton } from '@/components/RoundButton';
import type { MapState } from '@/model/mapProjection';
import { useAppTheme } from '@/theme/useAppTheme';
import { zoomInTarget, zoomOutTarget } from './zoombuttons_utils';

/**
 * Adding a corner here also requires an entry in `CORNERS`, or the record no longer type-checks.
 */
export type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';
/**
 * Limits the icons to names in the glyph map. Only its type is used, which is why a type import is
 * enough.
 */
type IconName = keyof typeof MaterialIcons.glyphMap;

export class ZoomButtonsPluginOption extends LayerOptions {
  readonly kind = 'ZoomButtonsPluginOption';
  readonly minZoom: number;
  readonly maxZoom: number;
  /** Small (40 × 40) buttons rather than full-size ones. */
  readonly mini: boolean;
  readonly padding: number;
  readonly alignment: Corner;
  readonly zoomInColor: string;
  readonly zoomOutColor: string;
  readonly zoomInIcon: IconName;
  readonly zoomOutIcon: IconName;

  constructor(o: {
    minZoom: number;
    maxZoom: number;
    mini: boolean;
    padding: number;
    alignment: Corner;
    zoomInColor: string;
    zoomOutColor: string;
    zoomInIcon: IconName;
    zoomOutIcon: IconName;
  }) {
    super();
    this.minZoom = o.minZoom;
    this.maxZoom = o.maxZoom;
    this.mini = o.mini;
    this.padding = o.padding;
    this.alignment = o.alignment;
    this.zoomInColor = o.zoomInColor;
    this.zoomOutColor = o.zoomOutColor;
    this.zoomInIcon = o.zoomInIcon;
    this.zoomOutIcon = o.zoomOutIcon;
  }
}

/**
 * Each corner pins two edges at 0; the distance from the edge comes from the buttons' own margins.
 */
const CORNERS: Record<Corner, ViewStyle> = {
  topLeft: { top: 0, left: 0 },
  topRight: { top: 0, right: 0 },
  bottomLeft: { bottom: 0, left: 0 },
  bottomRight: { bottom: 0, right: 0 },
};

/** Zoom in over zoom out, in a corner of the map. */
export function ZoomButtons({ options, mapState }: LayerProps<ZoomButtonsPluginOption>) {
  const theme = useAppTheme();
  const size = options.mini ? 40 : 56;
  // The upper button has no bottom margin, so the gap between the two is one padding and not two.
  // With a padding of 10 and small buttons the column is 10 + 40 + 10 + 40 + 10 = 110 high.
  const p = options.padding;
  // A null target means that the step is not allowed, and the press then leaves the map as it is.
  // Otherwise center and zoom go in one move.
  const go = (target: { center: MapState['center']; zoom: number } | null) => {
    if (target) mapState.move(target.center, target.zoom);
  };
  return (
    <View style={[styles.column, CORNERS[options.alignment]]} pointerEvents="box-none">
      <RoundButton
        icon={options.zoomInIcon}
        label="Zoom in"
        testID="zoomInButton"
        size={size}
        color={options.zoomInColor}
        iconColor={theme.textColor}
        style={{ marginLeft: p, marginTop: p, marginRight: p }}
        onPress={() => go(zoomInTarget(mapState, options.minZoom))}
      />
      <RoundButton
        icon={options.zoomOutIcon}
        label="Zoom out"
        testID="zoomOutButton"
        size={size}
        color={options.zoomOutColor}
        iconColor={theme.textColor}
        style={{ margin: p }}
        onPress={() => go(zoomOutTarget(mapState, options.maxZoom))}
      />
    </View>
  );
}

export class ZoomButtonsPlugin extends LayerPlugin<ZoomButtonsPluginOption> {
  constructor() {
    super('ZoomButtonsPlugin', ZoomButtonsPluginOption, ZoomButtons);
  }
}

/**
 * Absolute placement lets the column lie over the map and makes the corner's offsets count.
 * Together with `box-none`, touches beside the buttons still reach what is below.
 */
const styles = StyleSheet.create({
  column: { position: 'absolute', alignItems: 'center' },
});
