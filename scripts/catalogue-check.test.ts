/*
 * Tests the catalogue checker, its front end for files and the generator. The failing cases start
 * from a tiny document that passes, break something in it and look for a message naming the record
 * and field at fault. The built-in catalogue serves twice: as the real document that must pass
 * with known figures, and as the result the generator must reproduce. checkCatalogue is given
 * objects directly, while checkFile is given paths in a temporary folder, so reading and parsing
 * failures are covered as well.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import builtIn from '../catalogue/catalogue.json';
import type { CatalogueDoc, Category, Product } from '../catalogue/types';
import { testCategory, testProduct } from '../tests/support/catalogue-records';
import { checkFile } from './catalogue-check';
import { buildCatalogue } from './catalogue-generate';
import { checkCatalogue } from './catalogue-invariants';
import { LANGUAGE_CODES, TRANSLATION_KEYS } from './catalogue-texts';
import i18n from './catalogue-data/i18n.json';

/**
 * The slug also goes into the permalink, so two categories differ there as long as their slugs do.
 */
function category(id: number, name: string, slug: string, parent: number): Category {
  return testCategory({ id, name, slug, parent, count: 1, permalink: `https://shop.example/c/${slug}/` });
}

/**
 * Price and regularPrice are equal, so the product is not on sale unless extra says so; extra is
 * spread last and wins over the defaults. topCatIds takes the parent when there is one: a product
 * in Lamps (id 2, parent 1) gets [1], one in Toys (id 3, parent 0) gets [3]. That holds for two
 * levels of categories only, as the parent's own parent is not followed.
 */
function product(id: number, slug: string, cat: Category, extra: Partial<Product> = {}): Product {
  return testProduct({
    id,
    slug,
    name: slug.toUpperCase(),
    permalink: `https://shop.example/p/${slug}/`,
    price: 10,
    regularPrice: 10,
    images: [`assets/img/2024/05/${slug}.jpg`],
    cats: [{ id: cat.id, name: cat.name, slug: cat.slug }],
    sold: 1,
    short: 'A thing.',
    description: '<p>A thing.</p>',
    catIds: [cat.id],
    topCatIds: [cat.parent || cat.id],
    ...extra,
  });
}

/** A small document that keeps every rule: two top-level categories, one child, three products. */
function smallDoc(): CatalogueDoc {
  // Built anew on each call, so a case may change the result freely. The name keeps its "&amp;" as
  // written, and the case about a reference with another name relies on that: "Home & Garden" has
  // to count as different.
  const home = category(1, 'Home &amp; Garden', 'home-garden', 0);
  const lamps = category(2, 'Lamps', 'lamps', 1);
  const toys = category(3, 'Toys', 'toys', 0);
  // Starts from the checker's own key list, so a newly added key is filled in here without an
  // edit.
  const table = Object.fromEntries(TRANSLATION_KEYS.map((k) => [k, `text of ${k}`]));
  // This text and the next have a required form, which the filler text would not meet: "{amt}"
  // exactly once here, and a leading "+ " in "ui.sold".
  table['tb.ship'] = 'Free over {amt}';
  table['ui.sold'] = '+ sold';
  // The order matters: product ids must fall strictly, here 30, 20, 10. The lamp is the one
  // product on sale, and its numbers agree: 20 down to 15 is 5 / 20 = 25% off. Each language gets
  // its own copy of the table; with a shared one, a case that breaks French would break the other
  // languages too.
  return {
    meta: {
      siteName: 'Shop',
      siteUrl: 'https://shop.example',
      localUrl: 'http://shop.local',
      logo: 'assets/logo.svg',
      favicon: 'assets/icon.png',
      currency: 'USD',
      currencySymbol: '$',
      locale: 'en-US',
      country: 'United States',
      freeShippingOver: 49,
      flatShipping: 4.95,
      builtFrom: 'test',
    },
    categories: [home, lamps, toys],
    products: [
      product(30, 'desk-lamp', lamps, {
        price: 15,
        regularPrice: 20,
        salePrice: 15,
        onSale: true,
        discount: 25,
      }),
      product(20, 'kite', toys),
      product(10, 'rake', home),
    ],
    pages: { about: { title: 'About', source: 'https://shop.example/about/', html: '<p>Hi</p>' } },
    i18n: Object.fromEntries(LANGUAGE_CODES.map((code) => [code, { ...table }])),
  };
}

/**
 * A loose view of a record, through which a case can store values the real types would refuse,
 * such as a price given as text.
 */
type Json = Record<string, unknown>;

describe('checkCatalogue', () => {
  // The figures are pinned to the committed catalogue, so a change to its contents has to be
  // carried over here. The levels add up to the categories: 10 + 12 + 14 = 36. toMatchObject
  // compares only the figures listed, and others may exist beside them.
  it('passes the built-in document and gives its shape', () => {
    const { problems, figures } = checkCatalogue(builtIn);
    expect(problems).toEqual([]);
    expect(figures).toMatchObject({
      categories: 36,
      'categories by level': 'level 1: 10, level 2: 12, level 3: 14',
      'categories with a picture': 22,
      'categories whose count is above their products': expect.stringContaining('home-kitchen 18>11'),
      // 24, 48 and 63: an all-products listing pages twice.
      products: 63,
      'price 0': 40,
      'out of stock': 4,
      'on sale': 13,
      pages: 28,
    });
  });

  // The baseline for the table below: because the untouched document has no problems, whatever a
  // case reports comes from its own edit.
  it('passes a small document that keeps every rule', () => {
    expect(checkCatalogue(smallDoc()).problems).toEqual([]);
  });

  // Each row holds a title, an edit and the pieces of messages expected from it. Messages give the
  // position in the list as well as the id, so the rows depend on the order in smallDoc:
  // products[1] is the kite with id 20, categories[1] is Lamps with id 2. An edit that changes an
  // id shows up in the label too, as with 2 ** 31 = 2147483648, one above the largest signed
  // 32-bit number.
  it.each<[string, (doc: CatalogueDoc) => void, string[]]>([
    [
      'a duplicate product id',
      (d) => (d.products[1].id = 30),
      ['products[1] (id 30) id: 30 is also the id of products[0]'],
    ],
    [
      'product ids not strictly descending',
      (d) => (d.products[2].id = 25),
      ["products[2] (id 25) id: 25 must be below the previous product's id 20"],
    ],
    [
      'a duplicate product slug',
      (d) => (d.products[2].slug = 'kite'),
      ['products[2] (id 10) slug: "kite" is also the slug of product 20'],
    ],
    [
      'a duplicate category id',
      (d) => (d.categories[2].id = 2),
      ['categories[2] (id 2) id: 2 is used by another category'],
    ],
    [
      'a duplicate category slug',
      (d) => (d.categories[2].slug = 'lamps'),
      ['categories[2] (id 3) slug: "lamps" is also the slug of category 2'],
    ],
    [
      'a slug with upper case',
      (d) => (d.categories[1].slug = 'Lamps'),
      ['categories[1] (id 2) slug: "Lamps" must be'],
    ],
    [
      'an unknown parent',
      (d) => (d.categories[1].parent = 99),
      ['categories[1] (id 2) parent: 99 is not the id of any category'],
    ],
    [
      'a parent cycle',
      (d) => (d.categories[0].parent = 2),
      [
        'categories[0] (id 1) parent: following parents from 1 loops back',
        'categories[1] (id 2) parent: following',
      ],
    ],
    [
      'a category that is its own parent',
      (d) => (d.categories[2].parent = 3),
      ['categories[2] (id 3) parent: the'],
    ],
    [
      'a category reference with another name',
      (d) => (d.products[2].cats[0].name = 'Home & Garden'),
      [
        'products[2] (id 10) cats[0] name: "Home & Garden" does not repeat category 1\'s name "Home &amp; Garden"',
      ],
    ],
    [
      'a category reference with another slug',
      (d) => (d.products[1].cats[0].slug = 'toy'),
      ['products[1] (id 20) cats[0] slug: "toy" does not repeat category 3\'s slug "toys"'],
    ],
    [
      'a category reference to no category',
      (d) => {
        // The three id fields change together, so that catIds still repeats the ids of cats and
        // the unknown category is what remains to be found.
        d.products[1].cats[0].id = 7;
        d.products[1].catIds = [7];
        d.products[1].topCatIds = [7];
      },
      ['products[1] (id 20) cats[0] id: 7 is not the id of any category'],
    ],
    [
      'catIds that do not follow cats',
      (d) => (d.products[0].catIds = [1]),
      ['products[0] (id 30) catIds: must be the ids of cats in order, [2]'],
    ],
    [
      'topCatIds that do not follow cats',
      (d) => (d.products[0].topCatIds = [2]),
      ['products[0] (id 30) topCatIds: must be [1]'],
    ],
    [
      'a sale discount that does not match',
      (d) => (d.products[0].discount = 30),
      ['products[0] (id 30) discount: 30 does not match regularPrice 20 and price 15 (expected 25)'],
    ],
    [
      'a sale price that is not the price',
      (d) => (d.products[0].salePrice = 16),
      ['products[0] (id 30) salePrice: on sale, so it must equal price 15, got 16'],
    ],
    [
      'a sale price not below the regular price',
      (d) => Object.assign(d.products[0], { regularPrice: 15, discount: 0 }),
      ['products[0] (id 30) price: on sale, so it must be below regularPrice 15, got 15'],
    ],
    [
      'a discount on a product not on sale',
      (d) => (d.products[1].discount = 10),
      ['products[1] (id 20) discount: must be 0 when onSale is false, got 10'],
    ],
    [
      'an absolute picture path',
      (d) => (d.products[1].images = ['assets/a.jpg', '/assets/b.jpg']),
      ['products[1] (id 20) images[1]: picture path "/assets/b.jpg" must be relative'],
    ],
    [
      'a picture address with a scheme',
      (d) => (d.categories[0].image = 'https://cdn.example/home.jpg'),
      ['categories[0] (id 1) image: picture path "https://cdn.example/home.jpg" must be relative'],
    ],
    ['a missing language table', (d) => delete d.i18n.ja, ['i18n: the "ja" table is missing']],
    ['a missing key', (d) => delete d.i18n.fr['ui.close'], ['i18n.fr "ui.close": missing']],
    ['an empty text', (d) => (d.i18n.de['nav.sale'] = ' '), ['i18n.de "nav.sale": empty text']],
    [
      '"tb.ship" without its placeholder',
      (d) => (d.i18n.mi['tb.ship'] = 'Free over $49'),
      ['i18n.mi "tb.ship": must hold "{amt}" exactly once'],
    ],
    [
      '"ui.sold" without its leading "+ "',
      (d) => (d.i18n.ar['ui.sold'] = 'sold'),
      ['i18n.ar "ui.sold": must begin with "+ "'],
    ],
    [
      'a price given as text',
      (d) => ((d.products[1] as unknown as Json).price = '10'),
      ['products[1] (id 20) price: must be a number, got text "10"'],
    ],
    [
      'a missing field',
      (d) => delete (d.products[2] as unknown as Json).inStock,
      ['products[2] (id 10): field "inStock" is missing'],
    ],
    [
      'fields out of order',
      (d) => {
        // Takes id out and puts it back at the end. The values stay the same and only the order of
        // the keys differs, which is what this case is about.
        const { id, ...rest } = d.categories[2];
        d.categories[2] = { ...rest, id };
      },
      ['categories[2] (id 3): fields out of order, expected id, name'],
    ],
    [
      'a member of the wrong kind',
      (d) => ((d as unknown as Json).products = {}),
      ['document products: must be a list, got a map'],
    ],
    [
      'a category record that is not a map',
      (d) => ((d.categories as unknown[])[1] = 'lamps'),
      ['categories[1]: must be a map, got text "lamps"'],
    ],
    [
      'a negative price',
      (d) => (d.products[1].price = -1),
      ['products[1] (id 20) price: must not be negative'],
    ],
    [
      'a negative shipping fee',
      (d) => (d.meta.flatShipping = -1),
      ['meta flatShipping: must not be negative'],
    ],
    [
      'a fractional count',
      (d) => (d.categories[1].count = 1.5),
      ['categories[1] (id 2) count: must be a whole number, got the number 1.5'],
    ],
    [
      'an id beyond 32 bits',
      (d) => (d.categories[2].id = 2 ** 31),
      ['categories[2] (id 2147483648) id: must be a whole number of 32 bits, got the number 2147483648'],
    ],
    [
      'a picture that is neither text nor null',
      (d) => ((d.categories[0] as unknown as Json).image = 5),
      ['categories[0] (id 1) image: must be text or null, got the number 5'],
    ],
    [
      'an attribute value that is not text',
      (d) => ((d.products[0] as unknown as Json).attrs = { Brand: [1] }),
      ['products[0] (id 30) attrs["Brand"][0]: must be text, got the number 1'],
    ],
    [
      'a translation that is not text',
      (d) => ((d.i18n.fr as Json)['ui.close'] = 3),
      ['i18n.fr "ui.close": must be text, got the number 3'],
    ],
    [
      'a page that is not a map',
      (d) => ((d.pages as Json).about = 'About'),
      ['pages["about"]: must be a map, got text "About"'],
    ],
    [
      'an unexpected field',
      (d) => ((d.products[2] as unknown as Json).colour = 'red'),
      ['products[2] (id 10): unexpected field(s) "colour"'],
    ],
  ])('reports %s', (_, breakIt, expected) => {
    const doc = smallDoc();
    // Many edits are written as a bare assignment or delete, so they return a value; it is
    // ignored, and only the change to doc counts.
    breakIt(doc);
    const { problems, figures } = checkCatalogue(doc);
    // Each expected piece must occur in some message, but further messages are allowed, as one
    // edit can break several rules: the parent cycle is reported for both categories in the loop.
    for (const message of expected) {
      expect(problems).toEqual(expect.arrayContaining([expect.stringContaining(message)]));
    }
    // A document with problems gets no figures at all, not partial ones.
    expect(figures).toBeNull();
  });

  // As the entries are not all arrays, Jest passes each one whole as the single argument, so []
  // arrives as the document and not as an empty row. null and [] matter because typeof calls both
  // "object".
  it.each([null, 42, 'catalogue', []])('reports a document that is not a map (%p)', (doc) => {
    // A one-element list, so the check must stop at the top level without adding complaints about
    // missing members.
    expect(checkCatalogue(doc).problems).toEqual([expect.stringMatching(/^document: must be a map/)]);
  });
});

describe('checkFile', () => {
  let dir: string;
  // mkdtempSync adds a random ending to the prefix, so test runs going on at the same time do not
  // share a folder.
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-check-'));
  });
  // force keeps the removal from throwing if the folder is already gone.
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Gives back the full path, ready for checkFile. A name used twice would overwrite the earlier
  // file, so each test picks its own.
  function write(name: string, text: string): string {
    const file = path.join(dir, name);
    fs.writeFileSync(file, text);
    return file;
  }

  it('prints the shape of a sound document', () => {
    const { report, ok } = checkFile(write('good.json', JSON.stringify(smallDoc())));
    expect(ok).toBe(true);
    expect(report).toContain('no problems');
    // The three products of smallDoc, which shows that the figures reach the printed report.
    expect(report).toContain('products: 3');
  });

  it('lists every problem of a broken document', () => {
    const doc = smallDoc();
    // The lamp's prices give 25, so 50 does not match.
    doc.products[0].discount = 50;
    delete (doc.i18n as Json).zh;
    const { report, ok } = checkFile(write('broken.json', JSON.stringify(doc)));
    expect(ok).toBe(false);
    // The exact count shows that a missing language table is one problem, not one for each of its
    // keys, and that the first problem found does not end the check.
    expect(report).toContain('2 problem(s)');
    expect(report).toContain('products[0] (id 30) discount');
    expect(report).toContain('i18n: the "zh" table is missing');
  });

  it('reports text that is not JSON in one line', () => {
    // The text breaks off after the first key, so parsing fails. In the pattern the dot does not
    // match a line break and $ stands for the very end, so a parser message spread over several
    // lines would fail the test.
    const { report, ok } = checkFile(write('bad.json', '{"meta": '));
    expect(ok).toBe(false);
    expect(report).toMatch(/bad\.json: not valid JSON \(.+\)$/);
  });

  it('reports a file that cannot be read', () => {
    // Nothing writes this file. checkFile has to answer with ok false and a report; an exception
    // would fail the test before the first expect.
    const { report, ok } = checkFile(path.join(dir, 'missing.json'));
    expect(ok).toBe(false);
    expect(report).toContain('missing.json: cannot read the file');
  });
});

describe('the generator', () => {
  it('reproduces the committed document from the shop data', () => {
    // The round trip through JSON drops undefined members and leaves plain data, the form in which
    // the committed file is read. toEqual does not look at the order of keys, so this test alone
    // would let the language tables change places.
    expect(JSON.parse(JSON.stringify(buildCatalogue(i18n)))).toEqual(builtIn);
  });

  it('keeps the document order of the translation tables', () => {
    // Comparing the keys as a list makes their order count. The codes are written out here, so
    // adding or moving a language in the document means changing this line as well.
    expect(Object.keys(builtIn.i18n)).toEqual(['en', 'mi', 'es', 'fr', 'de', 'zh', 'ar', 'ja']);
  });
});
