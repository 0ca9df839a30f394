/*
 * Searches the catalogue as the visitor types and shows the matches in a grid of product cards.
 * Search draws only the frame until hydration and then mounts SearchPage, whose query state is the
 * one source for the field, the summary line and the results. The route's text only seeds that
 * state, and typing is not written back to the address.
 */
import { useLocalSearchParams } from 'expo-router';
import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';

import { Icon } from '../components/Icon';
import { getCatalogue, type Product } from '../catalogue';
import { searchProducts } from '../catalogue/search';
import { Header } from '../components/Header';
import { PageHead } from '../web/PageHead';
import { useHydrated } from '../web/hydration';
import { ProductCard } from '../components/ProductCard';
import { productGridProps } from '../components/productGrid';
import { SearchField } from '../components/SearchField';
import { useI18n } from '../i18n';
import type { RouteParams } from '../lib/routes';
import { C, SP } from '../theme';
import { MIN_TOUCH, Touchable } from '../components/touch';

const FIELD_HEIGHT = 35;
/** The field is 35 high: larger text than 15 × 1.4 would be cut. */
const FIXED_HEIGHT_FONT_CAP = 1.4;

export default function Search() {
  const hydrated = useHydrated();
  const { t } = useI18n();
  if (!hydrated) {
    return (
      <View style={styles.screen}>
        <PageHead title={t('hdr.searchbtn')} />
        <Header back />
      </View>
    );
  }
  return <SearchPage />;
}

/**
 * Mounted only after hydration, because the first useState below reads q a single time: mounted
 * earlier, it could keep a value from before the address was known.
 */
function SearchPage() {
  const { q } = useLocalSearchParams<RouteParams['/search']>();
  const { t } = useI18n();
  // The field starts from the pushed text once; later route changes leave it alone.
  const [opening] = useState(() => (Array.isArray(q) ? q[0] : q) ?? '');
  const [query, setQuery] = useState(opening);
  // The untrimmed text is searched, and again only when it changes; a redraw for another reason
  // reuses the list.
  const results = useMemo(() => searchProducts(query, getCatalogue()), [query]);
  // For display only: " lamp " is quoted as “lamp”, and spaces alone bring the prompt back while
  // the Clear button stays, since that tests query.
  const trimmed = query.trim();

  return (
    <View style={styles.screen}>
      <PageHead title={t('hdr.searchbtn')} />
      <Header back />
      <SearchField
        iconSize={18}
        style={styles.field}
        inputStyle={styles.input}
        testID="search-field"
        value={query}
        onChangeText={setQuery}
        placeholder={t('hdr.search')}
        accessibilityLabel={t('hdr.search')}
        returnKeyType="search"
        autoFocus={opening === ''}
        autoCapitalize="none"
        autoCorrect={false}
        maxFontSizeMultiplier={FIXED_HEIGHT_FONT_CAP}
      >
        {query !== '' && (
          <Touchable accessibilityRole="button" accessibilityLabel="Clear" onPress={() => setQuery('')}>
            <Icon name="close-circle" size={18} color={C.muted} />
          </Touchable>
        )}
      </SearchField>
      <Text style={styles.summary}>
        {trimmed ? `${results.length} results for “${trimmed}”` : `${t('hdr.searchbtn')}…`}
      </Text>
      <FlatList
        data={results}
        {...productGridProps}
        testID="search-results"
        keyboardShouldPersistTaps="handled"
        renderItem={renderCard}
        ListEmptyComponent={<View style={styles.nothing} />}
      />
    </View>
  );
}

/**
 * Kept outside the component so the list gets the same function on each render. Two cards take 95%
 * of a row, leaving 5% for spacing.
 */
const renderCard = ({ item }: ListRenderItemInfo<Product>) => <ProductCard p={item} width="47.5%" />;

/**
 * The negative margins make the input count as FIELD_HEIGHT - 2 in the layout whatever MIN_TOUCH
 * is: at 44, each margin would be -(44 - 35 + 2) / 2 = -5.5, and 44 - 11 = 33.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  // Drawn FIELD_HEIGHT high; the input overlaps it above and below to a MIN_TOUCH touch area.
  field: {
    gap: SP.s,
    marginHorizontal: SP.l,
    marginTop: SP.m,
    borderRadius: SP.xl,
    height: FIELD_HEIGHT,
  },
  input: { fontSize: 15, height: MIN_TOUCH, marginVertical: -(MIN_TOUCH - FIELD_HEIGHT + 2) / 2 },
  summary: { color: C.muted, fontSize: 12, marginHorizontal: SP.l, marginTop: SP.s },
  nothing: { height: 120 },
});
