/*
 * Checks that a valid catalogue document is accepted unchanged and a broken one refused with a
 * message naming the field and the source. Broken documents are the shared fixture with one
 * change, so the reported field can be tied to that change. Most cases pass values straight to
 * checkCatalogue; the last goes through readCatalogue with real files.
 */
import fs from 'node:fs';
import path from 'node:path';

import { checkCatalogue, readCatalogue } from './catalogue';
import { fixtureCatalogue, tempDir } from './test/support';

type Json = Record<string, unknown>;

/** The fixture with one change made to a deep copy. */
function broken(change: (doc: Json & { products: Json[]; meta: Json }) => void): unknown {
  // The change may reach into nested products, so a shallow copy would alter the fixture for later
  // tests.
  const doc = structuredClone(fixtureCatalogue) as unknown as Json & { products: Json[]; meta: Json };
  change(doc);
  return doc;
}

describe('the catalogue document at start', () => {
  it('reads the built-in document', () => {
    expect(readCatalogue().products.length).toBeGreaterThan(0);
  });

  it('takes a sound document as it is, fields it does not know included', () => {
    const doc = broken((d) => (d.products[0].colour = 'red'));
    // Identity matters here: checkCatalogue returns its argument, not the schema's parsed output,
    // from which Zod strips unknown keys by default.
    expect(checkCatalogue(doc)).toBe(doc);
    expect((checkCatalogue(doc) as unknown as { products: Json[] }).products[0].colour).toBe('red');
  });

  it.each<[string, (doc: Json & { products: Json[]; meta: Json }) => void, string]>([
    ['a negative price', (d) => (d.products[0].price = -1), 'products[0].price'],
    ['a price given as text', (d) => (d.products[1].price = '24'), 'products[1].price'],
    ['a fractional id', (d) => (d.products[2].id = 1.5), 'products[2].id'],
    ['a missing field', (d) => delete d.products[3].images, 'products[3].images'],
    ['a negative shipping fee', (d) => (d.meta.flatShipping = -4.95), 'meta.flatShipping'],
  ])('refuses %s, naming the field', (_case, change, field) => {
    const doc = broken(change);
    expect(() => checkCatalogue(doc)).toThrow(
      /^The catalogue document from the catalogue option is not usable:/,
    );
    // The field is escaped so that products[0].price matches literally; unescaped, [0] would be a
    // character class matching a bare 0.
    expect(() => checkCatalogue(doc)).toThrow(new RegExp(`at ${field.replace(/[.[\]]/g, '\\$&')}`));
  });

  it('names the file of a broken document, and one that cannot be read', () => {
    const dir = tempDir();
    try {
      const file = path.join(dir, 'catalogue.json');
      fs.writeFileSync(file, JSON.stringify(broken((d) => (d.products[0].price = -1))));
      expect(() => readCatalogue(file)).toThrow(`The catalogue document from ${file} is not usable`);
      expect(() => readCatalogue(path.join(dir, 'missing.json'))).toThrow(
        /^Cannot read the catalogue document/,
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
