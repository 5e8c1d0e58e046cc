import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { shared } from '@/global';
import { cardText, oneLine } from '@/model/cardText';
import type { Post } from '@/model/post';
import { storeLogo } from '@/model/storeLogos';
import { useScreenSize } from '@/services/screen';
import { FONT_VARELA, ORIGINAL_PRICE_COLOR, PRICE_COLOR } from '@/theme/colors';
import { useAppTheme } from '@/theme/useAppTheme';
import { CategoryIcon } from './categoryIcons';
import { NetworkImage } from './NetworkImage';

export function cardLabel(post: Post): string {
  const price = oneLine(post.price);
  const was = oneLine(post.originalPrice);
  return was ? `${price}, was ${was}` : price;
}

interface Props {
  post: Post;
  category: string | null;
  onOpen: (post: Post) => void;
}

/** The card every deal grid shows: picture, the two prices and the store's logo. */
export function DealCard({ post, category, onOpen }: Props) {
  const screen = useScreenSize();
  const theme = useAppTheme();
  const pictureHeight = screen.height * (shared.isiPad ? 0.25 : 0.14);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={cardLabel(post)}
      onPress={() => onOpen(post)}
      android_ripple={{ color: 'rgba(237,113,38,0.2)' }}
      style={({ pressed }) => [styles.tap, pressed && styles.pressed]}
    >
      <View style={[styles.box, { backgroundColor: theme.cardColor }]}>
        <NetworkImage
          uri={post.image}
          width={screen.width * 0.4}
          height={pictureHeight}
          placeholder={<CategoryIcon category={category} />}
        />
        <View style={styles.divider} />
        <Text style={[styles.text, { color: PRICE_COLOR }]}>{cardText(post.price)}</Text>
        <Text style={[styles.text, { color: ORIGINAL_PRICE_COLOR }]}>
          {cardText(post.originalPrice)}
        </Text>
        <View style={styles.logoRow}>
          <Image source={storeLogo(post.site)} style={styles.logo} testID="store-logo" />
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tap: { margin: 4, borderRadius: 10 },
  pressed: { opacity: 0.85 },
  box: {
    borderRadius: 10,
    alignItems: 'center',
    paddingTop: 6,
    paddingHorizontal: 6,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  divider: {
    alignSelf: 'stretch',
    height: StyleSheet.hairlineWidth,
    backgroundColor: 'rgba(0,0,0,0.15)',
    marginVertical: 4,
  },
  text: { fontSize: 14, fontFamily: FONT_VARELA, textAlign: 'center' },
  logoRow: { height: 25, alignSelf: 'stretch', alignItems: 'flex-end', justifyContent: 'flex-end' },
  logo: { width: 24, height: 24, borderRadius: 12 },
});
