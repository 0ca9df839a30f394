/**
 * Larger catalogues for the scale figures, made of copies of the built-in one: copy j repeats every
 * category and product with new ids and slugs, so the mix of prices, sales, category depths and names
 * stays the built-in one while the invariants of the document still hold.
 */
import type { CatalogueDoc, Category, CategoryRef, Product } from '../catalogue/types';

function suffixed(slug: string, copy: number): string {
  return copy === 0 ? slug : `${slug}-x${copy}`;
}

/** `copies` copies of `doc` in one document; copies = 1 gives the document itself. */
export function scaleCatalogue(doc: CatalogueDoc, copies: number): CatalogueDoc {
  if (copies <= 1) return doc;
  const categoryStride = Math.max(...doc.categories.map((c) => c.id)) + 1;
  const categoryId = (id: number, copy: number) => (id === 0 ? 0 : id + copy * categoryStride);
  const categories: Category[] = [];
  const refs = new Map<number, CategoryRef>();
  for (let copy = 0; copy < copies; copy += 1) {
    for (const c of doc.categories) {
      const id = categoryId(c.id, copy);
      const slug = suffixed(c.slug, copy);
      categories.push({
        ...c,
        id,
        slug,
        parent: categoryId(c.parent, copy),
        count: c.count * copies,
        permalink: copy === 0 ? c.permalink : `${c.permalink.replace(/\/$/, '')}-x${copy}/`,
      });
      refs.set(id, { id, name: c.name, slug });
    }
  }
  const total = doc.products.length * copies;
  const products: Product[] = [];
  for (let copy = 0; copy < copies; copy += 1) {
    for (const p of doc.products) {
      // Strictly descending ids over the whole list, newest first as in the document.
      const id = total - products.length;
      const cats = p.cats.map((ref) => refs.get(categoryId(ref.id, copy)) as CategoryRef);
      products.push({
        ...p,
        id,
        slug: suffixed(p.slug, copy),
        permalink: copy === 0 ? p.permalink : `${p.permalink.replace(/\/$/, '')}-x${copy}/`,
        cats: cats.map((ref) => ({ ...ref })),
        catIds: p.catIds.map((catId) => categoryId(catId, copy)),
        topCatIds: p.topCatIds.map((catId) => categoryId(catId, copy)),
        isNew: products.length < 12 && p.isNew,
      });
    }
  }
  const scaled: CatalogueDoc = { ...doc, categories, products };
  checkInvariants(scaled);
  return scaled;
}

/** Throws when the generated document breaks one of the catalogue's invariants the app relies on. */
export function checkInvariants(doc: CatalogueDoc): void {
  const fail = (why: string) => {
    throw new Error(`generated catalogue of ${doc.products.length} products: ${why}`);
  };
  const categoriesById = new Map(doc.categories.map((c) => [c.id, c]));
  if (categoriesById.size !== doc.categories.length) fail('category ids repeat');
  if (new Set(doc.categories.map((c) => c.slug)).size !== doc.categories.length)
    fail('category slugs repeat');
  if (new Set(doc.products.map((p) => p.slug)).size !== doc.products.length) fail('product slugs repeat');
  const slugForm = /^[a-z0-9]+(-[a-z0-9]+)*$/;
  for (const c of doc.categories) {
    if (!slugForm.test(c.slug)) fail(`category slug ${c.slug}`);
    const seen = new Set<number>();
    for (let at: Category | undefined = c; at && at.parent !== 0; at = categoriesById.get(at.parent)) {
      if (seen.has(at.id) || !categoriesById.has(at.parent)) fail(`parents of category ${c.id}`);
      seen.add(at.id);
    }
  }
  doc.products.forEach((p, i) => {
    if (i > 0 && !(p.id < doc.products[i - 1].id)) fail(`ids not strictly descending at ${i}`);
    if (!slugForm.test(p.slug)) fail(`product slug ${p.slug}`);
    for (const ref of p.cats) {
      const c = categoriesById.get(ref.id);
      if (!c || c.name !== ref.name || c.slug !== ref.slug) fail(`category reference ${ref.id} of ${p.id}`);
    }
    if (p.onSale && !(p.price === p.salePrice && p.price < p.regularPrice)) fail(`sale prices of ${p.id}`);
  });
}
