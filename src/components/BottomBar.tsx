/*
 * Draws a row of equal-width icon tabs and reports presses, without holding any selection of its
 * own. The selected position comes in as a prop, so after a press the white disc moves only once
 * the parent passes the new index back. The bar is memoized, so a parent that keeps the same tabs
 * array and callback between renders spares it from rendering again.
 */
import { MaterialIcons } from '@/components/icons';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ACCENT, WHITE } from '@/theme/colors';

export interface BottomTab {
  icon: keyof typeof MaterialIcons.glyphMap;
  /**
   * Serves both as the React key and as the name a screen reader says, so labels must differ
   * within one bar.
   */
  label: string;
}

interface Props {
  tabs: readonly BottomTab[];
  /**
   * Position in `tabs`; a value outside the array leaves every tab unselected.
   */
  index: number;
  /**
   * Gets the position of the pressed tab, also when that tab is already the selected one.
   */
  onChange: (index: number) => void;
}

/** Icon-only tabs on the accent colour; the selected one is lifted into a white disc. */
export const BottomBar = memo(function BottomBar({ tabs, index, onChange }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
      {tabs.map((tab, i) => {
        const selected = i === index;
        return (
          <Pressable
            key={tab.label}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected }}
            onPress={() => onChange(i)}
            style={styles.tab}
          >
            <View style={[styles.disc, selected && styles.discSelected]}>
              <MaterialIcons name={tab.icon} size={26} color={selected ? ACCENT : WHITE} />
            </View>
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: ACCENT, height: 56 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  disc: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  discSelected: {
    backgroundColor: WHITE,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    elevation: 3,
  },
});
