import { Pressable, StyleSheet, Text, View } from 'react-native';

import { shared } from '@/global';
import type { Post } from '@/model/post';
import { videoCardTexts } from '@/model/videoCard';
import { labelledContent } from '@/services/a11y';
import { useScreenSize } from '@/services/screen';
import { ACCENT, ORIGINAL_PRICE_COLOR, PRICE_COLOR } from '@/theme/colors';
import { TEXT_FONT } from '@/theme/textFont';
import { useAppTheme } from '@/theme/useAppTheme';
import { CARD_BOX, CARD_PRESSED, CARD_TAP } from './cardStyles';
import { NetworkImage } from './NetworkImage';
import { YouTubeLogo } from './YouTubeLogo';

const youTubeLogo = <YouTubeLogo color={ACCENT} />;

interface Props {
  post: Post;
  onOpen: (post: Post) => void;
}

/** The card of one video: its preview picture, its price and the start of its description. */
export function VideoCard({ post, onOpen }: Props) {
  const screen = useScreenSize();
  const theme = useAppTheme();
  const texts = videoCardTexts(post);
  const tablet = shared.isiPad;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={texts.label}
      onPress={() => onOpen(post)}
      android_ripple={{ color: 'rgba(237,113,38,0.2)' }}
      style={({ pressed }) => [styles.tap, pressed && styles.pressed]}
    >
      <View
        style={[
          styles.box,
          { height: screen.height * (tablet ? 1 : 0.2), backgroundColor: theme.cardColor },
        ]}
        testID="video-card"
        // The card's label says it all; its texts would only be read twice.
        {...labelledContent}
      >
        {/* Names the picture for a shared-element transition; no screen pairs with it yet. */}
        <View nativeID={texts.pictureTag} style={styles.picture}>
          <NetworkImage
            uri={post.image}
            width={screen.width * 0.5}
            height={screen.height * (tablet ? 0.3 : 0.11)}
            placeholder={youTubeLogo}
            failure={youTubeLogo}
            fit="contain"
            // Half the screen is a little wider than a card of two a row: keep the box in it.
            style={styles.pictureBox}
          />
        </View>
        <View style={styles.divider} />
        <Text style={[styles.price, { color: PRICE_COLOR }]}>{texts.price}</Text>
        <Text style={[styles.description, { color: ORIGINAL_PRICE_COLOR }]}>
          {texts.description}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tap: CARD_TAP,
  pressed: CARD_PRESSED,
  box: { ...CARD_BOX, overflow: 'hidden' },
  picture: { alignSelf: 'stretch', alignItems: 'center' },
  pictureBox: { maxWidth: '100%' },
  divider: {
    alignSelf: 'stretch',
    height: StyleSheet.hairlineWidth,
    backgroundColor: '#D3D3D3',
    marginVertical: 4,
  },
  price: { fontSize: 14, lineHeight: 20, fontFamily: TEXT_FONT, textAlign: 'center' },
  description: { fontSize: 12, lineHeight: 16, fontFamily: TEXT_FONT, textAlign: 'center' },
});
