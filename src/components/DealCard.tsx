import { memo, type ReactNode, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CARD_BOX, CARD_PRESSED, CARD_TAP } from '@/components/cardStyles';
import { CategoryIcon } from '@/components/categoryIcons';
import { NetworkImage } from '@/components/NetworkImage';
import { StoreLogo } from '@/components/StoreLogo';
import { shared } from '@/global';
import { cardText, oneLine } from '@/model/cardText';
import { dealListOf } from '@/model/dealList';
import type { Post } from '@/model/post';
import { isLowestRecorded } from '@/model/priceHistory';
import { labelledContent } from '@/services/a11y';
import { usePriceHistory } from '@/services/priceHistory';
import { useScreenSize } from '@/services/screen';
import { ORIGINAL_PRICE_COLOR, PRICE_COLOR } from '@/theme/colors';
import { TEXT_FONT } from '@/theme/textFont';
import { useAppTheme } from '@/theme/useAppTheme';

/** What a screen reader says for a card: the prices, or the description when there is no price. */
export function cardLabel(post: Post): string {
  const price = oneLine(post.price).trim();
  const was = oneLine(post.originalPrice).trim();
  if (price) return was ? `${price}, was ${was}` : price;
  return oneLine(post.description).trim() || was || 'Deal';
}

/** The picture box as fractions of the screen, and what it shows while loading and on failure. */
export interface CardPicture {
  width: number;
  tabletHeight: number;
  phoneHeight: number;
  placeholder?: ReactNode;
  failure?: ReactNode;
}

/** How long a card stays before it asks for its deal's history: cards scrolled past ask nothing. */
export const HISTORY_DELAY_MS = 400;
export const LOWEST_PRICE = 'Lowest price';
/** The mark of a deal that is no longer on offer, shown and said. */
export const EXPIRED = 'Expired';

/** Whether the deal's price is the lowest its history holds, once that history has been read. */
function useLowestPrice(post: Post, category: string | null): boolean {
  const list = useMemo(() => dealListOf(post, category), [post, category]);
  const entries = usePriceHistory(list, post.key, { delayMs: HISTORY_DELAY_MS });
  return entries !== undefined && isLowestRecorded(post.price, entries);
}

export const DEAL_PICTURE: CardPicture = { width: 0.4, tabletHeight: 0.25, phoneHeight: 0.14 };

/** A picture box that shows the one icon both while loading and on failure. */
export function iconPicture(
  icon: ReactNode,
  box: Omit<CardPicture, 'placeholder' | 'failure'>,
): CardPicture {
  return { ...box, placeholder: icon, failure: icon };
}

interface Props {
  post: Post;
  category: string | null;
  onOpen: (post: Post) => void;
  picture?: CardPicture;
  /** A note over the picture, such as a price that changed since the deal was saved. */
  mark?: { text: string; label: string; falling: boolean };
  /** The price below which the shopper asked to be alerted ("Alert below US $3.50"). */
  target?: string;
}

/**
 * The card every deal grid shows: picture, the two prices and the store's logo. Records are never
 * changed in place (a change is a new record), so a card is built again only for another record.
 */
export const DealCard = memo(function DealCard({
  post,
  category,
  onOpen,
  picture = DEAL_PICTURE,
  mark,
  target,
}: Props) {
  const screen = useScreenSize();
  const theme = useAppTheme();
  const pictureHeight =
    screen.height * (shared.isiPad ? picture.tabletHeight : picture.phoneHeight);
  const lowest = useLowestPrice(post, category);
  const expired = post.expiredAt !== null;
  const label = [
    cardLabel(post),
    mark?.label,
    lowest ? LOWEST_PRICE : null,
    expired ? EXPIRED : null,
    target,
  ]
    .filter(Boolean)
    .join(', ');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => onOpen(post)}
      android_ripple={{ color: 'rgba(237,113,38,0.2)' }}
      style={({ pressed }) => [styles.tap, pressed && styles.pressed]}
    >
      {/* The card's label says it all; its texts would only be read twice. */}
      <View style={[styles.box, { backgroundColor: theme.cardColor }]} {...labelledContent}>
        <NetworkImage
          uri={post.image}
          width={screen.width * picture.width}
          height={pictureHeight}
          placeholder={picture.placeholder ?? <CategoryIcon category={category} />}
          failure={picture.failure}
        />
        {mark ? (
          <View
            style={[styles.mark, { backgroundColor: mark.falling ? '#2E7D32' : '#616161' }]}
            testID="price-mark"
          >
            <Text style={styles.markText} numberOfLines={1}>
              {mark.text}
            </Text>
          </View>
        ) : null}
        {lowest ? (
          <View style={styles.lowest} testID="lowest-price" accessibilityLabel={LOWEST_PRICE}>
            <Text style={styles.markText} numberOfLines={1}>
              {LOWEST_PRICE}
            </Text>
          </View>
        ) : null}
        <View style={styles.divider} />
        <Text style={[styles.text, { color: PRICE_COLOR }]}>{cardText(post.price)}</Text>
        <Text style={[styles.text, { color: ORIGINAL_PRICE_COLOR }]}>
          {cardText(post.originalPrice)}
        </Text>
        <View style={styles.logoRow}>
          {/* An expired deal's mark takes this place; its label still names the target. */}
          {target && !expired ? (
            <Text style={styles.target} numberOfLines={1} testID="target-mark">
              {target}
            </Text>
          ) : null}
          <StoreLogo site={post.site} style={styles.logo} />
        </View>
        {/* Beside the logo, in the row every card keeps, so rows keep one height. */}
        {expired ? (
          <View style={styles.expired} testID="expired-mark">
            <Text style={styles.markText} numberOfLines={1}>
              {EXPIRED}
            </Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
});

const LINE = 20;

const styles = StyleSheet.create({
  tap: { ...CARD_TAP, flexGrow: 1 },
  pressed: CARD_PRESSED,
  box: { ...CARD_BOX, flexGrow: 1 },
  divider: {
    alignSelf: 'stretch',
    height: StyleSheet.hairlineWidth,
    backgroundColor: 'rgba(0,0,0,0.15)',
    marginVertical: 4,
  },
  // An empty price still takes its line, so cards of a row keep one height.
  text: {
    fontSize: 14,
    lineHeight: LINE,
    minHeight: LINE,
    fontFamily: TEXT_FONT,
    textAlign: 'center',
  },
  logoRow: {
    height: 25,
    marginTop: 'auto',
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'flex-end',
  },
  target: {
    flex: 1,
    fontSize: 11,
    lineHeight: 24,
    fontWeight: '700',
    color: '#2E7D32',
    paddingHorizontal: 4,
  },
  logo: { width: 24, height: 24, borderRadius: 12 },
  mark: {
    position: 'absolute',
    top: 6,
    left: 6,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
    maxWidth: '90%',
  },
  markText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
  expired: {
    position: 'absolute',
    bottom: 4,
    left: 6,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
    backgroundColor: '#616161',
  },
  lowest: {
    position: 'absolute',
    top: 6,
    right: 6,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
    backgroundColor: '#2E7D32',
  },
});
