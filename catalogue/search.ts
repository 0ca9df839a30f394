import { titleOf } from './names';
import type { AppCatalogue as CatalogueDoc, AppProduct as Product } from './types';

/**
 * Each product's searchable texts, lower-cased once per document: its title, its slug and the stored names
 * of its categories ("&amp;" kept), joined by a character a typed query cannot hold in practice.
 */
interface SearchIndex {
  haystacks: string[];
}

const SEPARATOR = '\u0000';

const indexes = new WeakMap<CatalogueDoc, SearchIndex>();

function fieldsOf(p: Product): string[] {
  const fields = [titleOf(p), p.slug ?? ''];
  for (const ref of p.cats ?? []) if (typeof ref?.name === 'string') fields.push(ref.name);
  return fields.map((text) => text.toLowerCase());
}

function searchIndexOf(doc: CatalogueDoc): SearchIndex {
  let index = indexes.get(doc);
  if (!index) {
    index = { haystacks: doc.products.map((p) => fieldsOf(p).join(SEPARATOR)) };
    indexes.set(doc, index);
  }
  return index;
}

/**
 * The products whose title, slug or stored category name holds the trimmed, lower-cased query as one piece,
 * in catalogue order. A blank query finds nothing.
 */
export function searchProducts(query: string, doc: CatalogueDoc): Product[] {
  // Built before anything else, so the screen's first call, made when it opens, pays for it, not a keystroke.
  const { haystacks } = searchIndexOf(doc);
  const needle = String(query ?? '')
    .trim()
    .toLowerCase();
  if (!needle) return [];
  // A query holding the separator could match across two fields of the joined text: test each field alone.
  if (needle.includes(SEPARATOR))
    return doc.products.filter((p) => fieldsOf(p).some((f) => f.includes(needle)));
  return doc.products.filter((_, i) => haystacks[i].includes(needle));
}
