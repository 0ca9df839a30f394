/*
 * Shows the products marked in the store's `wish` map, as a grid of cards or as a hint when there
 * are none. The map is turned into catalogue products once per change of `wish`, and the list that
 * results decides everything else: which screen is drawn, the count in the title and the cards.
 */
import { useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../components/Icon';
import { getCatalogue, productsByIds } from '../../catalogue';
import { Header } from '../../components/Header';
import { PageHead } from '../../web/PageHead';
import { ProductCard } from '../../components/ProductCard';
import { useI18n } from '../../i18n';
import { useStore } from '../../store';
import { C, SP } from '../../theme';

export default function Wishlist() {
  const { t } = useI18n();
  const { wish } = useStore();
  // Catalogue order, whatever the order of saving; keys the catalogue lacks drop out here.
  const saved = useMemo(
    () =>
      productsByIds(
        Object.keys(wish).filter((id) => wish[id]),
        getCatalogue(),
      ),
    [wish],
  );

  // The resolved list is tested, not the map: a map that holds only falsy entries or ids the
  // catalogue lacks also leads to the empty screen.
  if (saved.length === 0) {
    return (
      <View style={styles.screen}>
        <PageHead title={t('hdr.wishlist')} />
        <Header title={t('hdr.wishlist')} />
        <View style={styles.empty}>
          <Icon name="heart-outline" size={64} color={C.line} />
          <Text style={styles.emptyText}>Nothing saved yet — tap ♡ on any product.</Text>
        </View>
      </View>
    );
  }

  // The count is the number of cards drawn, so it can be lower than the number of keys in `wish`.
  return (
    <View style={styles.screen}>
      <PageHead title={t('hdr.wishlist')} />
      <Header title={`${t('hdr.wishlist')} (${saved.length})`} />
      <ScrollView contentContainerStyle={styles.grid} testID="wishlist-grid">
        {saved.map((p) => (
          <ProductCard key={p.id} p={p} width="47.5%" />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * `grid` styles the scroll view's content container, as the wrapping has to apply to the cards'
 * direct parent. Two cards of 47.5% fill a row and leave 5% between them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: SP.l,
    padding: SP.l,
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: SP.m, padding: SP.xl },
  emptyText: { color: C.inkSoft, textAlign: 'center' },
});
