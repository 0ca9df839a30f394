/*
 * Runs the listing's subtree, filter, sort, title and paging functions against hand-made
 * documents. Most tests share one document whose product ids fall from 70 to 10 in catalogue
 * order, so an expected list of ids shows at a glance where a sort moved something. Several prices
 * and discounts are equal, which makes the order of ties visible. Tests that need cycles, missing
 * parents, repeated categories or unusual slugs build a document of their own.
 */
import { testCategory, testProduct } from '../tests/support/catalogue-records';
import { categorySubtree, listingTitle, pageOf, productSet, SORTS, type SortKey } from './listing';
import type { CatalogueDoc, Category, CategoryRef, Product } from './types';

/**
 * Parent 0 marks a top-level category. The name falls back to the slug for tests that never look
 * at it.
 */
function category(id: number, slug: string, parent: number, name = slug): Category {
  return testCategory({ id, slug, parent, name });
}

function ref(c: Category): CategoryRef {
  return { id: c.id, name: c.name, slug: c.slug };
}

function product(id: number, slug: string, fields: Partial<Product>): Product {
  return testProduct({ id, slug, ...fields });
}

function docOf(categories: Category[], products: Product[]): CatalogueDoc {
  // The metadata is an empty object behind a cast, so any field read from it would be undefined.
  return { meta: {} as CatalogueDoc['meta'], categories, products, pages: {}, i18n: {} };
}

// Three levels under "home", plus "knives", listed before its parent "cutlery", one level deeper still.
const home = category(1, 'home-garden', 0, 'Home &amp; Garden &amp; More');
const kitchen = category(2, 'kitchen', 1, 'Kitchen');
const cookware = category(3, 'cookware', 2, 'Pots &amp; Pans');
const garden = category(4, 'garden', 1, 'Garden');
const audio = category(5, 'audio', 0, 'Audio');
/**
 * A single pass that adds a category only once its parent is in the set would miss this one, since
 * 6 comes after it in the list.
 */
const knives = category(7, 'knives', 6, 'Knives');
const cutlery = category(6, 'cutlery', 2, 'Cutlery');
const lighting = category(8, 'outdoor-lighting', 4, 'Outdoor Lighting');

/**
 * Products 60, 50 and 30 share the price 10, 40 and 20 the price 0, and 70 and 30 the discount 25.
 * The sort tests depend on these ties, so changing one value alters several expected lists.
 */
const doc = docOf(
  [home, kitchen, cookware, garden, audio, knives, cutlery, lighting],
  [
    product(70, 'cast-iron-pan', { cats: [ref(cookware)], price: 30, onSale: true, discount: 25 }),
    product(60, 'chef-knife', { cats: [ref(knives)], price: 10 }),
    product(50, 'electric-kettle', {
      cats: [ref(home), ref(kitchen)],
      price: 10,
      onSale: true,
      discount: 50,
    }),
    product(40, 'garden-hose', { cats: [ref(garden)], price: 0 }),
    product(30, 'bt-speaker', { cats: [ref(audio)], price: 10, onSale: true, discount: 25 }),
    product(20, 'usb-cable', { cats: [ref(audio)], price: 0 }),
    // A damaged record: no categories, no discount.
    { ...product(10, 'apron', { price: 5 }), cats: undefined, discount: undefined } as unknown as Product,
  ],
);

const ids = (products: readonly { id: number }[]) => products.map((p) => p.id);

describe('categorySubtree', () => {
  it.each([
    ['home-garden', [1, 2, 3, 4, 6, 7, 8]],
    ['kitchen', [2, 3, 6, 7]],
    ['cutlery', [6, 7]],
    ['cookware', [3]],
    ['no-such-category', []],
    ['', []],
  ])('%s holds its descendants at every depth', (slug, expected) => {
    // The order inside the set is not part of the contract here, so the ids are sorted numerically
    // before comparing.
    expect([...categorySubtree(slug, doc)].sort((a, b) => a - b)).toEqual(expected);
  });

  it('follows a long chain whose children are listed before their parents', () => {
    // Entry i has id 100 + i and parent 99 + i, except the root with parent 0. Reversed, the
    // deepest category is listed first. Starting at "level-58" leaves just 158 and its child 159.
    const chain = Array.from({ length: 60 }, (_, i) => category(100 + i, `level-${i}`, i === 0 ? 0 : 99 + i));
    const reversed = docOf(chain.slice().reverse(), []);
    expect(categorySubtree('level-0', reversed).size).toBe(60);
    expect(categorySubtree('level-58', reversed)).toEqual(new Set([158, 159]));
  });

  it('ends on a cycle in the parent links', () => {
    // Categories 1 and 2 are each other's parent, and 3 hangs under 2. From 1 the walk reaches 2,
    // then 3 and 1 again, so it must recognise ids it already holds in order to finish.
    const looped = docOf([category(1, 'a', 2), category(2, 'b', 1), category(3, 'c', 2)], []);
    expect([...categorySubtree('a', looped)].sort()).toEqual([1, 2, 3]);
  });

  it('leaves out a category whose parent is missing', () => {
    // An undefined parent equals no category id, so the orphan is reached from nowhere.
    const orphan = { ...category(9, 'orphan', 0), parent: undefined } as unknown as Category;
    expect([...categorySubtree('home-garden', docOf([home, orphan], []))]).toEqual([1]);
  });
});

describe('productSet', () => {
  it.each<[string, { cat?: string; sale?: string }, number[]]>([
    ['everything without filters', {}, [70, 60, 50, 40, 30, 20, 10]],
    ['an empty category as no filter', { cat: '' }, [70, 60, 50, 40, 30, 20, 10]],
    ['a top-level category with all three levels below it', { cat: 'home-garden' }, [70, 60, 50, 40]],
    ['a product under a grandchild only', { cat: 'cookware' }, [70]],
    ['a product under a category and its child once', { cat: 'kitchen' }, [70, 60, 50]],
    ['nothing for an unknown slug', { cat: 'no-such-category' }, []],
    ['nothing for a category without products', { cat: 'outdoor-lighting' }, []],
    ['the sale products without a category', { sale: '1' }, [70, 50, 30]],
    ['"0" as a sale flag too', { sale: '0' }, [70, 50, 30]],
    ['the sale products of a category', { cat: 'home-garden', sale: 'yes' }, [70, 50]],
    ['no sale filter for empty text', { cat: 'audio', sale: '' }, [30, 20]],
  ])('lists %s', (_, filters, expected) => {
    // Any non-empty text switches the sale filter on, "0" included. A category takes in products
    // from below it but not from above: "outdoor-lighting" is empty although its parent "garden"
    // holds product 40.
    expect(ids(productSet(doc, { ...filters, sort: 'featured' }))).toEqual(expected);
  });

  // Equal keys keep catalogue order; the missing discount of the last product counts as 0.
  it.each<[SortKey, number[]]>([
    ['featured', [70, 60, 50, 40, 30, 20, 10]],
    ['price-asc', [40, 20, 10, 60, 50, 30, 70]],
    ['price-desc', [70, 60, 50, 30, 10, 40, 20]],
    ['name', [10, 30, 70, 60, 50, 40, 20]],
    ['discount', [50, 70, 30, 60, 40, 20, 10]],
  ])('sorts by %s with ties in catalogue order', (sort, expected) => {
    // Ascending prices run 0 (40, 20), 5 (10), 10 (60, 50, 30), 30 (70). Descending order reverses
    // the prices but not the ties, so 60, 50, 30 stay in that order; simply reversing the
    // ascending list would fail. Sorting by name goes by slug, from "apron" to "usb-cable".
    expect(ids(productSet(doc, { sort }))).toEqual(expected);
  });

  // 50 is filed under both "home-garden" and its child "kitchen"; 60 and 50 share a price, 60 and 40 a discount.
  it.each<[SortKey, { cat?: string; sale?: string }, number[]]>([
    ['price-asc', { cat: 'home-garden' }, [40, 60, 50, 70]],
    ['price-desc', { cat: 'home-garden' }, [70, 60, 50, 40]],
    ['name', { cat: 'home-garden' }, [70, 60, 50, 40]],
    ['discount', { cat: 'home-garden' }, [50, 70, 60, 40]],
    ['price-asc', { cat: 'home-garden', sale: '1' }, [50, 70]],
    ['discount', { sale: '1' }, [50, 70, 30]],
    ['price-desc', { sale: '1' }, [70, 50, 30]],
  ])('sorts by %s a set filtered by %j as it would sort the set alone', (sort, filters, expected) => {
    // Filtering must not disturb ties: among the sale products, 50 and 30 both cost 10, so 50
    // stays ahead of 30 after 70.
    expect(ids(productSet(doc, { ...filters, sort }))).toEqual(expected);
  });

  it('lists a product once under every sort, however many categories of the subtree it names', () => {
    const repeated = docOf(doc.categories, [
      product(3, 'pan-set', { cats: [ref(kitchen), ref(cookware), ref(kitchen), ref(home)], price: 9 }),
      product(2, 'spoon', { cats: [ref(cutlery)], price: 1 }),
      product(1, 'radio', { cats: [ref(audio)], price: 5 }),
    ]);
    for (const { key } of SORTS) {
      // Only membership matters here, so the ids are sorted again after each listing. Product 3
      // names four categories of the subtree, one of them twice, and must still appear once, while
      // product 1 lies outside it.
      expect(ids(productSet(repeated, { cat: 'home-garden', sort: key })).sort()).toEqual([2, 3]);
    }
  });

  // Products with these slugs, ids from 100 down, sorted by name.
  const sortedByName = (slugs: string[]) =>
    productSet(
      docOf(
        [],
        slugs.map((slug, i) => product(100 - i, slug, {})),
      ),
      { sort: 'name' },
    );
  const slugsOf = (products: readonly { slug: string }[]) => products.map((p) => p.slug);

  it('orders slugs of letters, digits and single hyphens as the locale-aware comparison does', () => {
    // The hyphen sorts before digits and digits before letters, both by character code and by
    // collator, so "a-z" precedes "a0b" and "ab-c" precedes "abc".
    const slugs = ['z9', 'ab-c', 'a1', 'abc', 'a-b', 'a', '9z', 'a0b', 'ab', 'a-z', 'az', 'a-1', '0'];
    const expected = ['0', '9z', 'a', 'a-1', 'a-b', 'a-z', 'a0b', 'a1', 'ab', 'ab-c', 'abc', 'az', 'z9'];
    expect(slugsOf(sortedByName(slugs))).toEqual(expected);
    // Checks the written-out list against the platform's own collator, so that it is not merely
    // what `productSet` happens to return.
    expect([...slugs].sort(new Intl.Collator().compare)).toEqual(expected);
  });

  it('orders by the locale-aware comparison once any slug has another form', () => {
    // By character code "Apple" would come before "apple" and "éclair" after "fig", so this list
    // tells the two comparisons apart.
    expect(slugsOf(sortedByName(['fig', 'banana', 'Apple', 'éclair', 'apple']))).toEqual([
      'apple',
      'Apple',
      'banana',
      'éclair',
      'fig',
    ]);
  });

  it.each([
    ['plain', ['pear', 'fig', 'pear', 'apple']],
    ['locale-aware', ['pear', 'Fig', 'pear', 'apple']],
  ])('keeps equal slugs in catalogue order under the %s comparison', (_, slugs) => {
    // Ids count down from 100, so the two "pear" products are 100 and 98 and must keep that order
    // at the end. The capital in "Fig" is what brings in the locale-aware comparison in the second
    // row.
    expect(ids(sortedByName(slugs))).toEqual([97, 99, 100, 98]);
  });

  it('hands out a new list and leaves the document in its order', () => {
    const before = ids(doc.products);
    const first = productSet(doc, { sort: 'name' });
    // Reversing works in place. If the returned array were also kept for later calls, or were the
    // document's own list, one of the checks below would see the reversed order.
    first.reverse();
    expect(ids(productSet(doc, { sort: 'featured' }))).toEqual(before);
    expect(ids(productSet(doc, { sort: 'name' }))).toEqual([10, 30, 70, 60, 50, 40, 20]);
    expect(ids(doc.products)).toEqual(before);
  });

  it('works each document out on its own', () => {
    // Both documents have a category with this slug and id but different products, so a result
    // remembered by slug and sort alone would leak from one document into the other.
    const other = docOf([category(1, 'home-garden', 0)], [product(5, 'zebra', { cats: [ref(home)] })]);
    expect(ids(productSet(other, { cat: 'home-garden', sort: 'name' }))).toEqual([5]);
    expect(ids(productSet(doc, { cat: 'home-garden', sort: 'name' }))).toEqual([70, 60, 50, 40]);
  });
});

describe('SORTS', () => {
  it('offers the five chips in order', () => {
    expect(SORTS.map((s) => [s.key, s.label])).toEqual([
      ['featured', 'Featured'],
      ['price-asc', 'Price ↑'],
      ['price-desc', 'Price ↓'],
      ['name', 'A–Z'],
      ['discount', 'Discount'],
    ]);
  });
});

describe('listingTitle', () => {
  // Wrapping the key in brackets shows which translation was requested and cannot be mistaken for
  // a category name.
  const t = (key: string) => `<${key}>`;

  it.each([
    ['the title parameter, even when a category matches', { title: 'Deals', cat: 'kitchen' }, 'Deals'],
    ['the category name with every "&amp;" shown as "&"', { cat: 'home-garden' }, 'Home & Garden & More'],
    ['the shop name for an unknown slug', { cat: 'no-such-category' }, '<nav.shop>'],
    ['the shop name without parameters', {}, '<nav.shop>'],
    ['the category when the title is empty', { title: '', cat: 'kitchen' }, 'Kitchen'],
  ])('is %s', (_, params, expected) => {
    // The sources are tried in a fixed order: the title, then the category, then the shop name. An
    // empty title counts as absent and falls through to the category.
    expect(listingTitle(doc, params, t)).toBe(expected);
  });
});

describe('pageOf', () => {
  // The items are their own positions, so comparing lists proves which items are shown and in what
  // order, not just how many.
  const numbers = (n: number) => Array.from({ length: n }, (_, i) => i);

  it.each([
    [24, 1, 24, { kind: 'end' }],
    [25, 1, 24, { kind: 'more', left: 1 }],
    [25, 2, 25, { kind: 'end' }],
    [63, 1, 24, { kind: 'more', left: 39 }],
    [63, 2, 48, { kind: 'more', left: 15 }],
    [63, 3, 63, { kind: 'end' }],
    [63, 4, 63, { kind: 'end' }],
    [0, 1, 0, { kind: 'empty' }],
  ])('shows a set of %i on %i page(s) as %i with its footer', (size, pages, shownCount, footer) => {
    // The page count is cumulative: two pages of 63 show the first 48 items, not items 25 to 48,
    // and leave 63 - 48 = 15. A set that fills its page exactly, such as 24, ends there, and
    // asking for more pages than exist shows the whole set.
    const page = pageOf(numbers(size), pages);
    expect(page.shown).toEqual(numbers(shownCount));
    expect(page.footer).toEqual(footer);
  });

  // NaN needs care of its own, because `Math.max(1, NaN)` is NaN and a plain lower bound would not
  // turn it into one page.
  it.each([0, -2, Number.NaN])('shows one page for a page count of %s', (pages) => {
    expect(pageOf(numbers(30), pages).shown).toHaveLength(24);
  });
});
