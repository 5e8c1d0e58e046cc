import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text } from 'react-native';

import type { RootStackParamList } from '@/navigation';
import { useAppTheme } from '@/theme/useAppTheme';

type Props = NativeStackScreenProps<RootStackParamList, 'PostDetail'>;

/** The deal's own screen. */
export function PostDetail({ route }: Props) {
  const theme = useAppTheme();
  const { post } = route.params;
  return (
    <ScrollView style={{ backgroundColor: theme.canvasColor }} contentContainerStyle={styles.body}>
      <Text style={[styles.description, { color: theme.textColor }]} testID="deal-description">
        {post.description ?? ''}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16 },
  description: { fontSize: 16, lineHeight: 22 },
});
