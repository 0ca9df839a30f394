import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import {
  Dimensions,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type DimensionValue,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import {
  attributeRows,
  galleryPictures,
  productById,
  relatedProducts,
  shippingConstants,
  showsRegularPrice,
  titleOf,
  type Product as ProductRecord,
} from '../catalogue';
import { Icon, type IconName } from '../components/Icon';
import { Header } from '../components/Header';
import { HeartButton } from '../components/HeartButton';
import { PageHead } from '../components/PageHead';
import { Picture } from '../components/Picture';
import { ProductCard } from '../components/ProductCard';
import { Touchable } from '../components/touch';
import { useAfterFirstPaint } from '../components/useAfterFirstPaint';
import { useAddressKnown, useHydrated } from '../components/useHydrated';
import { drawnAmount, useI18n, withAmount } from '../i18n';
import type { RouteParams } from '../lib/routes';
import { addToCart, useWished } from '../store';
import { C, COLUMN_WIDTH, SP } from '../theme';

const RELATED_CARD_WIDTH = 158;
/**
 * A web page is drawn before the screen's width is known (the build pre-renders it): there the gallery's
 * pages take the window's width in CSS, and their pictures are asked for at a large phone's width.
 */
const WEB_GALLERY_FRAME = 430;
const GALLERY_HEIGHT_PER_WIDTH = 1.15;

export default function Product() {
  const { id } = useLocalSearchParams<Partial<RouteParams['/product']>>();
  const hydrated = useHydrated();
  const addressKnown = useAddressKnown();
  const product = typeof id === 'string' ? productById(id) : undefined;

  // Before hydration the product shows only where its page was drawn for this address.
  if (!hydrated && !(addressKnown && product)) {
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
  return <ProductPage product={product} />;
}

function ProductPage({ product }: { product: ProductRecord }) {
  // The first frame holds the first screenful (the first picture, price, title and the buttons); the
  // other pictures and everything below the buttons follow once it is painted.
  const whole = useAfterFirstPaint();
  const title = titleOf(product);
  const attributes = attributeRows(product);
  return (
    <View style={styles.screen}>
      <PageHead title={title} description={product.short} />
      <Header back />
      <ScrollView contentContainerStyle={styles.page}>
        <Gallery product={product} title={title} allPictures={whole} />
        <View style={styles.body}>
          <PriceRow product={product} />
          <Text style={styles.title}>{title}</Text>
          <RatingRow product={product} />
          <BuyButtons productId={product.id} />
          {whole ? (
            <>
              <Perks />
              {attributes.length > 0 ? <Details rows={attributes} /> : null}
              <Help />
            </>
          ) : null}
        </View>
        {whole ? <RelatedRail products={relatedProducts(product)} /> : null}
      </ScrollView>
    </View>
  );
}

/**
 * The pictures, paged across, with the heart over them and a dot per picture below. Until
 * `allPictures`, only the first page is drawn (the others lie beyond the right edge).
 */
function Gallery({
  product,
  title,
  allPictures,
}: {
  product: ProductRecord;
  title: string;
  allPictures: boolean;
}) {
  // Measured once for the life of the page, so the gallery keeps its geometry.
  const [galleryWidth] = useState(() => Math.min(Dimensions.get('window').width, COLUMN_WIDTH));
  const [current, setCurrent] = useState(0);
  const wished = useWished(product.id);
  const pages = galleryPictures(product);
  const drawnPages = allPictures ? pages : pages.slice(0, 1);
  const web = Platform.OS === 'web';

  const settleGallery = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    setCurrent(Math.round(event.nativeEvent.contentOffset.x / galleryWidth));
  };

  return (
    <View>
      <ScrollView
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={settleGallery}
        // The web build reports no momentum end; its last scroll event carries the resting offset.
        onScroll={Platform.OS === 'web' ? settleGallery : undefined}
        scrollEventThrottle={16}
        // Reachable from the keyboard, so its pictures can be scrolled without a pointer.
        focusable
        testID="gallery"
      >
        {drawnPages.map((path, index) => (
          <View
            key={`${index}:${path}`}
            testID="gallery-page"
            style={[
              styles.galleryPage,
              web
                ? styles.galleryPageWeb
                : { width: galleryWidth, height: galleryWidth * GALLERY_HEIGHT_PER_WIDTH },
            ]}
          >
            <Picture
              path={path}
              frameWidth={web ? WEB_GALLERY_FRAME : galleryWidth}
              eager={index === 0}
              label={pages.length > 1 ? `${title}, picture ${index + 1} of ${pages.length}` : title}
            />
          </View>
        ))}
      </ScrollView>

      <HeartButton productId={product.id} title={title} wished={wished} look="page" testID="product-heart" />

      {pages.length > 1 ? (
        <View style={styles.dots} pointerEvents="none">
          {pages.map((path, index) => (
            <View
              key={`${index}:${path}`}
              testID={index === current ? 'gallery-dot-current' : 'gallery-dot'}
              style={index === current ? styles.dotCurrent : styles.dot}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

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

function Perks() {
  const { t } = useI18n();
  return (
    <View style={styles.perks}>
      <Perk icon="cube-outline" text={t('tb.guarantee')} />
      <Perk icon="refresh-outline" text={t('tb.refund')} />
      <Perk icon="cash-outline" text={t('tb.offer')} />
    </View>
  );
}

function Perk({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.perk}>
      <Icon name={icon} size={22} color={C.navy} />
      <Text style={styles.perkText}>{text}</Text>
    </View>
  );
}

function Details({ rows }: { rows: [name: string, text: string][] }) {
  return (
    <View style={styles.box}>
      <Text style={styles.boxTitle}>Details</Text>
      {rows.map(([name, text]) => (
        <View key={name} style={styles.attrRow}>
          <Text style={styles.attrName}>{name}</Text>
          <Text style={styles.attrValue}>{text}</Text>
        </View>
      ))}
    </View>
  );
}

function Help() {
  const { t, money } = useI18n();
  const { freeShippingOver } = shippingConstants();
  return (
    <View style={styles.box}>
      <Text style={styles.boxTitle}>{t('ft.help')}</Text>
      <Text style={styles.helpText}>{withAmount(t('tb.ship'), money(freeShippingOver))}</Text>
      <Text style={styles.helpText}>{t('tb.refund')}</Text>
    </View>
  );
}

function RelatedRail({ products }: { products: ProductRecord[] }) {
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  notFound: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: SP.l },
  notFoundText: { color: C.muted, fontSize: 15, textAlign: 'center' },
  page: { paddingBottom: SP.xl * 2 },
  galleryPage: { backgroundColor: C.bgGrey },
  // Without a minimum of 0 the browser lets a box sized by its aspect ratio grow to its content: a
  // taller picture would stretch the page once it arrives and push the price down.
  galleryPageWeb: {
    // The app column's width: a share of the gallery's row would follow the widths its pictures bring.
    width: `min(100vw, ${COLUMN_WIDTH}px)` as DimensionValue,
    aspectRatio: 1 / GALLERY_HEIGHT_PER_WIDTH,
    minHeight: 0,
    overflow: 'hidden',
  },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: SP.m,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: SP.xs,
  },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: C.white, opacity: 0.6 },
  dotCurrent: { width: 16, height: 6, borderRadius: 3, backgroundColor: C.white },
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
  perks: { flexDirection: 'row', gap: SP.s, marginTop: SP.xs },
  perk: { flex: 1, alignItems: 'center', gap: SP.xs, paddingVertical: SP.s },
  perkText: { color: C.inkSoft, fontSize: 11, textAlign: 'center' },
  box: { borderWidth: 1, borderColor: C.line, borderRadius: 10, padding: SP.l, gap: SP.s },
  boxTitle: { color: C.ink, fontWeight: 'bold', fontSize: 15 },
  attrRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: SP.m,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.lineSoft,
    paddingTop: SP.s,
  },
  attrName: { color: C.muted, fontSize: 13 },
  attrValue: { color: C.ink, fontSize: 13, flex: 1, textAlign: 'right' },
  helpText: { color: C.inkSoft, fontSize: 13, lineHeight: 19 },
  relatedTitle: {
    color: C.ink,
    fontWeight: '900',
    fontSize: 18,
    paddingHorizontal: SP.l,
    marginBottom: SP.m,
  },
  rail: { paddingHorizontal: SP.l, gap: SP.m },
});
