import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View, type DimensionValue } from 'react-native';

import { img, titleOf, type Product } from '../catalogue';
import { drawnAmount, soldWord, useI18n } from '../i18n';
import { toggleWish, useStore } from '../store';
import { C, SP } from '../theme';
import { reach, choiceState } from './touch';

const DEFAULT_WIDTH = 168;
const HEART_SIZE = 32;

/** The product tile of every grid and rail: picture, badge, heart, title, price and rating. */
export function ProductCard({ p, width }: { p: Product; width?: number | string }) {
  const router = useRouter();
  const { t, money } = useI18n();
  const { wish } = useStore();
  const wished = !!wish[String(p.id)];
  const title = titleOf(p);
  const picture = p.images?.length ? img(p.images[0]) : undefined;
  const showBadge = p.onSale && !!p.discount;
  const showRegular = p.onSale && p.regularPrice > p.price;
  const tileWidth = (width || DEFAULT_WIDTH) as DimensionValue;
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
    <View style={{ width: tileWidth }} testID="product-card">
      {/* What the tile draws; screen readers read it through the tile's label instead. */}
      <View aria-hidden>
        <View style={styles.picture}>
          {picture ? (
            <Image
              source={{ uri: picture }}
              recyclingKey={String(p.id)}
              contentFit="cover"
              style={styles.pictureImage}
              accessibilityLabel={title}
              testID="card-picture"
            />
          ) : null}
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
          <Ionicons name="star" size={11} color={C.star} />
          <Text style={styles.meta} numberOfLines={1}>
            {`${p.rating ?? 0} · ${p.reviews ?? 0} ${soldWord(t)}`}
          </Text>
        </View>
      </View>
      {/* The tile's control lies over all it draws, so that its name is the label alone. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => router.push({ pathname: '/product', params: { id: String(p.id) } })}
        style={StyleSheet.absoluteFill}
        testID="card-open"
      />
      {/* A sibling of the tile's control, above it, so a tap on it never also opens the product. Its padding
          is the touch area around the drawn circle. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${wished ? 'Remove from wishlist' : 'Add to wishlist'}: ${title}`}
        {...choiceState(wished)}
        onPress={() => toggleWish(p.id)}
        style={styles.heart}
        testID="card-heart"
      >
        <View style={styles.heartCircle} testID="card-heart-circle">
          <View style={styles.heartBackground} />
          <Ionicons name={wished ? 'heart' : 'heart-outline'} size={18} color={wished ? C.promo : C.ink} />
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  picture: {
    width: '100%',
    aspectRatio: 0.75,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: C.bgGrey,
  },
  pictureImage: { width: '100%', height: '100%' },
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
  heart: {
    position: 'absolute',
    top: SP.s,
    right: SP.s,
    ...reach(HEART_SIZE, HEART_SIZE, HEART_SIZE + 2 * SP.s),
  },
  heartCircle: {
    width: HEART_SIZE,
    height: HEART_SIZE,
    borderRadius: HEART_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heartBackground: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    borderRadius: HEART_SIZE / 2,
    backgroundColor: C.white,
    opacity: 0.9,
  },
  title: { color: C.ink, fontSize: 13, lineHeight: 17, minHeight: 34, marginTop: SP.s },
  priceRow: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap', gap: SP.s, marginTop: SP.xs },
  price: { color: C.promo, fontWeight: 'bold', fontSize: 15 },
  regular: { color: C.muted, fontSize: 12, textDecorationLine: 'line-through' },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: SP.xs, marginTop: SP.xs },
  meta: { color: C.muted, fontSize: 11, flexShrink: 1 },
});
