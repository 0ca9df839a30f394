import { StyleSheet, type FlatListProps } from 'react-native';

import type { Product } from '../catalogue';
import { SP } from '../theme';

/** A product's place in the grid; see `productGridProps`. */
const keyByPlace = (_product: Product, index: number) => String(index);

/** The width of a card in the two-column grid. */
export const GRID_CARD_WIDTH = '47.5%';

/** The grid's padding and the spacing of its rows, for a grid drawn row by row as well. */
export const productGridStyles = StyleSheet.create({
  grid: { padding: SP.l },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: SP.m, marginBottom: SP.l },
});

/**
 * The two-column product grid of the search results. Rows keep their place when the order changes, so
 * a new query redraws cards instead of building them anew.
 */
export const productGridProps = {
  keyExtractor: keyByPlace,
  numColumns: 2,
  contentContainerStyle: productGridStyles.grid,
  columnWrapperStyle: productGridStyles.row,
} satisfies Partial<FlatListProps<Product>>;

/** One row of the two-column grid: a product on the left, and one on the right unless the set has ended. */
export interface GridRow {
  left: Product;
  right?: Product;
}

/** `products` two by two, in order, as the grid's rows. */
export function gridRows(products: readonly Product[]): GridRow[] {
  const rows: GridRow[] = [];
  for (let at = 0; at < products.length; at += 2) {
    rows.push(
      at + 1 < products.length ? { left: products[at], right: products[at + 1] } : { left: products[at] },
    );
  }
  return rows;
}
