/*
 * Floats three buttons over the page: one opens the alerts, the other two write the wishlist to a
 * file and read one back. Export and import are promise chains that end in their own catch, so a
 * failure becomes a message through show and never an unhandled rejection. The page owns the list
 * on screen: an import hands it the resulting list through onImported.
 */
import { MaterialIcons } from '@/components/icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Post } from '@/model/post';
import type { RootStackParamList } from '@/navigation';
import { NotTextError } from '@/services/files/types';
import { exportFile, pickFile } from '@/services/wishlistTransfer';

import { alertsLabel, unreadCount, useInbox } from './inbox';
import {
  addedMessage,
  EXPORT_FILE_NAME,
  FOREIGN_FILE_MESSAGE,
  ForeignFileError,
  importWishlist,
  wishlistExportText,
} from './wishlistFile';

/** The device's alerts, export and import of the wishlist, over the bottom of the wishlist page. */
export function WishlistTransferBar({
  onImported,
  show,
}: {
  onImported: (list: Post[]) => void;
  show: (message: string) => void;
}) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const unread = unreadCount(useInbox());
  const onExport = () => {
    // The text is built before the file is written, and a failure of either step reaches the one
    // catch below. Success shows no message from here.
    wishlistExportText()
      .then((text) => exportFile(EXPORT_FILE_NAME, text))
      .catch((e) => {
        console.log(e);
        show('The wishlist could not be exported');
      });
  };
  const onImport = () => {
    pickFile()
      .then(async (text) => {
        // With no text there is nothing to import: the page's list stays as it is and no message
        // is shown.
        if (text === null) return;
        const { added, list } = await importWishlist(text);
        // Reached only once importWishlist has succeeded, so a failed import leaves the page's
        // list alone.
        onImported(list);
        show(addedMessage(added));
      })
      .catch((e) => {
        // An exported wishlist is always UTF-8: other bytes are some other file.
        if (e instanceof ForeignFileError || e instanceof NotTextError) {
          show(FOREIGN_FILE_MESSAGE);
          return;
        }
        console.log(e);
        show('The wishlist could not be imported');
      });
  };
  // Built at each render so the alerts button follows the count: 3 unread gives "Alerts 3" and the
  // active icon, 0 gives plain "Alerts". The const assertion keeps the icon names as literals,
  // which the icon's name prop is typed to take.
  const buttons = [
    {
      id: 'alerts',
      label: alertsLabel(unread),
      text: unread > 0 ? `Alerts ${unread}` : 'Alerts',
      icon: unread > 0 ? 'notifications-active' : 'notifications',
      onPress: () => navigation.navigate('Alerts'),
    },
    {
      id: 'export',
      label: 'Export wishlist',
      text: 'Export',
      icon: 'file-upload',
      onPress: onExport,
    },
    {
      id: 'import',
      label: 'Import wishlist',
      text: 'Import',
      icon: 'file-download',
      onPress: onImport,
    },
  ] as const;
  // With box-none the bar itself takes no touches, so those landing between the buttons reach the
  // page beneath.
  return (
    <View style={styles.bar} pointerEvents="box-none">
      {buttons.map((b) => (
        <Pressable
          key={b.id}
          accessibilityRole="button"
          accessibilityLabel={b.label}
          onPress={b.onPress}
          style={styles.button}
        >
          <MaterialIcons name={b.icon} size={20} color="#FFFFFF" />
          <Text style={styles.text}>{b.text}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    right: 12,
    // Above the snack bar, which tells how an import went.
    bottom: 76,
    flexDirection: 'row',
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#B3541E',
    borderRadius: 20,
    paddingHorizontal: 14,
    height: 40,
    marginLeft: 8,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  text: { color: '#FFFFFF', fontSize: 14, fontWeight: '700', marginLeft: 6 },
});
