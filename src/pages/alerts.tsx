/*
 * Shows the device's inbox and lets the user open or remove an alert. `useInbox` supplies the
 * state and, once connected, the uid that writes need; the screen picks a list, a spinner or a
 * message from its status. Taps write to the device record and change nothing locally, so a row's
 * read mark or disappearance comes back through the inbox. Failures of those writes are caught
 * here: a refused mark is only logged, while a failed removal is also told to the user.
 */
import { MaterialIcons } from '@/components/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { TEXT_FONT } from '@/theme/textFont';

import { useSnackBar } from '@/components/SnackBar';
import type { RootStackParamList } from '@/navigation';
import { INBOX_TEXTS, useInbox } from '@/pages/home/inbox';
import { deviceRecord, type ListedAlert } from '@/services/deviceRecord';
import { ACCENT } from '@/theme/colors';
import { useAppTheme } from '@/theme/useAppTheme';

type Props = NativeStackScreenProps<RootStackParamList, 'Alerts'>;

const UNREAD_COLOR = '#B3541E';

/**
 * Memoised so that a change to one alert need not redraw the other rows. This works only while
 * `onOpen` and `onRemove` keep their identity, which is why the screen wraps both in `useCallback`
 * and the row passes its alert back to them.
 */
const AlertRow = memo(function AlertRow({
  alert,
  onOpen,
  onRemove,
}: {
  alert: ListedAlert;
  onOpen: (alert: ListedAlert) => void;
  onRemove: (alert: ListedAlert) => void;
}) {
  const theme = useAppTheme();
  // `at` is read as milliseconds since 1970 and written in the device's own locale and time zone.
  const when = new Date(alert.at).toLocaleString();
  return (
    <View style={[styles.row, { backgroundColor: theme.cardColor }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${alert.read ? '' : 'Unread, '}${alert.text}`}
        onPress={() => onOpen(alert)}
        style={styles.open}
      >
        <View
          style={[styles.dot, alert.read ? null : styles.unreadDot]}
          testID={alert.read ? undefined : 'unread-mark'}
        />
        <View style={styles.texts}>
          <Text
            style={[styles.text, { color: theme.textColor }, alert.read ? null : styles.unreadText]}
          >
            {alert.text}
          </Text>
          <Text style={[styles.when, { color: theme.hintColor }]}>{when}</Text>
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Remove alert ${alert.text}`}
        onPress={() => onRemove(alert)}
        hitSlop={8}
      >
        <MaterialIcons name="delete" size={24} color={theme.textColor} />
      </Pressable>
    </View>
  );
});

/** The alerts this device was sent, newest first; opening one opens its deal. */
export function Alerts({ navigation }: Props) {
  const theme = useAppTheme();
  const inbox = useInbox();
  const snack = useSnackBar();
  // The unconnected state carries no uid, so null stands for it and both handlers check for null
  // before writing.
  const uid = inbox.status === 'unconnected' ? null : inbox.uid;
  // Taken out of the snack bar object so that `onRemove` can depend on this function alone.
  const { show } = snack;

  // The mark is not awaited, so a slow or refused write does not hold up the deal's screen. An
  // alert already read is not written again.
  const onOpen = useCallback(
    (alert: ListedAlert) => {
      // Refused only for an alert the worker has just deleted: the deal opens all the same.
      if (uid !== null && !alert.read) deviceRecord().markRead(uid, alert.id).catch(console.log);
      // The deal's screen finds it in the live lists, or says it is no longer listed.
      navigation.push('PostDetail', { list: alert.list, key: alert.key });
    },
    [navigation, uid],
  );
  const onRemove = useCallback(
    (alert: ListedAlert) => {
      // Without a uid there is no record to remove from.
      if (uid === null) return;
      deviceRecord()
        .removeAlert(uid, alert.id)
        .catch((e) => {
          // The row is still listed after a failure, as nothing was taken out locally, so the
          // message matches what the user sees.
          console.log(e);
          show(INBOX_TEXTS.notRemoved);
        });
    },
    [uid, show],
  );
  // Kept stable for the same reason as the handlers: a new function would make the list render its
  // rows again.
  const renderItem = useCallback(
    ({ item }: { item: ListedAlert }) => (
      <AlertRow alert={item} onOpen={onOpen} onRemove={onRemove} />
    ),
    [onOpen, onRemove],
  );

  let body;
  // A ready inbox with no alerts fails this test and falls through to the last branch, where it
  // gets the empty text.
  if (inbox.status === 'ready' && inbox.alerts.length > 0) {
    body = (
      <FlatList
        data={inbox.alerts}
        keyExtractor={(a) => a.id}
        renderItem={renderItem}
        testID="alert-rows"
      />
    );
  } else if (inbox.status === 'loading') {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={ACCENT} size="large" accessibilityLabel="Loading alerts" />
      </View>
    );
  } else {
    // The empty text is the remaining case: loading was handled above, so here the status is
    // neither unconnected nor failed.
    const message =
      inbox.status === 'unconnected'
        ? INBOX_TEXTS.unconnected
        : inbox.status === 'failed'
          ? INBOX_TEXTS.failed
          : INBOX_TEXTS.empty;
    body = (
      <View style={styles.center}>
        <Text style={[styles.message, { color: theme.textColor }]}>{message}</Text>
      </View>
    );
  }
  return (
    <View style={[styles.screen, { backgroundColor: theme.canvasColor }]}>
      {body}
      {snack.host}
    </View>
  );
}

/**
 * `unreadDot` adds only a colour. A read row keeps the invisible dot with its 10 wide box and 12
 * margin, so texts start at the same place in both kinds of row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 18, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    marginHorizontal: 8,
    marginTop: 8,
    borderRadius: 8,
  },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 12 },
  unreadDot: { backgroundColor: UNREAD_COLOR },
  texts: { flex: 1, marginRight: 8 },
  text: { fontSize: 16, fontFamily: TEXT_FONT },
  unreadText: { fontWeight: '700' },
  when: { fontSize: 12, marginTop: 2, fontFamily: TEXT_FONT },
});
