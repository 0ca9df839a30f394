/*
 * Draws the shop's front page as one vertical scroll: a shipping strip, a sideways rail of
 * categories, a grid of new products, a banner, a grid of sale products and a footer. The product
 * and category selections are module constants, so a render only formats texts and amounts through
 * `useI18n` and lays out what was already chosen. Picture loading is steered from here: `Home`
 * decides how many items count as first on screen and hands that down as `eager` or `eagerCount`.
 * Taps go through `linkTo`, which is given both a path and a router action for the same
 * destination.
 */
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  categoryName,
  newProducts,
  saleProducts,
  shippingConstants,
  topCategories,
  type Category,
  type Product,
} from '../../catalogue';
import { Icon } from '../../components/Icon';
import { Header } from '../../components/Header';
import { PageHead } from '../../web/PageHead';
import { Picture } from '../../components/Picture';
import { ProductCard } from '../../components/ProductCard';
import { useI18n, withAmount, withArrow } from '../../i18n';
import { C, SP } from '../../theme';
import { Touchable } from '../../components/touch';
import { linkTo } from '../../components/link';

// The catalogue never changes while the app runs, so these selections are made once.
const TOP_CATEGORIES = topCategories();
/**
 * Product ids serve as React keys in the grid, so a selection has to hold each product once.
 */
const NEW_PRODUCTS = newProducts();
const SALE_PRODUCTS = saleProducts();
/**
 * Only the bare amount is kept here. It is formatted with `money` during the render, since that
 * function comes from a hook and cannot be called at module level.
 */
const { freeShippingOver } = shippingConstants();
/** The cards of the first screenful on a phone: their pictures load first, the rest as they come near. */
const FIRST_SCREEN_CARDS = 4;
/**
 * Used both for the circle's width and height and for the picture's `frameWidth`, so the two
 * cannot drift apart. The circle's `borderRadius` of 32 is written out by hand as half of this 64
 * and has to follow any change.
 */
const RAIL_PICTURE = 64;
/** The categories a phone shows of the rail before it is scrolled: their pictures load with the first cards. */
const RAIL_ON_SCREEN = 5;

/**
 * Only the first grid passes an `eagerCount`; the sale grid further down falls back to 0, so none
 * of its pictures is marked eager. In the rail the indexes 0 to 4 are eager. The `go` action made
 * here and the path built in `CategoryItem` both name the listing by the category's slug, and must
 * keep pointing to the same place.
 */
export default function Home() {
  const router = useRouter();
  const { lang, t, money } = useI18n();

  return (
    <View style={styles.screen}>
      <PageHead title="Home" />
      <Header />
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.page}>
        <View style={styles.strip}>
          {/* A narrow phone gives it a second line rather than cut off the amount. */}
          <Text style={styles.stripText} numberOfLines={2}>
            {`🚚 ${withAmount(t('tb.ship'), money(freeShippingOver))}`}
          </Text>
        </View>

        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.rail}>
          {TOP_CATEGORIES.map((category, index) => (
            <CategoryItem
              key={category.id}
              category={category}
              eager={index < RAIL_ON_SCREEN}
              go={() => router.push({ pathname: '/listing', params: { cat: category.slug } })}
            />
          ))}
        </ScrollView>

        <SectionTitle>{t('nav.new')}</SectionTitle>
        <ProductGrid products={NEW_PRODUCTS} eagerCount={FIRST_SCREEN_CARDS} />

        <Touchable
          {...linkTo('/browse', () => router.push('/browse'))}
          accessibilityLabel={`${t('tb.app')} ${t('tb.get')}`}
          style={styles.banner}
        >
          <Icon name="phone-portrait-outline" size={30} color={C.white} />
          <View style={styles.bannerText}>
            <Text style={styles.bannerTitle}>{t('tb.app')}</Text>
            <Text style={styles.bannerSub}>{withArrow(t('tb.get'), lang)}</Text>
          </View>
        </Touchable>

        <SectionTitle>{t('nav.sale')}</SectionTitle>
        <ProductGrid products={SALE_PRODUCTS} />

        <View style={styles.footer}>
          <Text style={styles.footerTitle}>{t('ft.company')}</Text>
          <Text style={styles.footerText}>{t('ft.address')}</Text>
          <Text style={styles.footerText}>{t('ft.copy')}</Text>
        </View>
      </ScrollView>
    </View>
  );
}

/** A section heading followed by a hairline that fills the rest of the row. */
function SectionTitle({ children }: { children: ReactNode }) {
  // The header role sits on the text alone, so a screen reader can jump between sections by their
  // names, without the decorative line being part of the heading.
  return (
    <View style={styles.sectionTitle}>
      <Text style={styles.sectionTitleText} accessibilityRole="header">
        {children}
      </Text>
      <View style={styles.sectionTitleLine} />
    </View>
  );
}

/**
 * The slug is encoded because it becomes part of a query string: a slug such as `a&b` turns into
 * `a%26b`, where a bare `&` would begin a second parameter. `go` receives the slug unencoded, as
 * the router takes its parameters as an object.
 */
function CategoryItem({ category, eager, go }: { category: Category; eager: boolean; go: () => void }) {
  // The name is both drawn and given as the accessibility label. The drawn text is cut after two
  // lines, while the label keeps the full name.
  const name = categoryName(category);
  return (
    <Touchable
      {...linkTo(`/listing?cat=${encodeURIComponent(category.slug)}`, go)}
      accessibilityLabel={name}
      style={styles.railItem}
    >
      <View style={styles.railCircle}>
        <Picture path={category.image} frameWidth={RAIL_PICTURE} eager={eager} />
      </View>
      <Text style={styles.railName} numberOfLines={2}>
        {name}
      </Text>
    </Touchable>
  );
}

/** Two cards to a row, pushed to the row's edges; a plain wrapped view, as the grids are short. */
function ProductGrid({ products, eagerCount = 0 }: { products: Product[]; eagerCount?: number }) {
  // With an `eagerCount` of 4 the indexes 0 to 3 are eager, which is the first two rows. Two cards
  // at 47.5% take 95% of the row and `space-between` puts the remaining 5% between them; a third
  // would need 142.5% and wraps. An odd last card stays at the start of its row.
  return (
    <View style={styles.grid}>
      {products.map((product, index) => (
        <ProductCard key={product.id} p={product} width="47.5%" eager={index < eagerCount} />
      ))}
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the rail circle is what cuts the square picture round. A rail item is 72
 * wide around a circle of 64, which leaves the name 8 more than the picture. The grid sets only
 * `rowGap`, because a column gap of its own would add to the two card widths and could push the
 * second card onto the next row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  page: { paddingBottom: SP.xl * 2 },
  strip: { backgroundColor: C.navy, paddingHorizontal: SP.l, paddingVertical: SP.s },
  stripText: { color: C.white, fontSize: 12, textAlign: 'center' },
  rail: { paddingHorizontal: SP.l, paddingVertical: SP.l, gap: SP.m },
  railItem: { width: 72, alignItems: 'center' },
  railCircle: {
    width: RAIL_PICTURE,
    height: RAIL_PICTURE,
    borderRadius: 32,
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: C.lineSoft,
    backgroundColor: C.bgGrey,
  },
  railName: { color: C.ink, fontSize: 11, textAlign: 'center', marginTop: SP.xs },
  sectionTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SP.m,
    paddingHorizontal: SP.l,
    marginTop: SP.s,
    marginBottom: SP.m,
  },
  sectionTitleText: { color: C.ink, fontWeight: '900', fontSize: 18 },
  sectionTitleLine: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: C.lineSoft },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: SP.l,
    paddingHorizontal: SP.l,
    marginBottom: SP.l,
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SP.m,
    backgroundColor: C.navy,
    borderRadius: 12,
    marginHorizontal: SP.l,
    marginBottom: SP.l,
    padding: SP.l,
  },
  bannerText: { flex: 1 },
  bannerTitle: { color: C.white, fontWeight: 'bold', fontSize: 15 },
  // White over navy at this opacity gives the banner's pale blue-grey.
  bannerSub: { color: C.white, opacity: 0.7, fontSize: 13, marginTop: SP.xs },
  footer: {
    backgroundColor: C.bgGrey,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.lineSoft,
    padding: SP.l,
    gap: SP.xs,
    marginTop: SP.s,
  },
  footerTitle: { color: C.ink, fontWeight: 'bold', fontSize: 14 },
  footerText: { color: C.inkSoft, fontSize: 12 },
});
