import { useLocalSearchParams } from 'expo-router';
import { memo, useCallback, useDeferredValue, useMemo, useRef, useState } from 'react';
import { Dimensions, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getCatalogue } from '../catalogue';
import {
  listingTitle,
  pageOf,
  productSet,
  SORTS,
  type ListingFooter,
  type SortKey,
} from '../catalogue/listing';
import { Chip } from '../components/Chip';
import { Header } from '../components/Header';
import { PageHead } from '../web/PageHead';
import { useAddressKnown, useHydrated } from '../web/hydration';
import { gridCardsOnScreen, ProductCard } from '../components/ProductCard';
import { GRID_CARD_WIDTH, gridRows, productGridStyles, type GridRow } from '../components/productGrid';
import { useI18n } from '../i18n';
import type { RouteParams } from '../lib/routes';
import { C, SP } from '../theme';
import { Touchable } from '../components/touch';

type Param = string | string[] | undefined;

/** A route parameter as one text: a repeated parameter gives its first value. */
function paramText(value: Param): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/** Stands for the title while the page is pre-rendered, before the address names the listing. */
const PENDING_TITLE = ' ';

export default function Listing() {
  const hydrated = useHydrated();
  const addressKnown = useAddressKnown();
  const { cat } = useLocalSearchParams<RouteParams['/listing']>();
  // Before hydration the listing shows only where its page was drawn for this address (a category's).
  if (!hydrated && !(addressKnown && paramText(cat) !== '')) {
    return (
      <View style={styles.screen}>
        <PageHead title="" />
        <Header title={PENDING_TITLE} back />
      </View>
    );
  }
  return <ListingPage />;
}

function ListingPage() {
  const params = useLocalSearchParams<RouteParams['/listing']>();
  const cat = paramText(params.cat);
  const sale = paramText(params.sale);
  const title = paramText(params.title);
  const { t } = useI18n();
  const [sort, setSort] = useState<SortKey>('featured');
  const [pages, setPages] = useState(1);
  const list = useRef<ScrollView>(null);

  // Filtering and sorting run only when their inputs change, not on paging or store redraws.
  const products = useMemo(() => productSet(getCatalogue(), { cat, sale, sort }), [cat, sale, sort]);
  const { shown, footer } = useMemo(() => pageOf(products, pages), [products, pages]);
  const rows = useMemo(() => gridRows(shown), [shown]);
  // The rows below the first screenful are drawn in a background render: when the listing opens in the
  // app (a pre-rendered page hydrates with all it holds) and when a sort chip changes their products, so
  // that the tap paints the rows on screen without waiting for these. A page more draws at once.
  const openedInApp = useHydrated();
  const laterRows = useDeferredValue(rows, openedInApp ? NO_ROWS_YET : rows);
  const rowsBelow = laterRows.length === rows.length ? laterRows : rows;
  const drawnRows = laterRows === NO_ROWS_YET ? rows.slice(0, ROWS_ON_SCREEN) : rows;

  const chooseSort = useCallback(
    (key: SortKey) => {
      setSort(key);
      setPages(1);
      // A new order starts at the top. A grid already there is left alone: a scroll makes the browser
      // lay out the page before the tap's new rows are drawn.
      if (awayFromTop(list.current)) list.current?.scrollTo({ y: 0, animated: false });
    },
    [setSort, setPages],
  );
  const showMore = useCallback(() => setPages((n) => n + 1), [setPages]);

  const heading = listingTitle(getCatalogue(), { title, cat }, t);
  // What a new order leaves as it is, kept as the same elements so that a sort does not draw them again.
  const top = useMemo(
    () => (
      <>
        <PageHead title={heading} />
        <Header title={heading} back />
      </>
    ),
    [heading],
  );
  return (
    <View style={styles.screen}>
      {top}
      <View style={styles.band}>
        <ProductCount count={products.length} />
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {SORTS.map(({ key, label }) => (
            <SortChip key={key} sortKey={key} label={label} selected={key === sort} onChoose={chooseSort} />
          ))}
        </ScrollView>
      </View>
      <ScrollView ref={list} testID="listing-grid" contentContainerStyle={productGridStyles.grid}>
        {drawnRows.map((row, at) =>
          at < ROWS_ON_SCREEN ? (
            <CardRow key={at} left={row.left} right={row.right} eager={at < EAGER_ROWS} />
          ) : (
            <CardRow key={at} left={rowsBelow[at].left} right={rowsBelow[at].right} eager={false} />
          ),
        )}
        {drawnRows.length === rows.length ? <Footer footer={footer} onMore={showMore} /> : null}
      </ScrollView>
    </View>
  );
}

/** Whether the grid may be away from its top: the browser's element says; on the phones, always. */
function awayFromTop(list: ScrollView | null): boolean {
  const node: unknown = list?.getScrollableNode();
  const offset = (node as { scrollTop?: unknown } | null)?.scrollTop;
  return typeof offset === 'number' ? offset > 0 : true;
}

/** Stands for the rows below the first screenful until the first background render has drawn them. */
const NO_ROWS_YET: GridRow[] = [];
/** The rows of the first screenful on a phone: their pictures load first, the rest as they come near. */
const EAGER_ROWS = 2;
/**
 * The rows a window of this size can show at once, counted generously. Rows are kept by place, so a new
 * order draws cards again instead of building them anew.
 */
const ROWS_ON_SCREEN = gridCardsOnScreen(Dimensions.get('window')) / 2;

/** One row of the grid; drawn again only when one of its products changes. */
const CardRow = memo(function CardRow({ left, right, eager }: GridRow & { eager: boolean }) {
  return (
    <View style={productGridStyles.row}>
      <ProductCard p={left} width={GRID_CARD_WIDTH} eager={eager} />
      {right ? <ProductCard p={right} width={GRID_CARD_WIDTH} eager={eager} /> : null}
    </View>
  );
});

/** One sort chip; a new order redraws only the two chips whose selection changes. */
const SortChip = memo(function SortChip({
  sortKey,
  label,
  selected,
  onChoose,
}: {
  sortKey: SortKey;
  label: string;
  selected: boolean;
  onChoose: (key: SortKey) => void;
}) {
  return <Chip look="filled" label={label} selected={selected} onPress={() => onChoose(sortKey)} />;
});

/** The size of the set; a new order of the same set leaves it alone. */
const ProductCount = memo(function ProductCount({ count }: { count: number }) {
  return <Text style={styles.count}>{`${count} products`}</Text>;
});

function sameFooter(a: ListingFooter, b: ListingFooter): boolean {
  return a.kind === 'more' && b.kind === 'more' ? a.left === b.left : a.kind === b.kind;
}

/** What goes under the grid; drawn again only when it shows something else. */
const Footer = memo(
  function Footer({ footer, onMore }: { footer: ListingFooter; onMore: () => void }) {
    if (footer.kind === 'empty') return <Text style={styles.empty}>No products here yet.</Text>;
    if (footer.kind === 'end') return <View style={styles.end} />;
    const label = `Load more (${footer.left} left)`;
    return (
      <Touchable accessibilityRole="button" accessibilityLabel={label} style={styles.more} onPress={onMore}>
        <Text style={styles.moreText}>{label}</Text>
      </Touchable>
    );
  },
  (before, after) => before.onMore === after.onMore && sameFooter(before.footer, after.footer),
);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  band: {
    paddingTop: SP.s,
    paddingBottom: SP.m,
    gap: SP.s,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.line,
  },
  count: { color: C.muted, fontSize: 12, paddingHorizontal: SP.l },
  chips: { gap: SP.s, paddingHorizontal: SP.l },
  empty: { color: C.muted, textAlign: 'center', paddingVertical: SP.xl },
  end: { height: 24 },
  more: {
    alignSelf: 'center',
    paddingHorizontal: SP.xl,
    paddingVertical: SP.m,
    borderRadius: SP.xl,
    borderWidth: 1,
    borderColor: C.line,
  },
  moreText: { color: C.ink, fontWeight: '600' },
});
