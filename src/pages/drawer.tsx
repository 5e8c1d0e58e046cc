import { View } from 'react-native';

/** The side drawer's contents. */
export function MyDrawer({ color }: { color: string; onClose?: () => void }) {
  return <View style={{ flex: 1, borderTopWidth: 4, borderTopColor: color }} />;
}
