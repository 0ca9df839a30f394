/*
 * Runs searchProducts over one small shared document and compares only product ids, so both the
 * matches and their order are checked. The ids fall from 70 to 20, which makes catalogue order
 * differ from ascending id order.
 */
import { testProduct } from '../tests/support/catalogue-records';
import { searchProducts } from './search';
import type { CatalogueDoc, CategoryRef, Product } from './types';

function product(id: number, slug: string, name: string, cats: CategoryRef[] = []): Product {
  return testProduct({ id, slug, name, cats, catIds: cats.map((c) => c.id) });
}

function docOf(products: Product[]): CatalogueDoc {
  // The empty meta needs a cast; the search reads nothing but the products.
  return { meta: {} as CatalogueDoc['meta'], categories: [], products, pages: {}, i18n: {} };
}

// Categories as products carry them; "Pots & Pans" is a sub-category of "Kitchen & Dining".
const kitchen: CategoryRef = { id: 2, name: 'Kitchen &amp; Dining', slug: 'kitchen' };
const pots: CategoryRef = { id: 3, name: 'Pots &amp; Pans', slug: 'cookware' };
const audio: CategoryRef = { id: 5, name: 'Audio', slug: 'audio' };

/**
 * Product 30 has no name, so its title comes from its slug as "Usb Cable"; product 20 has no cats
 * at all, which the index must survive.
 */
const doc = docOf([
  product(70, 'cast-iron-pan', 'Cast Iron  Skillet', [pots]),
  product(60, 'usb-c-charger', 'Wall Charger 65W', [audio]),
  product(50, 'electric-kettle', 'Electric Kettle', [kitchen]),
  product(40, 'bt-speaker', 'Bluetooth Speaker &#038; Mic', [audio]),
  product(30, 'usb-cable', '', [audio]),
  { ...product(20, 'apron', 'Apron'), cats: undefined } as unknown as Product,
]);

const found = (query: string, inDoc = doc) => searchProducts(query, inDoc).map((p) => p.id);

describe('searchProducts', () => {
  it.each([
    ['blanks around the text trimmed', '  USB  ', [60, 30]],
    ['any letter case', 'eLeCtRiC', [50]],
    ['the slug when the title lacks the text', 'cast-iron', [70]],
    ['the title made from the slug of a nameless product', 'usb cable', [30]],
    ['a character reference of the title as stored', 'speaker &#038; mic', [40]],
    ['a category name in its stored "&amp;" form', 'kitchen &amp; dining', [50]],
    ['a category name on the product itself, not on its sub-categories', 'kitchen', [50]],
    ['two words standing next to each other', 'wall charger', [60]],
    ['two words with the same blanks between them', 'iron  skillet', [70]],
  ])('finds by %s', (_, query, expected) => {
    expect(found(query)).toEqual(expected);
  });

  it.each([
    ['a category name typed with a plain "&"', 'kitchen & dining'],
    ['two words with other blanks between them', 'iron skillet'],
    ['two words apart', 'charger 65w wall'],
    ['a blank query', '   '],
    ['an empty query', ''],
    ['text found nowhere', 'toaster'],
  ])('finds nothing for %s', (_, query) => {
    expect(found(query)).toEqual([]);
  });

  it('keeps catalogue order for many matches', () => {
    // Product 50 matches only through the "a" in its category's stored "&amp;".
    expect(found('a')).toEqual([70, 60, 50, 40, 30, 20]);
  });

  it('never matches across the end of one text and the start of the next', () => {
    // The joined text of product 70 does hold this query, since its title ends and its slug starts
    // around the separator; testing each field alone rejects it.
    expect(found('skillet\u0000cast')).toEqual([]);
    // This one would match if the fields were joined by a space.
    expect(found('skillet cast')).toEqual([]);
  });

  // The index is cached per document, so the second lookup must still use the first document's
  // texts.
  it('searches each document on its own', () => {
    const other = docOf([product(9, 'kettle-mini', 'Mini Kettle')]);
    expect(found('kettle', other)).toEqual([9]);
    expect(found('kettle')).toEqual([50]);
  });
});
