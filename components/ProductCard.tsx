import { useRouter } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type DimensionValue } from 'react-native';

import { showsRegularPrice, titleOf, type Product } from '../catalogue';
import { drawnAmount, soldWord, useI18n } from '../i18n';
import { useWished } from '../store';
import { C, SP } from '../theme';
import { HeartButton } from './HeartButton';
import { Icon } from './Icon';
import { linkTo } from './link';
import { Picture } from './Picture';

const DEFAULT_WIDTH = 168;
/** The frame a card of a two-column grid (a width in percent) has on a large phone. */
const GRID_CARD_FRAME = 200;

/** The height of a card's text below its picture (title, price and rating rows), counted short. */
const TEXT_BLOCK_HEIGHT = 80;
/** The share of the window's width a card of the two-column grid takes. */
const GRID_CARD_SHARE = 0.475;
const PICTURE_ASPECT = 0.75;

/**
 * How many cards of a two-column grid a window shows at most: every row that can reach into it, with
 * nothing above the grid and the shortest text, so the count never falls short of what is on screen.
 */
export function gridCardsOnScreen({ width, height }: { width: number; height: number }): number {
  const rowHeight = (width * GRID_CARD_SHARE) / PICTURE_ASPECT + TEXT_BLOCK_HEIGHT;
  return 2 * Math.max(1, Math.ceil(height / rowHeight));
}

interface ProductCardProps {
  p: Product;
  width?: number | string;
  /** In the first screenful: its picture loads at once, ahead of the others. */
  eager?: boolean;
}

/**
 * The product tile of every grid and rail: picture, badge, heart, title, price and rating. Drawn again
 * only when its props, the preferences or its own product's wish flag change.
 */
export const ProductCard = memo(function ProductCard({ p, width, eager = false }: ProductCardProps) {
  const router = useRouter();
  const { t, money } = useI18n();
  const wished = useWished(p.id);
  const title = titleOf(p);
  const showBadge = p.onSale && !!p.discount;
  const showRegular = showsRegularPrice(p);
  const tileWidth = width || DEFAULT_WIDTH;
  // A screen reader reads the tile as one control: everything its price row and badge show, in words.
  const label = [
    title,
    money(p.price),
    showRegular ? `${t('ui.was')} ${money(p.regularPrice)}` : '',
    showBadge ? `${p.discount}% off` : '',
  ]
    .filter(Boolean)
    .join(', ');

  return (
    <View style={tileStyle(tileWidth)} testID="product-card">
      {/* What the tile draws; screen readers read it through the tile's label instead. */}
      <View aria-hidden>
        <View style={styles.picture}>
          <Picture
            path={p.images?.[0]}
            frameWidth={typeof tileWidth === 'number' ? tileWidth : GRID_CARD_FRAME}
            eager={eager}
            label={title}
            recyclingKey={String(p.id)}
            testID="card-picture"
          />
          {showBadge ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{`-${p.discount}%`}</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.title} numberOfLines={2} testID="card-title">
          {title}
        </Text>
        <View style={styles.priceRow}>
          <Text style={styles.price}>{drawnAmount(money(p.price))}</Text>
          {showRegular ? <Text style={styles.regular}>{drawnAmount(money(p.regularPrice))}</Text> : null}
        </View>
        <View style={styles.metaRow}>
          {STAR}
          <Text style={styles.meta} numberOfLines={1}>
            {`${p.rating ?? 0} · ${p.reviews ?? 0} ${soldWord(t)}`}
          </Text>
        </View>
      </View>
      {/* The tile's control lies over all it draws, so that its name is the label alone: on the web a link
          to the product's page. */}
      <Pressable
        {...linkTo(`/product?id=${p.id}`, () =>
          router.push({ pathname: '/product', params: { id: String(p.id) } }),
        )}
        accessibilityLabel={label}
        style={StyleSheet.absoluteFill}
        testID="card-open"
      />
      {/* A sibling of the tile's control, above it, so a tap on it never also opens the product. */}
      <HeartButton
        productId={p.id}
        title={title}
        wished={wished}
        look="card"
        testID="card-heart"
        circleTestID="card-heart-circle"
      />
    </View>
  );
});

// The same element every time, so that a card drawn for another product leaves its star alone.
const STAR = <Icon name="star" size={11} color={C.star} />;

const tileStyles = new Map<number | string, { width: DimensionValue }>();

/**
 * A tile's width as a style of the style sheet, made once per width: a fresh style object would be
 * written out again on every redraw (in the browser an inline style instead of a class).
 */
function tileStyle(width: number | string) {
  let style = tileStyles.get(width);
  if (!style) {
    style = StyleSheet.create({ tile: { width: width as DimensionValue } }).tile;
    tileStyles.set(width, style);
  }
  return style;
}

const styles = StyleSheet.create({
  picture: {
    width: '100%',
    aspectRatio: PICTURE_ASPECT,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: C.bgGrey,
  },
  badge: {
    position: 'absolute',
    top: SP.s,
    left: SP.s,
    backgroundColor: C.promo,
    borderRadius: 4,
    paddingHorizontal: SP.xs,
    paddingVertical: 2,
  },
  badgeText: { color: C.white, fontWeight: 'bold', fontSize: 11 },
  title: { color: C.ink, fontSize: 13, lineHeight: 17, minHeight: 34, marginTop: SP.s },
  priceRow: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap', gap: SP.s, marginTop: SP.xs },
  price: { color: C.promo, fontWeight: 'bold', fontSize: 15 },
  regular: { color: C.muted, fontSize: 12, textDecorationLine: 'line-through' },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: SP.xs, marginTop: SP.xs },
  meta: { color: C.muted, fontSize: 11, flexShrink: 1 },
});
