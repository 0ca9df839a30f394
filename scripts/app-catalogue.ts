/**
 * The app's own copy of the catalogue: the full document (catalogue/catalogue.json) less what no screen
 * reads (descriptions, permalinks, the information pages, interface texts no screen shows), so that the phone downloads only what it
 * shows. The server and the catalogue checker keep working on the full document.
 *
 *   npm run catalogue:app   writes catalogue/app-catalogue.json when it differs
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  APP_CATEGORY_FIELDS,
  APP_PRODUCT_FIELDS,
  APP_TEXT_KEYS,
  type AppCatalogue,
  type CatalogueDoc,
} from '../catalogue/types';

const CATALOGUE_DIR = path.join(__dirname, '..', 'catalogue');
export const FULL_FILE = path.join(CATALOGUE_DIR, 'catalogue.json');
export const APP_FILE = path.join(CATALOGUE_DIR, 'app-catalogue.json');

function pick<T extends object, K extends keyof T>(record: T, fields: readonly K[]): Pick<T, K> {
  const picked = {} as Pick<T, K>;
  for (const field of fields) {
    if (field in record) picked[field] = record[field];
  }
  return picked;
}

/** Every language's table cut to the texts a screen reads, each in the table's own order. */
function appTexts(i18n: CatalogueDoc['i18n']): CatalogueDoc['i18n'] {
  const wanted = new Set<string>(APP_TEXT_KEYS);
  return Object.fromEntries(
    Object.entries(i18n).map(([lang, table]) => [
      lang,
      Object.fromEntries(Object.entries(table).filter(([key]) => wanted.has(key))),
    ]),
  );
}

/** The fields the app reads of each product and category and the texts it shows, in the document's order. */
export function appCatalogue(doc: CatalogueDoc): AppCatalogue {
  return {
    meta: doc.meta,
    categories: doc.categories.map((category) => pick(category, APP_CATEGORY_FIELDS)),
    products: doc.products.map((product) => pick(product, APP_PRODUCT_FIELDS)),
    i18n: appTexts(doc.i18n),
  };
}

/** The app copy's text for a document: compact, as it only goes into the bundle. */
export function appCatalogueText(doc: CatalogueDoc): string {
  return `${JSON.stringify(appCatalogue(doc))}\n`;
}

/** Writes the app copy of catalogue.json; leaves the file (and its time) alone when it is already current. */
export function writeAppCatalogue(): boolean {
  const doc = JSON.parse(fs.readFileSync(FULL_FILE, 'utf8')) as CatalogueDoc;
  const text = appCatalogueText(doc);
  const current = fs.existsSync(APP_FILE) ? fs.readFileSync(APP_FILE, 'utf8') : '';
  if (current === text) return false;
  fs.writeFileSync(APP_FILE, text);
  return true;
}

if (require.main === module) {
  console.log(
    writeAppCatalogue() ? `Wrote ${path.relative(process.cwd(), APP_FILE)}` : 'The app catalogue is current.',
  );
}
