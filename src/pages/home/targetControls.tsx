/*
 * Shows a deal's current target, if it has one, above a field for typing a new one. The targets
 * come from the shared state behind `useTargets`, while the typed text, the note and the busy flag
 * belong to this section alone. A tap passes the raw text to `setTarget`, which does the reading
 * and the refusing and answers with a message or null. One message is shown at a time: the note
 * from the last tap wins, and the file's unreadable error appears when there is no note.
 */
import { useEffect, useState } from 'react';
// The platform's own field: the toolkit's one is shared with the contact form, and a part two
// screens share is fetched in the browser with the first screen.
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { Post } from '@/model/post';
import { useAppTheme } from '@/theme/useAppTheme';

import {
  clearTargets,
  loadTargets,
  setTarget,
  TARGET_MESSAGES,
  targetOf,
  targetText,
  useTargets,
} from './targets';

/** On a wishlisted deal's screen: the price below which the shopper wants to hear of it. */
export function TargetPriceSection({ post, width }: { post: Post; width: number }) {
  const theme = useAppTheme();
  const { targets, error } = useTargets();
  const [text, setText] = useState('');
  // What the last tap came to, when it was not what was asked.
  const [note, setNote] = useState<string | null>(null);
  // Kept from the tap until `setTarget` settles. `onSet` serves both the button and the keyboard's
  // done key, so the check there covers a second press of either.
  const [busy, setBusy] = useState(false);
  // Loading starts once, when the section appears. The result arrives through `useTargets`, so a
  // failure here has just to be logged.
  useEffect(() => {
    loadTargets().catch((e) => console.log(e));
  }, []);
  // Looked up on every render rather than copied into state, so a target that is set, replaced or
  // cleared shows as soon as the shared list changes.
  const current = targetOf(targets, post.key);

  const onSet = () => {
    if (busy) return;
    setBusy(true);
    // Null means the target was kept, and the field is emptied. A message leaves the typed text in
    // place, so `3.5o` can be corrected instead of typed again. A rejected promise also ends the
    // busy state, or the button would stay dead.
    setTarget(post, text).then(
      (why) => {
        setBusy(false);
        setNote(why);
        if (why === null) setText('');
      },
      (e) => {
        console.log(e);
        setBusy(false);
        setNote(TARGET_MESSAGES.notSaved);
      },
    );
  };
  const onClear = () => {
    // The note of an earlier tap goes first, so it does not stand beside the outcome of this one.
    setNote(null);
    clearTargets([post.key]).then(
      (cleared) => setNote(cleared ? null : TARGET_MESSAGES.notCleared),
      (e) => console.log(e),
    );
  };
  // The file's own trouble (kept aside, full) is said once, under the tap's own note.
  const shown = note ?? (error === TARGET_MESSAGES.unreadable ? error : null);
  // A full list says nothing about the typed amount, so that note is shown without turning the
  // field's border red.
  const invalid = note !== null && note !== TARGET_MESSAGES.full;

  return (
    <View style={[styles.section, { width }]} role="group" accessibilityLabel="Alert me below">
      <Text style={[styles.title, { color: theme.textColor }]} accessibilityRole="header">
        Alert me below
      </Text>
      {current ? (
        <View style={styles.current}>
          <Text style={[styles.currentText, { color: theme.textColor }]} testID="current-target">
            {targetText(current)}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Clear alert"
            onPress={onClear}
            style={[styles.button, styles.clear]}
          >
            <Text style={styles.buttonText}>Clear alert</Text>
          </Pressable>
        </View>
      ) : null}
      <View style={styles.row}>
        <TextInput
          accessibilityLabel="Target price"
          placeholder="Target price"
          placeholderTextColor={theme.hintColor}
          value={text}
          onChangeText={(t) => {
            setText(t);
            // The note was about the old text. Dropping it also resets the border, and an
            // unreadable-file error that it was covering shows again.
            setNote(null);
          }}
          onSubmitEditing={onSet}
          keyboardType="decimal-pad"
          returnKeyType="done"
          style={[
            styles.field,
            { color: theme.textColor, borderColor: invalid ? ERROR_COLOR : theme.hintColor },
          ]}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Set alert"
          accessibilityState={{ busy }}
          onPress={onSet}
          style={styles.button}
        >
          <Text style={styles.buttonText}>Set alert</Text>
        </Pressable>
      </View>
      {shown ? (
        <Text style={styles.error} accessibilityRole="alert">
          {shown}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * `styles` reads this constant while the module loads, so it has to stay above it. The component
 * can use it from further up because it runs later.
 */
const ERROR_COLOR = '#C62828';

const styles = StyleSheet.create({
  section: { marginVertical: 8 },
  title: { fontSize: 16, fontWeight: '700', marginBottom: 4 },
  current: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  currentText: { flex: 1, fontSize: 15 },
  row: { flexDirection: 'row', alignItems: 'center' },
  field: {
    flex: 1,
    height: 44,
    marginRight: 8,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderRadius: 4,
    fontSize: 16,
  },
  button: {
    backgroundColor: '#B3541E',
    borderRadius: 20,
    paddingHorizontal: 14,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clear: { backgroundColor: '#616161' },
  buttonText: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
  error: { color: ERROR_COLOR, fontSize: 14, marginTop: 6 },
});
