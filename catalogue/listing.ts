import { categoryBySlug, categoryName } from './index';
import type { CatalogueDoc, Product } from './types';

export type SortKey = 'featured' | 'price-asc' | 'price-desc' | 'name' | 'discount';

/** The sort chips in the order they are shown; the labels are the same in every language. */
export const SORTS: readonly { key: SortKey; label: string }[] = [
  { key: 'featured', label: 'Featured' },
  { key: 'price-asc', label: 'Price ↑' },
  { key: 'price-desc', label: 'Price ↓' },
  { key: 'name', label: 'A–Z' },
  { key: 'discount', label: 'Discount' },
];

export const PAGE_SIZE = 24;

export interface ListingQuery {
  /** Category slug; when non-empty only that category and its descendants are listed. */
  cat?: string;
  /** Any non-empty text lists only products on sale. */
  sale?: string;
  sort: SortKey;
}

/**
 * What the document never changes, worked out once per document so that a catalogue a hundred times the
 * size still lists quickly: the slug table, the children of each category and each sort's full order.
 */
interface DocIndex {
  idBySlug: Map<string, number>;
  childIds: Map<number, number[]>;
  sorted: Map<SortKey, readonly Product[]>;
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
    index = { idBySlug, childIds, sorted: new Map() };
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

const compareText: (a: string, b: string) => number =
  typeof Intl !== 'undefined' && typeof Intl.Collator === 'function'
    ? new Intl.Collator().compare
    : (a, b) => a.localeCompare(b);

type OrderKey = Exclude<SortKey, 'featured'>;

/** For each sort, how to compare the products at two positions of `products`. */
const comparators: Record<OrderKey, (products: readonly Product[]) => (a: number, b: number) => number> = {
  'price-asc': (products) => {
    const price = Float64Array.from(products, (p) => amount(p.price));
    return (a, b) => price[a] - price[b];
  },
  'price-desc': (products) => {
    const price = Float64Array.from(products, (p) => amount(p.price));
    return (a, b) => price[b] - price[a];
  },
  name: (products) => {
    const slug = products.map((p) => (typeof p.slug === 'string' ? p.slug : ''));
    return (a, b) => compareText(slug[a], slug[b]);
  },
  discount: (products) => {
    const discount = Float64Array.from(products, (p) => amount(p.discount));
    return (a, b) => discount[b] - discount[a];
  },
};

/**
 * The whole catalogue in `sort` order, ties in catalogue order. The order is total, so any filtered set
 * taken from it in this order is the same as that set sorted stably on its own.
 */
function sortedProducts(doc: CatalogueDoc, sort: SortKey): readonly Product[] {
  const { sorted } = indexOf(doc);
  let list = sorted.get(sort);
  if (!list) {
    const products = doc.products;
    if (Object.prototype.hasOwnProperty.call(comparators, sort) && sort !== 'featured') {
      const compare = comparators[sort](products);
      const positions = Array.from(products, (_, i) => i);
      positions.sort((a, b) => compare(a, b) || a - b);
      list = positions.map((i) => products[i]);
    } else {
      list = products;
    }
    sorted.set(sort, list);
  }
  return list;
}

/** The listing's products: a new list, never the document's own, filtered by `cat` and `sale`, in `sort` order. */
export function productSet(doc: CatalogueDoc, { cat, sale, sort }: ListingQuery): Product[] {
  const subtree = cat ? categorySubtree(cat, doc) : null;
  if (subtree && subtree.size === 0) return [];
  return sortedProducts(doc, sort).filter(
    (p) => (!sale || p.onSale === true) && (!subtree || (p.cats ?? []).some((ref) => subtree.has(ref.id))),
  );
}

/** The listing header: `title` when given, else the category's shown name, else the shop's translated name. */
export function listingTitle(
  doc: CatalogueDoc,
  { title, cat }: { title?: string; cat?: string },
  t: (key: string) => string,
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
