import { MaterialIcons } from '@/components/icons';
import { Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

export interface RoundButtonProps {
  icon: keyof typeof MaterialIcons.glyphMap;
  /** What a screen reader says; tests find the button by it. */
  label: string;
  color: string;
  iconColor: string;
  /** Diameter in logical pixels. */
  size: number;
  iconSize?: number;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A round floating button with one icon, lifted over what is under it. */
export function RoundButton({
  icon,
  label,
  color,
  iconColor,
  size,
  iconSize = 24,
  onPress,
  style,
  testID,
}: RoundButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: color },
        pressed && styles.pressed,
        style,
      ]}
    >
      <MaterialIcons name={icon} size={iconSize} color={iconColor} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 3px 6px rgba(0, 0, 0, 0.3)',
  },
  pressed: { opacity: 0.8 },
});
