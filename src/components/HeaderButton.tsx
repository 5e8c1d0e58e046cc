import { MaterialIcons } from '@/components/icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet } from 'react-native';

/** An icon action of a screen's title bar, in the bar's icon colour, named for screen readers. */
export function HeaderButton({
  icon,
  label,
  color,
  onPress,
}: {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={styles.button}
    >
      <MaterialIcons name={icon} size={24} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({ button: { paddingHorizontal: 12 } });
