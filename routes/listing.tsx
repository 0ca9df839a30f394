import { useLocalSearchParams } from 'expo-router';
import { memo, useCallback, useDeferredValue, useMemo, useRef, useState } from 'react';
import {
  Dimensions,
  FlatList,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
} from 'react-native';

import { getCatalogue, type Product } from '../catalogue';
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
import { productGridProps } from '../components/productGrid';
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
  const list = useRef<FlatList<Product>>(null);

  // Filtering and sorting run only when their inputs change, not on paging or store redraws.
  const products = useMemo(() => productSet(getCatalogue(), { cat, sale, sort }), [cat, sale, sort]);
  const { shown, footer } = useMemo(() => pageOf(products, pages), [products, pages]);

  const chooseSort = useCallback(
    (key: SortKey) => {
      setSort(key);
      setPages(1);
      list.current?.scrollToOffset({ offset: 0, animated: false });
    },
    [setSort, setPages],
  );

  const heading = listingTitle(getCatalogue(), { title, cat }, t);
  return (
    <View style={styles.screen}>
      <PageHead title={heading} />
      <Header title={heading} back />
      <View style={styles.band}>
        <Text style={styles.count}>{`${products.length} products`}</Text>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {SORTS.map(({ key, label }) => (
            <SortChip key={key} sortKey={key} label={label} selected={key === sort} onChoose={chooseSort} />
          ))}
        </ScrollView>
      </View>
      <FlatList
        ref={list}
        testID="listing-grid"
        data={shown}
        {...productGridProps}
        renderItem={renderCard}
        ListFooterComponent={<Footer footer={footer} onMore={() => setPages((n) => n + 1)} />}
      />
    </View>
  );
}

/** The cards of the first screenful on a phone: their pictures load first, the rest as they come near. */
const FIRST_SCREEN_CARDS = 4;
/** The cards a window of this size can show at once, counted generously. */
const CARDS_ON_SCREEN = gridCardsOnScreen(Dimensions.get('window'));
const renderCard = ({ item, index }: ListRenderItemInfo<Product>) =>
  index < CARDS_ON_SCREEN ? (
    <ProductCard p={item} width="47.5%" eager={index < FIRST_SCREEN_CARDS} />
  ) : (
    <LaterCard p={item} />
  );

/**
 * A card below the first screenful: after a new sort it keeps its old product for one frame and takes
 * the new one in a background render, so the tap paints the cards on screen without waiting for these.
 */
function LaterCard({ p }: { p: Product }) {
  const shown = useDeferredValue(p);
  return <ProductCard p={shown} width="47.5%" />;
}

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

function Footer({ footer, onMore }: { footer: ListingFooter; onMore: () => void }) {
  if (footer.kind === 'empty') return <Text style={styles.empty}>No products here yet.</Text>;
  if (footer.kind === 'end') return <View style={styles.end} />;
  const label = `Load more (${footer.left} left)`;
  return (
    <Touchable accessibilityRole="button" accessibilityLabel={label} style={styles.more} onPress={onMore}>
      <Text style={styles.moreText}>{label}</Text>
    </Touchable>
  );
}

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
