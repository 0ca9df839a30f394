/**
 * The built-in catalogue document and the lookups the screens make on it. Every lookup is a scan in
 * document order; at this size no index is needed. The document is frozen: a screen that sorts products
 * sorts its own copy.
 */
import raw from './catalogue.json';
import type { CatalogueDoc, Category, Product } from './types';

export * from './types';
export { BASE, img, titleOf } from './images';

const NEW_ARRIVALS = 12;
const SALE_SHOWN = 12;
const RELATED_MAX = 8;

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

const catalogue: CatalogueDoc = deepFreeze(raw as unknown as CatalogueDoc);

/** The one read-only catalogue instance. */
export function getCatalogue(): CatalogueDoc {
  return catalogue;
}

/** The product with this id; a route parameter or map key in decimal text is converted with Number first. */
export function productById(id: number | string, doc: CatalogueDoc = catalogue): Product | undefined {
  const wanted = Number(id);
  return doc.products.find((p) => p.id === wanted);
}

/** Every product whose id is among `ids`, in document order. */
export function productsByIds(ids: Iterable<number | string>, doc: CatalogueDoc = catalogue): Product[] {
  const wanted = new Set(Array.from(ids, Number));
  return doc.products.filter((p) => wanted.has(p.id));
}

export function categoryBySlug(slug: string, doc: CatalogueDoc = catalogue): Category | undefined {
  return doc.categories.find((c) => c.slug === slug);
}

/** Categories with parent 0 (or none), in document order. */
export function topCategories(doc: CatalogueDoc = catalogue): Category[] {
  return doc.categories.filter((c) => !c.parent);
}

export function childrenOf(id: number, doc: CatalogueDoc = catalogue): Category[] {
  return doc.categories.filter((c) => c.parent === id);
}

/** The new arrivals: the first twelve products (the document keeps them newest first). */
export function newProducts(doc: CatalogueDoc = catalogue): Product[] {
  return doc.products.slice(0, NEW_ARRIVALS);
}

/** The first twelve products on sale. */
export function saleProducts(doc: CatalogueDoc = catalogue): Product[] {
  return doc.products.filter((p) => p.onSale).slice(0, SALE_SHOWN);
}

/** Up to eight other products sharing a category with `product`, in document order. */
export function relatedProducts(product: Product, doc: CatalogueDoc = catalogue): Product[] {
  const ids = new Set(product.cats.map((c) => c.id));
  const related: Product[] = [];
  for (const p of doc.products) {
    if (related.length === RELATED_MAX) break;
    if (p.id !== product.id && p.cats.some((c) => ids.has(c.id))) related.push(p);
  }
  return related;
}

export function shippingConstants(doc: CatalogueDoc = catalogue): {
  freeShippingOver: number;
  flatShipping: number;
} {
  return { freeShippingOver: doc.meta.freeShippingOver, flatShipping: doc.meta.flatShipping };
}

/** A category's name as shown: the document stores "&" as "&amp;". */
export function categoryName(category: Pick<Category, 'name'>): string {
  return category.name.split('&amp;').join('&');
}
