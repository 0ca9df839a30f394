import { StyleSheet, type FlatListProps } from 'react-native';

import type { Product } from '../catalogue';
import { SP } from '../theme';

/** A product's place in the grid; see `productGridProps`. */
const keyByPlace = (_product: Product, index: number) => String(index);

const styles = StyleSheet.create({
  grid: { padding: SP.l },
  row: { justifyContent: 'space-between', gap: SP.m, marginBottom: SP.l },
});

/**
 * The two-column product grid of the listing and the search results. Rows keep their place when the
 * order changes, so a new sort or query redraws cards instead of building them anew.
 */
export const productGridProps = {
  keyExtractor: keyByPlace,
  numColumns: 2,
  contentContainerStyle: styles.grid,
  columnWrapperStyle: styles.row,
} satisfies Partial<FlatListProps<Product>>;
