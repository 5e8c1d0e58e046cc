/*
 * Supplies the rows that settings are built from: headings, a drop-down for the number of results,
 * titled switches and the list of stores. The values live in the shared store and not in the rows,
 * which read `shared` while drawing and subscribe to `sharedStore` to be drawn again after a
 * change. Store switches write their flag back themselves, while the number row hands the choice
 * to its caller. The drop-down's only state is where its open list belongs.
 */
import { MaterialIcons } from '@/components/icons';
import { type ReactNode, useRef, useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { List, Switch } from '@/components/paper/List';

import { setShared, shared, sharedStore } from '@/global';
import { useStoreVersion } from '@/hooks/useStore';
import { STORE_SWITCH_ORDER, storeEntry } from '@/model/lists';
import { storeLogo } from '@/model/storeLogos';
import { RESULTS_NUMBERS, type ResultsNumber } from '@/model/resultsNumber';
import { ACCENT } from '@/theme/colors';
import { useAppTheme } from '@/theme/useAppTheme';

/** The drop-down's items: one per value, each showing its value. */
export function getDropDownMenuItems(): { value: ResultsNumber; label: string }[] {
  // The values are strings already, so each serves as its own label, and the list keeps the order
  // of RESULTS_NUMBERS.
  return RESULTS_NUMBERS.map((value) => ({ value, label: value }));
}

/** A heading over a group of settings, at the bottom left of its row. */
export function SettingsHeading({ title }: { title: string }) {
  return (
    <View style={styles.headingRow}>
      <Text style={styles.heading} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

/**
 * "Number of Results " and a drop-down bound to the shared value, which both screens share: a
 * choice on one is the value shown on the other, even while both are open.
 */
export function ResultsNumberRow({
  items,
  onChange,
}: {
  items: { value: ResultsNumber; label: string }[];
  /**
   * Has to store the choice in the shared value: the row keeps no copy, so until that value
   * changes the button goes on showing the old one.
   */
  onChange: (value: ResultsNumber) => void;
}) {
  const theme = useAppTheme();
  // Called for its subscription alone. Reading `shared` below does not by itself cause a redraw
  // when another screen changes the number.
  useStoreVersion(sharedStore);
  return (
    <View style={styles.numberRow}>
      <MaterialIcons name="format-list-numbered" size={24} color={theme.textColor} />
      <Text style={[styles.numberLabel, { color: theme.textColor }]}>{'Number of Results '}</Text>
      <View style={styles.spacer} />
      <DropDown
        value={shared.resultsNumber}
        items={items}
        onChange={onChange}
        label="Number of Results"
      />
    </View>
  );
}

/**
 * A drop-down: the value shown on a button, the items in a list that opens under it over the
 * screen, closed by a choice, a tap beside it or the back control.
 */
export function DropDown<T extends string>({
  value,
  items,
  onChange,
  label,
}: {
  value: T;
  /**
   * Values must differ from one another, as they are the React keys of the list and decide which
   * item is marked selected.
   */
  items: { value: T; label: string }[];
  onChange: (value: T) => void;
  label: string;
}) {
  const theme = useAppTheme();
  // Measured to place the list. Its view is marked `collapsable={false}` because Android may
  // flatten away a view that only does layout, leaving nothing to measure.
  const anchor = useRef<View>(null);
  // The button's place in the window, and also the open flag: null means closed, so the list
  // cannot be open without a position.
  const [at, setAt] = useState<{ x: number; y: number; width: number; height: number } | null>(
    null,
  );
  const window = useWindowDimensions();
  // The measurement arrives in a callback, so the list opens only once its place is known.
  // Measuring at each opening accounts for scrolling since the last one.
  const openList = () =>
    anchor.current?.measureInWindow((x, y, width, height) => setAt({ x, y, width, height }));
  const close = () => setAt(null);
  // As wide as the button but at least 140. The list's `left` is then held inside the window: for
  // a button at x 250 and 90 wide in a window of 360, the list is 140 wide and starts at min(250,
  // 360 - 140) = 220, ending at the right edge. The outer max keeps it from starting left of 0
  // when the window is narrower than the list.
  const listWidth = Math.max(at?.width ?? 0, 140);
  return (
    <View ref={anchor} collapsable={false}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${value}`}
        accessibilityState={{ expanded: at !== null }}
        onPress={openList}
        style={[styles.dropDown, { borderColor: theme.textColor }]}
      >
        <Text style={[styles.dropDownText, { color: theme.textColor }]}>{value}</Text>
        <MaterialIcons name="arrow-drop-down" size={24} color={theme.textColor} />
      </Pressable>
      <Modal transparent visible={at !== null} onRequestClose={close} animationType="none">
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="Close the list"
        />
        {at ? (
          <View
            accessibilityRole="menu"
            style={[
              styles.list,
              {
                backgroundColor: theme.cardColor,
                top: at.y + at.height,
                left: Math.max(0, Math.min(at.x, window.width - listWidth)),
                width: listWidth,
              },
            ]}
          >
            {items.map((item) => (
              <Pressable
                key={item.value}
                accessibilityRole="menuitem"
                accessibilityLabel={item.label}
                accessibilityState={{ selected: item.value === value }}
                onPress={() => {
                  // Any choice closes the list, and picking the item already selected still calls
                  // `onChange`.
                  close();
                  onChange(item.value);
                }}
                style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
              >
                <Text style={[styles.itemText, { color: theme.textColor }]}>{item.label}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
      </Modal>
    </View>
  );
}

/** One always-enabled row: a leading picture or icon, its title, and a switch named by it. */
export function SwitchRow({
  title,
  value,
  onChange,
  leading,
}: {
  title: string;
  /**
   * The switch shows what it is given and the row holds no state, so a flip lasts only if
   * `onChange` leads to a new value here.
   */
  value: boolean;
  onChange: (value: boolean) => void;
  /**
   * Centred in a column of fixed width, so titles line up whether a row starts with a logo or a
   * smaller icon.
   */
  leading: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.switchRow}>
      <View style={styles.leading}>{leading}</View>
      <Text style={[styles.switchTitle, { color: theme.textColor }]}>{title}</Text>
      <Switch value={value} onValueChange={onChange} accessibilityLabel={title} color={ACCENT} />
    </View>
  );
}

/**
 * The four stores, in the order the switch lists show them, each with its logo, bound to one set
 * of the shared store flags: the feeds' (settings) or the search's.
 */
export function StoreSwitches({ flags }: { flags: 'feedFlag' | 'searchFlag' }) {
  const theme = useAppTheme();
  // Redraws the switches after `setShared`; without it a flip would be stored while the row kept
  // its old value.
  useStoreVersion(sharedStore);
  return (
    <List.Section title="Stores" titleStyle={{ color: theme.textColor }}>
      {STORE_SWITCH_ORDER.map((key) => {
        // This is the name of a field in `shared`, not its value. The same name reads the switch's
        // state and, as a computed key, writes that one flag, so feed and search choices are
        // picked apart by `flags` alone.
        const flag = storeEntry(key)[flags];
        return (
          <SwitchRow
            key={key}
            title={storeEntry(key).name}
            value={shared[flag]}
            onChange={(on) => setShared({ [flag]: on })}
            leading={<Image source={storeLogo(key)} style={styles.logo} />}
          />
        );
      })}
    </List.Section>
  );
}

/**
 * `list` has to stay absolute, since its top and left are set from the measured button. `spacer`
 * takes the free width and so pushes the drop-down to the right end of its row. `leading` and
 * `logo` share the width 30, so a logo exactly fills its column.
 */
const styles = StyleSheet.create({
  headingRow: { height: 40, justifyContent: 'flex-end', paddingHorizontal: 16 },
  heading: { color: ACCENT, fontSize: 13.5, fontWeight: '700', letterSpacing: -0.5 },
  numberRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 4,
  },
  numberLabel: { fontSize: 16, marginLeft: 12 },
  spacer: { flex: 1 },
  dropDown: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 20,
    paddingLeft: 16,
    paddingRight: 8,
    height: 40,
  },
  dropDownText: { fontSize: 14, marginRight: 4 },
  list: {
    position: 'absolute',
    borderRadius: 4,
    paddingVertical: 8,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  item: { height: 48, justifyContent: 'center', paddingHorizontal: 16 },
  itemPressed: { backgroundColor: 'rgba(0,0,0,0.08)' },
  itemText: { fontSize: 16 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
  },
  switchTitle: { flex: 1, fontSize: 16, marginLeft: 16 },
  leading: { width: 30, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 30, height: 30 },
});
