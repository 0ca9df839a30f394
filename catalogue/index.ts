/**
 * The app's copy of the built-in catalogue (app-catalogue.json: catalogue.json less what no screen reads,
 * written by scripts/app-catalogue.ts) and the lookups the screens make on it, in document order. Here
 * `Product`, `Category` and `CatalogueDoc` name the app's records; the full document's records are in
 * ./types. Lookups by
 * product id and by category go through tables built once per document, so that they stay quick for a
 * catalogue far larger than the built-in one. The document is frozen: a screen that sorts products sorts
 * its own copy.
 */
import raw from './app-catalogue.json';
import type { AppCatalogue as CatalogueDoc, AppCategory as Category, AppProduct as Product } from './types';

export type { CategoryRef, Meta, TranslationTable } from './types';
export type { AppCatalogue as CatalogueDoc, AppCategory as Category, AppProduct as Product } from './types';
export { img, pageAddress, sizedImg } from './images';
export { categoryName, titleOf } from './names';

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

interface Lookups {
  /** Each product id to the first product in document order that holds it. */
  productsById: Map<number, Product>;
  /** Each category id to the positions in `products` of the products filed under it: ascending, once each. */
  positionsByCategory: Map<number, number[]>;
}

const lookups = new WeakMap<CatalogueDoc, Lookups>();

function lookupsOf(doc: CatalogueDoc): Lookups {
  let found = lookups.get(doc);
  if (!found) {
    const productsById = new Map<number, Product>();
    const positionsByCategory = new Map<number, number[]>();
    doc.products.forEach((p, at) => {
      if (!productsById.has(p.id)) productsById.set(p.id, p);
      for (const { id } of p.cats ?? []) {
        const positions = positionsByCategory.get(id);
        if (!positions) positionsByCategory.set(id, [at]);
        // A product naming one category twice is still one product of it.
        else if (positions[positions.length - 1] !== at) positions.push(at);
      }
    });
    found = { productsById, positionsByCategory };
    lookups.set(doc, found);
  }
  return found;
}

/** The product with this id; a route parameter or map key in decimal text is converted with Number first. */
export function productById(id: number | string, doc: CatalogueDoc = catalogue): Product | undefined {
  return lookupsOf(doc).productsById.get(Number(id));
}

/** Where in `doc.products` the products filed directly under category `id` stand, ascending. */
export function productPositionsIn(id: number, doc: CatalogueDoc = catalogue): readonly number[] {
  return lookupsOf(doc).positionsByCategory.get(id) ?? [];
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
  // Each of the first eight related products is among the first eight others of one of its categories,
  // so those few candidates, in document order, give the same eight as a scan of the whole list.
  const candidates = new Set<number>();
  for (const { id } of product.cats ?? []) {
    let taken = 0;
    for (const at of productPositionsIn(id, doc)) {
      if (taken === RELATED_MAX) break;
      if (doc.products[at].id === product.id) continue;
      candidates.add(at);
      taken += 1;
    }
  }
  return [...candidates]
    .sort((a, b) => a - b)
    .slice(0, RELATED_MAX)
    .map((at) => doc.products[at]);
}

export function shippingConstants(doc: CatalogueDoc = catalogue): {
  freeShippingOver: number;
  flatShipping: number;
} {
  return { freeShippingOver: doc.meta.freeShippingOver, flatShipping: doc.meta.flatShipping };
}

/** Whether a product's regular price is shown struck through beside its price: on sale and dearer before. */
export function showsRegularPrice(product: Pick<Product, 'onSale' | 'regularPrice' | 'price'>): boolean {
  return product.onSale && product.regularPrice > product.price;
}

/** The pictures of a product's gallery: its own, or one empty page that draws the placeholder. */
export function galleryPictures(product: Pick<Product, 'images'>): readonly string[] {
  return product.images?.length ? product.images : [''];
}

/** A product's details as rows of a name and its values joined by ", ", in the document's order. */
export function attributeRows(product: Pick<Product, 'attrs'>): [name: string, text: string][] {
  return Object.entries(product.attrs ?? {}).map(([name, texts]) => [
    name,
    Array.isArray(texts) ? texts.join(', ') : '',
  ]);
}
