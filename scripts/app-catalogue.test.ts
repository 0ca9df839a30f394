/*
 * Holds the committed app copy against the full catalogue. One test rebuilds the copy's text and
 * compares it with the file on disk; the others read the parsed JSON and check what must be there,
 * what must not, and how the copy is built from a record with a gap. The field and key lists from
 * the catalogue's types drive both directions of the check.
 */
import fs from 'node:fs';

import appCopy from '../catalogue/app-catalogue.json';
import full from '../catalogue/catalogue.json';
import {
  APP_CATEGORY_FIELDS,
  APP_PRODUCT_FIELDS,
  APP_TEXT_KEYS,
  type CatalogueDoc,
} from '../catalogue/types';
import { readCatalogue } from '../server/catalogue';
import { testProduct } from '../tests/support/catalogue-records';
import { APP_FILE, appCatalogue, appCatalogueText, FULL_FILE } from './app-catalogue';
import { checkFile } from './catalogue-check';

const doc = full as unknown as CatalogueDoc;

/** The copies are the records in the same order, each with every field as the record holds it. */
function expectCopied<R extends { id: number }>(
  copies: readonly Record<string, unknown>[],
  records: readonly R[],
  fields: readonly (keyof R & string)[],
) {
  // Comparing the id lists first settles length and order, so records[at] below is the record that
  // belongs to each copy.
  expect(copies.map((copy) => copy.id)).toEqual(records.map((record) => record.id));
  copies.forEach((copy, at) => {
    for (const field of fields) {
      // The id and field name are part of the compared value so that a failure tells which record
      // and field differ. toEqual treats an absent field like an undefined one, so a field both
      // sides lack passes.
      expect({ id: copy.id, field, value: copy[field] }).toEqual({
        id: copy.id,
        field,
        value: records[at][field],
      });
    }
  });
}

describe("the app's copy of the catalogue", () => {
  it('is the one written from catalogue.json as it stands (else: npm run catalogue:app)', () => {
    // The comparison covers key order and the final line break too. Comparing to true keeps a
    // failure short instead of printing both files.
    expect(fs.readFileSync(APP_FILE, 'utf8') === appCatalogueText(doc)).toBe(true);
  });

  it('holds every field a screen reads, for every product and category, as the document has it', () => {
    expectCopied(appCopy.products, doc.products, APP_PRODUCT_FIELDS);
    expectCopied(appCopy.categories, doc.categories, APP_CATEGORY_FIELDS);
    expect(appCopy.meta).toEqual(doc.meta);
  });

  it('holds every text a screen reads, in every language, as the document has it', () => {
    const copied: Record<string, Record<string, string>> = appCopy.i18n;
    // As arrays, the keys must match in order as well as in name.
    expect(Object.keys(copied)).toEqual(Object.keys(doc.i18n));
    for (const [lang, table] of Object.entries(doc.i18n)) {
      for (const key of APP_TEXT_KEYS) {
        // A key missing from both tables passes here as undefined on both sides; the check of the
        // English table below is what demands a text.
        expect({ lang, key, text: copied[lang][key] }).toEqual({ lang, key, text: table[key] });
      }
    }
    // Every listed key has its English text, the one each language falls back to.
    for (const key of APP_TEXT_KEYS) expect(typeof copied.en[key]).toBe('string');
  });

  it('leaves out what no screen reads', () => {
    expect(appCopy).not.toHaveProperty('pages');
    for (const product of appCopy.products) {
      expect(product).not.toHaveProperty('description');
      expect(product).not.toHaveProperty('permalink');
    }
    const listed = new Set<string>(APP_TEXT_KEYS);
    for (const table of Object.values(appCopy.i18n)) {
      expect(Object.keys(table).filter((key) => !listed.has(key))).toEqual([]);
    }
    // With a full file of 1000 bytes, the copy would have to stay below 600.
    expect(fs.statSync(APP_FILE).size).toBeLessThan(fs.statSync(FULL_FILE).size * 0.6);
  });

  it('keeps a field a product lacks absent rather than undefined', () => {
    const { short: _short, ...withoutShort } = testProduct({ id: 5, slug: 'five' });
    // Checked on the object, not on JSON text: JSON.stringify drops undefined fields, so the text
    // would look the same whether pick skipped the field or copied it as undefined.
    const copy = appCatalogue({ ...doc, products: [withoutShort as (typeof doc.products)[number]] });
    expect(Object.keys(copy.products[0])).not.toContain('short');
  });

  it('leaves the full document to the server and the checker', () => {
    expect(checkFile(FULL_FILE).ok).toBe(true);
    const served = readCatalogue();
    expect(served.pages).toEqual(doc.pages);
    expect(served.products.every((p) => typeof p.description === 'string')).toBe(true);
  });
});
