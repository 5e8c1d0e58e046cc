import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { hasRecord, type RootStackParamList } from '@/navigation';
import { useAppTheme } from '@/theme/useAppTheme';

type Props = NativeStackScreenProps<RootStackParamList, 'PostDetail'>;

/** The deal's own screen. */
export function PostDetail({ route, navigation }: Props) {
  const theme = useAppTheme();
  const params = route.params;
  const record = hasRecord(params) ? params.post : null;
  // Reached from an address alone (a reload): there is no deal to show, so go back home.
  useEffect(() => {
    if (!record) navigation.popTo('HomePage');
  }, [record, navigation]);
  if (!record) return null;
  return (
    <ScrollView style={{ backgroundColor: theme.canvasColor }} contentContainerStyle={styles.body}>
      <Text style={[styles.description, { color: theme.textColor }]} testID="deal-description">
        {record.description ?? ''}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16 },
  description: { fontSize: 16, lineHeight: 22 },
});
