/*
 * Exercises the catalogue lookups both on the built-in document, where ids and counts are pinned,
 * and on small documents passed as the last argument, where repeats and caps can be set up
 * exactly. The built-in document is shared by the tests and frozen, so a test needing other
 * records spreads it into a new object. Editing the catalogue data can therefore fail the pinned
 * tests although no lookup has changed.
 */
import {
  attributeRows,
  categoryBySlug,
  categoryName,
  childrenOf,
  galleryPictures,
  getCatalogue,
  newProducts,
  productById,
  productsByIds,
  relatedProducts,
  saleProducts,
  shippingConstants,
  showsRegularPrice,
  titleOf,
  topCategories,
  type CatalogueDoc,
  type Category,
  type CategoryRef,
  type Product,
} from './index';

const doc = getCatalogue();
const ids = (list: { id: number }[]) => list.map((x) => x.id);

/** A small document of its own, each product copied from a real one with a new id, slug and categories. */
function docOf(products: [number, string, CategoryRef[]][]): CatalogueDoc {
  // Prices, pictures and the other fields stay those of the first real product, so a test may rely
  // on just id, slug and categories. Each call returns a new object, and since the lookup tables
  // are kept per document object, it gets tables of its own.
  const template = doc.products[0];
  return {
    ...doc,
    products: products.map(([id, slug, cats]): Product => ({ ...template, id, slug, cats })),
  };
}

function product(id: number) {
  const p = productById(id);
  // Failing here names the absent id, and it narrows the type so that callers can pass the result
  // straight to `relatedProducts`.
  if (!p) throw new Error(`no product ${id}`);
  return p;
}

/** The category and all its descendants, collected by repeating `childrenOf`. */
function subtree(root: Category): number[] {
  const found = [root.id];
  // `found.length` is read again on each turn, so ids appended in the loop are visited too, level
  // by level. The walk ends only because the parent links form no cycle.
  for (let i = 0; i < found.length; i++) found.push(...ids(childrenOf(found[i])));
  return found;
}

describe('the catalogue instance', () => {
  it('is one read-only document', () => {
    expect(getCatalogue()).toBe(doc);
    // Sorting works in place, so on a frozen array it throws. The two checks after it show that
    // the freeze reaches nested records, not just the outer object.
    expect(() => (doc.products as unknown[]).sort()).toThrow(TypeError);
    expect(Object.isFrozen(doc.products[0].cats[0])).toBe(true);
    expect(Object.isFrozen(doc.i18n.en)).toBe(true);
  });
});

describe('productById', () => {
  // Text goes through Number: "abc" becomes NaN and "" becomes 0, and neither is the id of a
  // product in the built-in document.
  it.each<[number | string, number | undefined]>([
    [35932, 35932],
    ['35932', 35932],
    ['232', 232],
    ['abc', undefined],
    ['', undefined],
    [0, undefined],
    [35933, undefined],
  ])('%p finds %p', (id, found) => {
    expect(productById(id)?.id).toBe(found);
  });
});

describe('productById over a document of its own', () => {
  const twice = docOf([
    [7, 'first-seven', []],
    [5, 'first-five', []],
    [5, 'second-five', []],
  ]);

  it('finds the first product holding a repeated id', () => {
    // The table keeps the first product stored under an id, so "second-five" cannot be reached by
    // id.
    expect(productById('5', twice)?.slug).toBe('first-five');
    expect(productById(7, twice)?.slug).toBe('first-seven');
  });

  it('looks in the document it is given only', () => {
    expect(productById(35932, twice)).toBeUndefined();
    // Without a second argument the built-in document is searched, so this holds only while that
    // catalogue has no product 5.
    expect(productById(5)).toBeUndefined();
  });
});

describe('productsByIds', () => {
  it('gives the products in document order, once each, skipping unknown ids', () => {
    // The wanted ids become a set of numbers, so "232" matches 232 and the repeated 35932 counts
    // once. The result comes from filtering the document, which is why 35932 leads although "232"
    // was asked for first.
    expect(ids(productsByIds(['232', 35932, 'abc', 35932, 99]))).toEqual([35932, 232]);
  });

  it('gives nothing for no ids', () => {
    expect(productsByIds([])).toEqual([]);
  });
});

describe('categories', () => {
  it('finds a category by its exact slug', () => {
    expect(categoryBySlug('gaming')?.id).toBe(25);
    expect(categoryBySlug('Gaming')).toBeUndefined();
    expect(categoryBySlug('')).toBeUndefined();
  });

  it('lists the ten top-level categories in document order', () => {
    const tops = topCategories();
    expect(tops).toHaveLength(10);
    expect(tops.map((c) => c.slug).slice(0, 3)).toEqual([
      'electronics-tech',
      'home-kitchen',
      'health-beauty',
    ]);
  });

  it('treats a category without a parent as top-level', () => {
    const loose = {
      ...doc,
      categories: [{ ...doc.categories[0], parent: undefined }],
    } as unknown as CatalogueDoc;
    // An absent parent and parent 0 are both falsy, which is the whole test for a top-level
    // category.
    expect(topCategories(loose)).toHaveLength(1);
  });

  it('lists the children of a category in document order', () => {
    expect(childrenOf(19).map((c) => c.slug)).toEqual([
      'kitchen-appliances',
      'lighting-lamps',
      'home-organisation',
    ]);
    expect(childrenOf(18)).toHaveLength(9);
    expect(childrenOf(21).map((c) => c.slug)).toEqual([
      'cases-covers',
      'chargers-cables',
      'screen-protectors',
    ]);
    expect(childrenOf(49)).toEqual([]);
  });

  it.each([
    ['Electronics &amp; Tech', 'Electronics & Tech'],
    ['Home &amp; Kitchen &amp; More', 'Home & Kitchen & More'],
    ['Gaming', 'Gaming'],
    ['A &amp;amp; B', 'A &amp; B'],
  ])('shows %p as %p', (name, shown) => {
    // Decoding goes one level deep: "&amp;amp;" becomes "&amp;" and is not decoded again into "&".
    expect(categoryName({ name })).toBe(shown);
  });
});

describe('home selections', () => {
  it('takes the first twelve products as new arrivals', () => {
    expect(newProducts()).toEqual(doc.products.slice(0, 12));
  });

  it('takes the first twelve of the thirteen sale products, in document order', () => {
    const onSale = doc.products.filter((p) => p.onSale);
    // The cap is only tested while more than twelve products are on sale; the thirteenth, at index
    // 12, is the one that must be missing below.
    expect(onSale).toHaveLength(13);
    expect(saleProducts()).toEqual(onSale.slice(0, 12));
    expect(ids(saleProducts())).not.toContain(onSale[12].id);
  });
});

describe('relatedProducts', () => {
  it('caps the products sharing a category at eight, in document order', () => {
    // The power bank shares chargers and power with twelve other products.
    expect(ids(relatedProducts(product(15868)))).toEqual([
      35932, 35644, 35120, 33960, 30388, 22741, 11689, 5402,
    ]);
  });

  it('gives every sharer when there are fewer than eight, never the product itself', () => {
    expect(ids(relatedProducts(product(9214)))).toEqual([33412, 1790]);
  });

  it('gives nothing for a product alone in its category', () => {
    expect(relatedProducts(product(25904))).toEqual([]);
  });

  describe('over a product filed under two categories', () => {
    const a: CategoryRef = { id: 1, name: 'A', slug: 'a' };
    const b: CategoryRef = { id: 2, name: 'B', slug: 'b' };
    const c: CategoryRef = { id: 3, name: 'C', slug: 'c' };
    // For "itself", category 1 offers 20, 18, 15, 12, 10 and category 2 offers 19, 18, 16, 13, 11,
    // 9. Merged, with 18 counted once, that is ten products, so the cap drops 10 and 9. Product 15
    // names category 1 twice but is one candidate, and 14 shares nothing.
    const shared = docOf([
      [20, 'p20', [a]],
      [19, 'p19', [b]],
      [18, 'p18', [a, b]],
      [17, 'itself', [a, b]],
      [16, 'p16', [b]],
      [15, 'p15', [a, a]],
      [14, 'p14', [c]],
      [13, 'p13', [b]],
      [12, 'p12', [a]],
      [11, 'p11', [b]],
      [10, 'p10', [a]],
      [9, 'p9', [b]],
    ]);
    const itself = shared.products[3];

    it('merges both categories in document order, each product once, capped at eight', () => {
      expect(ids(relatedProducts(itself, shared))).toEqual([20, 19, 18, 16, 15, 13, 12, 11]);
    });

    it('gives every sharer of one category when fewer than eight', () => {
      // The copy keeps id 17, and products are excluded by id rather than by object, so the
      // original record in the document is still left out.
      expect(ids(relatedProducts({ ...itself, cats: [b] }, shared))).toEqual([19, 18, 16, 13, 11, 9]);
    });
  });

  it('compares category ids only, not sub-categories', () => {
    // Filed under Home & Kitchen itself: products of its sub-categories are not related.
    expect(relatedProducts(product(24380))).toEqual([]);
  });
});

describe('shippingConstants', () => {
  it('gives the free-shipping threshold and the flat fee', () => {
    expect(shippingConstants()).toEqual({ freeShippingOver: 49, flatShipping: 4.95 });
  });
});

// Its counts are the checker's figures (npm run catalogue:check), pinned beside the checker's rules.
describe("what a product's page and tile show of it", () => {
  it.each([
    ['on sale and dearer before', { onSale: true, regularPrice: 40, price: 6 }, true],
    ['on sale at its regular price', { onSale: true, regularPrice: 6, price: 6 }, false],
    ['on sale, cheaper before', { onSale: true, regularPrice: 5, price: 6 }, false],
    ['not on sale though dearer before', { onSale: false, regularPrice: 40, price: 6 }, false],
  ])('shows the regular price struck through when %s: %p', (_, prices, shown) => {
    // Both conditions are required and the price comparison is strict, so equal prices show
    // nothing struck through.
    expect(showsRegularPrice(prices)).toBe(shown);
  });

  it.each<[string, string[], string[]]>([
    ['its own pictures, in order', ['a.jpg', 'b.jpg'], ['a.jpg', 'b.jpg']],
    ['one placeholder page without pictures', [], ['']],
  ])('gives the gallery %s', (_, images, pages) => {
    expect(galleryPictures({ images })).toEqual(pages);
  });

  it('gives the details as rows of a name and its values joined, in document order', () => {
    // Rows follow the insertion order of the keys, which JavaScript keeps for names like these;
    // keys that look like whole numbers would move to the front. An empty list of values still
    // yields a row.
    const attrs = { Colour: ['Black', 'White'], Size: ['M'], Empty: [] };
    expect(attributeRows({ attrs })).toEqual([
      ['Colour', 'Black, White'],
      ['Size', 'M'],
      ['Empty', ''],
    ]);
  });
});

describe('the built-in document holds what the screens must handle', () => {
  it('has a product without a name, titled from its slug', () => {
    expect(titleOf(product(33960))).toBe('Wireless Charging Pad 15w');
  });

  it('has names with "&#038;" and category names with "&amp;"', () => {
    expect(doc.products.some((p) => p.name.includes('&#038;'))).toBe(true);
    expect(doc.categories.some((c) => c.name.includes('&amp;'))).toBe(true);
  });

  it('has zero-priced products and sold-out ones whose regular price is not shown', () => {
    expect(doc.products.some((p) => p.price === 0)).toBe(true);
    const soldOut = doc.products.filter((p) => !p.inStock);
    // Without this check, the loop and the `every` below would pass on an empty list and prove
    // nothing.
    expect(soldOut.length).toBeGreaterThan(0);
    for (const p of soldOut) expect(p).toMatchObject({ price: 0, onSale: false, discount: 0 });
    expect(soldOut.every((p) => p.regularPrice > 0)).toBe(true);
  });

  it('has a product that lists one picture twice', () => {
    // A set drops repeats, so it is smaller than the list exactly when some picture occurs more
    // than once.
    expect(doc.products.some((p) => new Set(p.images).size < p.images.length)).toBe(true);
  });

  it('has a category whose shop count exceeds the products filed under it', () => {
    const home = categoryBySlug('home-kitchen') as Category;
    const within = new Set(subtree(home));
    // A product filed under several categories of the subtree is counted once, because the filter
    // runs over products and not over their category links.
    const filed = doc.products.filter((p) => p.cats.some((c) => within.has(c.id)));
    expect(home.count).toBeGreaterThan(filed.length);
  });

  it('has third-level categories without pictures and first- and second-level ones with', () => {
    const tops = topCategories();
    const second = tops.flatMap((c) => childrenOf(c.id));
    const third = second.flatMap((c) => childrenOf(c.id));
    // `every` is true for an empty list, so this keeps the last check from passing when there is
    // no third level at all.
    expect(third.length).toBeGreaterThan(0);
    expect([...tops, ...second].every((c) => c.image)).toBe(true);
    expect(third.every((c) => c.image === null)).toBe(true);
  });
});
