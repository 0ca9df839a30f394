/**
 * The server's view of the catalogue document: the same JSON file the app carries, read once at start
 * and checked against the document's schema; fields the schema does not know pass through untouched.
 */
import fs from 'node:fs';
import path from 'node:path';

import { z } from 'zod';

import { catalogueSchema } from '../catalogue/schema';
import type { CatalogueDoc, Product } from '../catalogue/types';

export const DEFAULT_CATALOGUE_PATH = path.resolve(__dirname, '..', 'catalogue', 'catalogue.json');

/** Reads and checks the document; a broken file stops the server at start rather than mid-order. */
export function readCatalogue(file: string = DEFAULT_CATALOGUE_PATH): CatalogueDoc {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read the catalogue document at ${file}: ${(error as Error).message}`);
  }
  return checkCatalogue(JSON.parse(text), file);
}

export function checkCatalogue(value: unknown, source = 'the catalogue option'): CatalogueDoc {
  const checked = catalogueSchema.safeParse(value);
  if (!checked.success) {
    throw new Error(`The catalogue document from ${source} is not usable: ${z.prettifyError(checked.error)}`);
  }
  return value as CatalogueDoc;
}

/** Product lookup by id, built once: orders are priced from it. */
export function productIndex(doc: CatalogueDoc): Map<number, Product> {
  return new Map(doc.products.map((product) => [product.id, product]));
}
