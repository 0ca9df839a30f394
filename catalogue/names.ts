/**
 * How products and categories are named on screen, in the server's order lines and on its drawn
 * placeholders alike. Imports nothing but types, so that the server can take it without the app.
 */
import type { Category, Product } from './types';

/** A product's display title: its trimmed name, or, for a blank name, its slug's words capitalised. */
export function titleOf(product: Pick<Product, 'name' | 'slug'>): string {
  const name = product.name?.trim();
  if (name) return name;
  return (product.slug ?? '')
    .split('-')
    .filter((piece) => piece !== '')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

/** The document stores "&" in names as "&amp;"; this gives the text as shown (one level, once). */
export function withAmpersands(text: string): string {
  return text.split('&amp;').join('&');
}

/** A category's name as shown. */
export function categoryName(category: Pick<Category, 'name'>): string {
  return withAmpersands(category.name);
}
