/** The figures by which the shop describes a catalogue document. */
import type { CatalogueDoc, Category, Product } from '../catalogue/types';

/**
 * Maps each printed label to its value. checkFile prints the entries in insertion order, so the
 * order of the keys in shapeOf is the order of the report's lines.
 */
export type Figures = Record<string, string | number>;

/**
 * An empty list needs its own answer because Math.min() and Math.max() of nothing give Infinity
 * and -Infinity. For example, [3, 1, 2] gives "1 to 3".
 */
function range(values: number[]): string {
  return values.length === 0 ? 'none' : `${Math.min(...values)} to ${Math.max(...values)}`;
}

/**
 * Counts equal values and sorts by the value, not by the count: ['png', 'jpg', 'png'] gives "jpg:
 * 1, png: 2". Numbers sort by size but strings character by character, so the text '10' comes
 * before '2'.
 */
function tally(values: (string | number)[]): string {
  const counts = new Map<string | number, number>();
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1);
  return [...counts.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([v, n]) => `${v}: ${n}`)
    .join(', ');
}

/** The figures by which the shop describes its document; assumes a document without problems. */
export function shapeOf(doc: CatalogueDoc): Figures {
  const { categories, products } = doc;
  const byId = new Map(categories.map((c) => [c.id, c]));
  // A top-level category has depth 1, its child 2. The walk stops at parent 0, so each parent id
  // must exist and no chain may loop; checkCategories reports both cases before this runs.
  const depth = (c: Category): number => {
    let d = 1;
    for (let at = c; at.parent !== 0; at = byId.get(at.parent) as Category) d++;
    return d;
  };
  // Direct children only; a category with 0 of them is counted as a leaf below.
  const childCount = (id: number) => categories.filter((c) => c.parent === id).length;
  // True when one of the product's categories is `root` or lies at any depth below it: the walk
  // climbs from each category towards the top.
  const inSubtree = (p: Product, root: number) =>
    p.cats.some((ref) => {
      for (let at = byId.get(ref.id); at; at = at.parent === 0 ? undefined : byId.get(at.parent)) {
        if (at.id === root) return true;
      }
      return false;
    });
  // Filters products, not references, so a product filed in two categories of the same subtree
  // counts once.
  const realCount = (c: Category) => products.filter((p) => inSubtree(p, c.id)).length;
  const tops = categories.filter((c) => c.parent === 0);
  // A stored count below the real one appears neither here nor in the figure for equal counts.
  const above = categories.filter((c) => c.count > realCount(c));
  const priced = products.filter((p) => p.price > 0);
  const zero = products.filter((p) => p.price === 0);
  const sale = products.filter((p) => p.onSale);
  const pictures = products.flatMap((p) => p.images);
  // Holds a name once for each product that has it, so counting 'Brand' in this list counts
  // products.
  const attrNames = products.flatMap((p) => Object.keys(p.attrs));
  const newCount = products.filter((p) => p.isNew).length;
  // The new products lead the list when the first one that is not new stands at index newCount.
  // Flags true, true, false give 2 and 2; true, false, true give index 1 against 2, reported as
  // 'no'. An index of -1 means that no product lacks the flag.
  const firstNew = products.findIndex((p) => !p.isNew);
  const levels = tally(categories.map((c) => `level ${depth(c)}`));
  const money = [...products.flatMap((p) => [p.price, p.regularPrice, p.salePrice])];

  return {
    categories: categories.length,
    'categories by level': levels,
    'top-level categories with children': tops
      .filter((c) => childCount(c.id) > 0)
      .map((c) => `${c.slug} (${childCount(c.id)})`)
      .join(', '),
    'leaf categories': categories.filter((c) => childCount(c.id) === 0).length,
    'categories with a picture': categories.filter((c) => c.image !== null).length,
    'category names with &amp;': categories.filter((c) => c.name.includes('&amp;')).length,
    'category count range': range(categories.map((c) => c.count)),
    'categories whose count equals their products': categories.filter((c) => c.count === realCount(c)).length,
    'categories whose count is above their products': above
      .map((c) => `${c.slug} ${c.count}>${realCount(c)}`)
      .join(', '),
    products: products.length,
    'product ids': range(products.map((p) => p.id)),
    'empty names': products.filter((p) => p.name.trim() === '').length,
    'names with &#038;': products.filter((p) => p.name.includes('&#038;')).length,
    'whole-number amounts': money.every(Number.isInteger) ? 'all' : 'not all',
    'price 0': zero.length,
    'every price field 0': zero.filter((p) => p.regularPrice === 0 && p.salePrice === 0).length,
    'price 0 with a regular price': zero.filter((p) => p.regularPrice > 0).length,
    priced: priced.length,
    'price range of priced': range(priced.map((p) => p.price)),
    'priced 49 or more': priced.filter((p) => p.price >= 49).length,
    'on sale': sale.length,
    'discount range': range(sale.map((p) => p.discount)),
    'in stock': products.filter((p) => p.inStock).length,
    'out of stock': products.filter((p) => !p.inStock).length,
    'isNew products': newCount,
    'isNew are the first': firstNew === -1 ? products.length : firstNew === newCount ? newCount : 'no',
    'rated products': products
      .filter((p) => p.rating > 0)
      .map((p) => `${p.rating} (${p.reviews})`)
      .join(', '),
    pictures: pictures.length,
    'pictures per product': range(products.map((p) => p.images.length)),
    'picture endings': tally(pictures.map((path) => path.slice(path.lastIndexOf('.') + 1))),
    'products listing a path twice': products.filter((p) => new Set(p.images).size < p.images.length).length,
    'products by number of categories': tally(products.map((p) => `${p.cats.length}`)),
    'products filed under a top-level category': products.filter((p) =>
      p.cats.some((ref) => byId.get(ref.id)?.parent === 0),
    ).length,
    'products with attrs': products.filter((p) => Object.keys(p.attrs).length > 0).length,
    'attr names per product': range(
      products.filter((p) => Object.keys(p.attrs).length > 0).map((p) => Object.keys(p.attrs).length),
    ),
    'distinct attr names': new Set(attrNames).size,
    'products with Brand': attrNames.filter((n) => n === 'Brand').length,
    'products with Model': attrNames.filter((n) => n === 'Model').length,
    'attr values per name': range(products.flatMap((p) => Object.values(p.attrs).map((v) => v.length))),
    'products by number of brands': tally(products.map((p) => `${p.brands.length}`)),
    'sold range': range(products.map((p) => p.sold)),
    'products with short and description': products.filter((p) => p.short && p.description).length,
    pages: Object.keys(doc.pages).length,
    languages: Object.keys(doc.i18n).join(', '),
    'keys per language': tally(Object.values(doc.i18n).map((t) => Object.keys(t).length)),
  };
}
