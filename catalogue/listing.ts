import { categoryBySlug, categoryName, productPositionsIn } from './index';
import type { AppCatalogue as CatalogueDoc, AppProduct as Product } from './types';

export type SortKey = 'featured' | 'price-asc' | 'price-desc' | 'name' | 'discount';

/** The sort chips in the order they are shown; the labels are the same in every language. */
export const SORTS: readonly { key: SortKey; label: string }[] = [
  { key: 'featured', label: 'Featured' },
  { key: 'price-asc', label: 'Price ↑' },
  { key: 'price-desc', label: 'Price ↓' },
  { key: 'name', label: 'A–Z' },
  { key: 'discount', label: 'Discount' },
];

const PAGE_SIZE = 24;

export interface ListingQuery {
  /** Category slug; when non-empty only that category and its descendants are listed. */
  cat?: string;
  /** Any non-empty text lists only products on sale. */
  sale?: string;
  sort: SortKey;
}

/**
 * What the document never changes, worked out once per document (on the first listing, when the screen
 * opens) so that a catalogue a thousand times the size still sorts within a frame: the slug table, the
 * children of each category, each sort's order of the whole catalogue and which products are on sale.
 */
interface DocIndex {
  idBySlug: Map<string, number>;
  childIds: Map<number, number[]>;
  /** Positions in `products`, in the sort's order with ties in catalogue order. */
  orders: Map<SortKey, Uint32Array>;
  /** For each product position, 1 when the product is on sale: the filter then reads no product record. */
  onSale: Uint8Array;
}

const indexes = new WeakMap<CatalogueDoc, DocIndex>();

function indexOf(doc: CatalogueDoc): DocIndex {
  let index = indexes.get(doc);
  if (!index) {
    const idBySlug = new Map<string, number>();
    const childIds = new Map<number, number[]>();
    for (const c of doc.categories) {
      if (!idBySlug.has(c.slug)) idBySlug.set(c.slug, c.id);
      if (c.parent == null) continue;
      const siblings = childIds.get(c.parent);
      if (siblings) siblings.push(c.id);
      else childIds.set(c.parent, [c.id]);
    }
    const { products } = doc;
    const onSale = perProduct(new Uint8Array(products.length), products, (p) => (p.onSale === true ? 1 : 0));
    index = { idBySlug, childIds, orders: sortOrders(products), onSale };
    indexes.set(doc, index);
  }
  return index;
}

/**
 * The ids of the category with `slug` and of all its descendants at any depth; empty for an unknown slug.
 * Walks the children table with a visited set, which reaches exactly the categories that repeated passes
 * over the list would add, and stops on a cycle in the parent links.
 */
export function categorySubtree(slug: string, doc: CatalogueDoc): ReadonlySet<number> {
  const { idBySlug, childIds } = indexOf(doc);
  const root = idBySlug.get(slug);
  const subtree = new Set<number>();
  if (root === undefined) return subtree;
  subtree.add(root);
  const pending = [root];
  while (pending.length > 0) {
    for (const child of childIds.get(pending.pop() as number) ?? []) {
      if (subtree.has(child)) continue;
      subtree.add(child);
      pending.push(child);
    }
  }
  return subtree;
}

// Bad records (a missing or non-numeric price or discount) sort as 0 instead of breaking the order.
function amount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** `into` filled with one value per product position. (A typed array's `from` with a map is much slower.) */
function perProduct<T extends Float64Array | Uint8Array>(
  into: T,
  products: readonly Product[],
  value: (p: Product) => number,
): T {
  products.forEach((p, at) => {
    into[at] = value(p);
  });
  return into;
}

/**
 * Positions ordered by `keys` from low to high, equal keys in position order. A counting sort over the
 * distinct keys: many products share a key (price 0, discount 0), so this is far quicker than comparing.
 */
function orderByKey(keys: Float64Array): Uint32Array {
  const distinct = Float64Array.from(new Set(keys)).sort();
  const rankOf = new Map<number, number>();
  distinct.forEach((key, rank) => rankOf.set(key, rank));
  const ranks = new Uint32Array(keys.length);
  // starts[r] becomes the first place of rank r in the order.
  const starts = new Uint32Array(distinct.length + 1);
  for (let at = 0; at < keys.length; at += 1) {
    ranks[at] = rankOf.get(keys[at]) as number;
    starts[ranks[at] + 1] += 1;
  }
  for (let rank = 1; rank < starts.length; rank += 1) starts[rank] += starts[rank - 1];
  const order = new Uint32Array(keys.length);
  for (let at = 0; at < keys.length; at += 1) order[starts[ranks[at]]++] = at;
  return order;
}

const SLUG_FORM = /^[a-z0-9]+(-[a-z0-9]+)*$/;

let collator: Intl.Collator | undefined;

/** Locale-aware order. The collator is built on first use: building one holds a phone's browser for a while. */
function compareLocally(a: string, b: string): number {
  if (typeof Intl === 'undefined' || typeof Intl.Collator !== 'function') return a.localeCompare(b);
  collator ??= new Intl.Collator();
  return collator.compare(a, b);
}

function compareCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/**
 * Positions ordered by slug, equal slugs in position order. For slugs of lower-case letters, digits and
 * single hyphens the locale-aware comparison gives the plain code-unit order, which is much quicker to
 * compute; any other slug in the document sends the whole sort through the locale-aware comparison.
 */
function orderBySlug(products: readonly Product[]): Uint32Array {
  const slugs = products.map((p) => (typeof p.slug === 'string' ? p.slug : ''));
  const compare = slugs.every((slug) => SLUG_FORM.test(slug)) ? compareCodeUnits : compareLocally;
  const positions = Array.from(slugs.keys());
  positions.sort((a, b) => compare(slugs[a], slugs[b]) || a - b);
  return Uint32Array.from(positions);
}

function catalogueOrder(length: number): Uint32Array {
  const order = new Uint32Array(length);
  for (let at = 0; at < length; at += 1) order[at] = at;
  return order;
}

function sortOrders(products: readonly Product[]): Map<SortKey, Uint32Array> {
  const price = perProduct(new Float64Array(products.length), products, (p) => amount(p.price));
  const discount = perProduct(new Float64Array(products.length), products, (p) => amount(p.discount));
  return new Map<SortKey, Uint32Array>([
    ['featured', catalogueOrder(products.length)],
    ['price-asc', orderByKey(price)],
    ['price-desc', orderByKey(price.map((value) => -value))],
    ['name', orderBySlug(products)],
    ['discount', orderByKey(discount.map((value) => -value))],
  ]);
}

/** For each product position, 1 when the product is filed under a category of `subtree`. */
function subtreeMarks(subtree: ReadonlySet<number>, doc: CatalogueDoc): Uint8Array {
  const marks = new Uint8Array(doc.products.length);
  for (const id of subtree) for (const at of productPositionsIn(id, doc)) marks[at] = 1;
  return marks;
}

/**
 * The listing's products: a new list, never the document's own, filtered by `cat` and `sale`, in `sort`
 * order. Each sort's whole order is total (ties by position), so the products kept from it, in that order,
 * are the filtered set sorted stably on its own.
 */
export function productSet(doc: CatalogueDoc, { cat, sale, sort }: ListingQuery): Product[] {
  const { orders, onSale } = indexOf(doc);
  const order = orders.get(sort) ?? (orders.get('featured') as Uint32Array);
  const marks = cat ? subtreeMarks(categorySubtree(cat, doc), doc) : null;
  const set: Product[] = [];
  for (const at of order) {
    if ((!marks || marks[at] === 1) && (!sale || onSale[at] === 1)) set.push(doc.products[at]);
  }
  return set;
}

/** The listing header: `title` when given, else the category's shown name, else the shop's translated name. */
export function listingTitle(
  doc: CatalogueDoc,
  { title, cat }: { title?: string; cat?: string },
  t: (key: 'nav.shop') => string,
): string {
  if (title) return title;
  const category = cat ? categoryBySlug(cat, doc) : undefined;
  if (category) return categoryName(category);
  return t('nav.shop');
}

export type ListingFooter = { kind: 'more'; left: number } | { kind: 'empty' } | { kind: 'end' };

/** The front part of `set` that `pages` pages of 24 show, and which footer goes under it. */
export function pageOf<T>(set: readonly T[], pages: number): { shown: T[]; footer: ListingFooter } {
  const pageCount = Number.isFinite(pages) ? Math.max(1, Math.floor(pages)) : 1;
  const shown = set.slice(0, pageCount * PAGE_SIZE);
  const left = set.length - shown.length;
  if (left > 0) return { shown, footer: { kind: 'more', left } };
  return { shown, footer: set.length === 0 ? { kind: 'empty' } : { kind: 'end' } };
}
