/*
 * Draws the screen for one product, found in the catalogue by the id in the route's parameters.
 * Product settles what can be shown: a bare frame while the address is not yet certain, a
 * not-found message, or the page itself. ProductPage then draws in two passes, the parts needed
 * for buying first and, after the first paint, the attribute rows and the rail of related
 * products. The record travels down as a prop; the buy buttons are where the screen changes shared
 * state, by adding to the cart in the store.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  attributeRows,
  productById,
  relatedProducts,
  showsRegularPrice,
  titleOf,
  type Product as ProductRecord,
} from '../catalogue';
import { Header } from '../components/Header';
import { Icon } from '../components/Icon';
import { PageHead } from '../web/PageHead';
import { ProductCard } from '../components/ProductCard';
import { ProductExtras } from '../components/ProductExtras';
import { ProductGallery } from '../components/ProductGallery';
import { Touchable } from '../components/touch';
import { useAfterFirstPaint } from '../components/useAfterFirstPaint';
import { useAddressKnown, useHydrated } from '../web/hydration';
import { drawnAmount, useI18n } from '../i18n';
import type { RouteParams } from '../lib/routes';
import { addToCart } from '../store';
import { C, SP } from '../theme';

const RELATED_CARD_WIDTH = 158;

export default function Product() {
  const { id } = useLocalSearchParams<Partial<RouteParams['/product']>>();
  const hydrated = useHydrated();
  const addressKnown = useAddressKnown();
  // An id repeated in the address comes as a list, which is not a string, so it is treated like an
  // unknown product instead of being looked up.
  const product = typeof id === 'string' ? productById(id) : undefined;

  // Before hydration the product shows only where its page was drawn for this address.
  if (!hydrated && !(addressKnown && product)) {
    // Once hydrated is true this branch is out of reach. Before that, a missing product ends here
    // whatever addressKnown says, so the not-found message waits for hydration.
    return (
      <View style={styles.screen}>
        <PageHead title="" />
        <Header back />
      </View>
    );
  }
  if (!product) {
    return (
      <View style={styles.screen}>
        {/* Without an id (as when the page is rendered ahead of any visit) the shop's name alone. */}
        <PageHead title={id ? 'Product not found' : ''} />
        <Header back />
        <View style={styles.notFound}>
          <Text style={styles.notFoundText}>Product not found.</Text>
        </View>
      </View>
    );
  }
  // A component of its own because useAfterFirstPaint is a hook and may not follow the early
  // returns above; the hooks of Product stand before them for the same reason.
  return <ProductPage product={product} />;
}

/**
 * While whole is false, attributeRows and relatedProducts are not called either, so the first
 * frame pays neither for their work nor for their views.
 */
function ProductPage({ product }: { product: ProductRecord }) {
  // The first frame holds the first screenful (the first picture, price, title and the buttons); the
  // other pictures and everything below the buttons follow once it is painted.
  const whole = useAfterFirstPaint();
  const title = titleOf(product);
  return (
    <View style={styles.screen}>
      <PageHead title={title} description={product.short} />
      <Header back />
      <ScrollView contentContainerStyle={styles.page}>
        <ProductGallery product={product} title={title} allPictures={whole} />
        <View style={styles.body}>
          <PriceRow product={product} />
          <Text style={styles.title}>{title}</Text>
          <RatingRow product={product} />
          <BuyButtons productId={product.id} />
          {whole ? <ProductExtras rows={attributeRows(product)} /> : null}
        </View>
        {whole ? <RelatedRail products={relatedProducts(product)} /> : null}
      </ScrollView>
    </View>
  );
}

/**
 * showsRegularPrice decides on the struck-out price and the badge together, so one never appears
 * without the other. With price 15, regularPrice 20 and discount 25, an accepted product gets both
 * amounts and "-25%"; a missing discount is written as 0.
 */
function PriceRow({ product }: { product: ProductRecord }) {
  const { money } = useI18n();
  return (
    <View style={styles.priceRow}>
      <Text style={styles.price}>{drawnAmount(money(product.price))}</Text>
      {showsRegularPrice(product) ? (
        <>
          <Text style={styles.regular}>{drawnAmount(money(product.regularPrice))}</Text>
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{`-${product.discount ?? 0}%`}</Text>
          </View>
        </>
      ) : null}
    </View>
  );
}

/**
 * A product with no rating or reviews reads "0 (0 reviews)", since null and undefined both fall
 * back to 0.
 */
function RatingRow({ product }: { product: ProductRecord }) {
  const { t } = useI18n();
  return (
    <View style={styles.metaRow}>
      <Icon name="star" size={14} color={C.star} />
      <Text style={styles.metaText}>{`${product.rating ?? 0} (${product.reviews ?? 0} reviews)`}</Text>
      {product.inStock ? (
        <Text style={[styles.stock, styles.inStock]}>In stock</Text>
      ) : (
        <Text style={[styles.stock, styles.soldOut]}>{t('ui.soldout')}</Text>
      )}
    </View>
  );
}

function BuyButtons({ productId }: { productId: number }) {
  const router = useRouter();
  const { t } = useI18n();
  // A fragment, so both buttons are direct children of the body view and its gap spaces them.
  return (
    <>
      <Touchable
        accessibilityRole="button"
        accessibilityLabel={t('ui.addbag')}
        onPress={() => addToCart(productId, 1)}
        style={[styles.button, styles.addButton]}
      >
        <Icon name="bag-add-outline" size={18} color={C.white} />
        <Text style={styles.buttonText}>{t('ui.addbag')}</Text>
      </Touchable>
      <Touchable
        accessibilityRole="button"
        accessibilityLabel="Buy now"
        onPress={() => {
          // Added before leaving, so the cart screen opens after the store has been told of the
          // item.
          addToCart(productId, 1);
          router.push('/cart');
        }}
        style={[styles.button, styles.buyButton]}
      >
        <Text style={styles.buttonText}>Buy now</Text>
      </Touchable>
    </>
  );
}

function RelatedRail({ products }: { products: ProductRecord[] }) {
  // Without this an empty list would leave the heading standing above an empty rail.
  if (products.length === 0) return null;
  return (
    <View>
      <Text style={styles.relatedTitle}>You may also like</Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.rail}
        testID="related-rail"
      >
        {products.map((item) => (
          <ProductCard key={item.id} p={item} width={RELATED_CARD_WIDTH} />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The side padding of rail belongs to the scroll content, so the first card lines up with the
 * heading while cards can still slide to the screen's edge. In stock, overflow hidden clips the
 * background to the rounded corners, which text on iOS needs.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  notFound: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: SP.l },
  notFoundText: { color: C.muted, fontSize: 15, textAlign: 'center' },
  page: { paddingBottom: SP.xl * 2 },
  body: { padding: SP.l, gap: SP.m },
  priceRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: SP.s },
  price: { color: C.promo, fontWeight: 'bold', fontSize: 24 },
  regular: { color: C.muted, fontSize: 15, textDecorationLine: 'line-through' },
  badge: { backgroundColor: C.promo, borderRadius: 4, paddingHorizontal: SP.s, paddingVertical: 2 },
  badgeText: { color: C.white, fontWeight: 'bold', fontSize: 12 },
  title: { color: C.ink, fontSize: 17, lineHeight: 23 },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: SP.s },
  metaText: { color: C.inkSoft, fontSize: 13 },
  stock: {
    fontSize: 12,
    fontWeight: 'bold',
    borderRadius: 10,
    overflow: 'hidden',
    paddingHorizontal: SP.s,
    paddingVertical: 2,
  },
  inStock: { color: C.green, backgroundColor: C.mint },
  soldOut: { color: C.promo, backgroundColor: C.rose },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SP.s,
    borderRadius: 10,
    paddingVertical: SP.m,
  },
  addButton: { backgroundColor: C.ink },
  buyButton: { backgroundColor: C.promo },
  buttonText: { color: C.white, fontWeight: 'bold', fontSize: 15 },
  relatedTitle: {
    color: C.ink,
    fontWeight: '900',
    fontSize: 18,
    paddingHorizontal: SP.l,
    marginBottom: SP.m,
  },
  rail: { paddingHorizontal: SP.l, gap: SP.m },
});
