import { MaterialIcons } from '@/components/icons';
import { useEffect, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { USE_NATIVE_DRIVER } from '@/services/animation';
import { ACCENT } from '@/theme/colors';

const SEARCH_BAR_HEIGHT = 80;

/** The field with its magnifier, and "Cancel" fading in beside it once a search has started. */
export function SearchBar({
  text,
  onChangeText,
  cancelShown,
  onCancel,
}: {
  text: string;
  onChangeText: (text: string) => void;
  cancelShown: boolean;
  onCancel: () => void;
}) {
  const [opacity] = useState(() => new Animated.Value(0));
  const [focused, setFocused] = useState(false);
  useEffect(() => {
    if (!cancelShown) {
      opacity.setValue(0);
      return;
    }
    Animated.timing(opacity, {
      toValue: 1,
      duration: 1000,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
  }, [cancelShown, opacity]);
  return (
    <View style={styles.searchBar}>
      <View style={[styles.field, focused && styles.fieldFocused]} testID="search-field">
        <MaterialIcons name="search" size={24} color="#666666" />
        <TextInput
          value={text}
          onChangeText={onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder=""
          accessibilityLabel="Search deals"
          style={styles.input}
          autoCorrect={false}
          returnKeyType="search"
        />
      </View>
      {cancelShown ? (
        <Animated.View style={{ opacity }}>
          <Pressable accessibilityRole="button" accessibilityLabel="Cancel" onPress={onCancel}>
            <Text style={styles.cancel}>Cancel</Text>
          </Pressable>
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  searchBar: {
    height: SEARCH_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#E0E0E0',
    borderRadius: 5,
    // Focus shows as this border, which follows the bar's shape; kept transparent otherwise so
    // the text does not move.
    borderWidth: 2,
    borderColor: 'transparent',
    paddingHorizontal: 6,
    height: 48,
  },
  // The accent on the bar's grey, the same in both themes.
  fieldFocused: { borderColor: ACCENT },
  // The browser's own ring would sit inside the bar, squared off against it.
  input: {
    flex: 1,
    fontSize: 16,
    marginLeft: 8,
    height: 44,
    color: '#000000',
    // Only a browser draws a ring of its own; the type knows no 'none', the browser does.
    outlineStyle: Platform.OS === 'web' ? ('none' as 'solid') : undefined,
  },
  cancel: { color: ACCENT, fontSize: 16, paddingLeft: 12 },
});
