/*
 * Draws the alert switches and the two quiet-hours fields from the shared alert settings, with no
 * copy of its own but the text being typed. Mounting starts the read of the kept settings, and
 * nothing is drawn until they count as loaded. A switch or a valid time hands an updater to
 * changeAlertSettings, which replaces the shared settings, redraws through useAlertSettings and
 * then queues the write. Each updater spreads the settings it is given, not those of the render,
 * so two quick changes do not undo each other.
 */
import { MaterialIcons } from '@/components/icons';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, TextInput, View } from 'react-native';
import { List } from '@/components/paper/List';

import { SwitchRow } from '@/components/SettingsList';
import type { AlertKind } from '@/model/devices';
import { STORE_SWITCH_ORDER, storeEntry } from '@/model/lists';
import { storeLogo } from '@/model/storeLogos';
import { useAppTheme } from '@/theme/useAppTheme';

import {
  changeAlertSettings,
  formatTime,
  loadAlertSettings,
  parseTime,
  TIME_ERROR,
  useAlertSettings,
} from './alertSettings';

/**
 * Each kind is both the row's key and the index into settings.kinds; the rows are drawn in this
 * order, above the store switches.
 */
const KIND_ROWS: {
  kind: AlertKind;
  title: string;
  icon: 'saved-search' | 'notification-add' | 'arrow-downward';
}[] = [
  { kind: 'search', title: 'New deals for saved searches', icon: 'saved-search' },
  { kind: 'target', title: 'Price below my target', icon: 'notification-add' },
  { kind: 'low', title: 'New lowest price', icon: 'arrow-downward' },
];

/** A time of the quiet hours as typed: kept once it is a time, with an error until then. */
function TimeField({
  label,
  minutes,
  onChange,
}: {
  label: string;
  minutes: number;
  onChange: (minutes: number) => void;
}) {
  const theme = useAppTheme();
  // Only the first render takes its text from minutes (1320 gives "22:00"). After that the field
  // keeps what was typed, so a half-typed time is not replaced by the last good one. Turning quiet
  // hours off unmounts the field, and turning them on again starts it from the settings.
  const [text, setText] = useState(() => formatTime(minutes));
  const [bad, setBad] = useState(false);
  return (
    <View style={styles.timeField}>
      <Text style={[styles.label, { color: theme.hintColor }]}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={text}
        onChangeText={(typed) => {
          setText(typed);
          // Parsed at every keystroke, so "23:3" shows the error until the fifth character makes
          // it "23:30", passed on as 1410. While the text is no time, onChange is not called and
          // the settings keep the last good value.
          const value = parseTime(typed);
          setBad(value === null);
          if (value !== null) onChange(value);
        }}
        placeholder="HH:MM"
        placeholderTextColor={theme.hintColor}
        keyboardType="numbers-and-punctuation"
        maxLength={5}
        style={[
          styles.field,
          {
            color: theme.textColor,
            backgroundColor: theme.canvasColor,
            borderColor: bad ? ERROR_COLOR : theme.hintColor,
          },
        ]}
      />
      {bad ? (
        <Text style={styles.error} accessibilityRole="alert">
          {`${label}: ${TIME_ERROR}`}
        </Text>
      ) : null}
    </View>
  );
}

/** Which alerts reach this install: by kind, by store, and the hours they keep quiet. */
export function AlertSettingsSection() {
  const theme = useAppTheme();
  const { settings, loaded } = useAlertSettings();
  // Safe to repeat at every mount: the read is done once per run and later calls get the same
  // promise.
  useEffect(() => {
    loadAlertSettings().catch((e) => console.log(e));
  }, []);
  // Drawn once read: a switch turned before that would overwrite the kept settings.
  if (!loaded) return null;
  const icon = (name: (typeof KIND_ROWS)[number]['icon'] | 'notifications') => (
    <MaterialIcons name={name} size={26} color={theme.textColor} />
  );
  // A group of its own: its store switches bear the same names as the Stores section's.
  return (
    <View accessibilityLabel="Alerts" role="group">
      <List.Section title="Alerts" titleStyle={{ color: theme.textColor }}>
        {KIND_ROWS.map(({ kind, title, icon: name }) => (
          <SwitchRow
            key={kind}
            title={title}
            value={settings.kinds[kind]}
            onChange={(on) =>
              changeAlertSettings((s) => ({ ...s, kinds: { ...s.kinds, [kind]: on } }))
            }
            leading={icon(name)}
          />
        ))}
        {STORE_SWITCH_ORDER.map((key) => (
          <SwitchRow
            key={key}
            title={storeEntry(key).name}
            value={settings.stores[key]}
            onChange={(on) =>
              changeAlertSettings((s) => ({ ...s, stores: { ...s.stores, [key]: on } }))
            }
            leading={<Image source={storeLogo(key)} style={styles.logo} />}
          />
        ))}
        <SwitchRow
          title="Quiet hours"
          value={settings.quiet.on}
          onChange={(on) => changeAlertSettings((s) => ({ ...s, quiet: { ...s.quiet, on } }))}
          leading={icon('notifications')}
        />
        {settings.quiet.on ? (
          <View style={styles.times}>
            <TimeField
              label="Quiet from"
              minutes={settings.quiet.from}
              onChange={(from) =>
                changeAlertSettings((s) => ({ ...s, quiet: { ...s.quiet, from } }))
              }
            />
            <TimeField
              label="Quiet until"
              minutes={settings.quiet.to}
              onChange={(to) => changeAlertSettings((s) => ({ ...s, quiet: { ...s.quiet, to } }))}
            />
          </View>
        ) : null}
      </List.Section>
    </View>
  );
}

// The platform's own field: the toolkit's is the contact form's, and a part two screens share
// is fetched in the browser with the first screen.
const ERROR_COLOR = '#C62828';

/**
 * ERROR_COLOR has to be declared above this call, which reads it while the module loads; TimeField
 * reads it only when it renders.
 */
const styles = StyleSheet.create({
  logo: { width: 30, height: 30 },
  times: { flexDirection: 'row', gap: 12, paddingHorizontal: 16, paddingBottom: 8 },
  timeField: { flex: 1 },
  label: { fontSize: 13, marginBottom: 4 },
  field: {
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
  },
  error: { color: ERROR_COLOR, fontSize: 13, marginTop: 4 },
});
