/**
 * Checks a catalogue document against the rules the app relies on and measures its shape. Pure: takes the
 * parsed JSON value, returns every problem found (each naming the record, the field and what is wrong) and,
 * for a clean document, its shape figures. The kinds of the fields are the document's schema
 * (catalogue/schema); the rules here are the ones a schema cannot state (field order, unique ids and slugs,
 * the category tree, sale prices, translations).
 */
import { catalogueSchema } from '../catalogue/schema';
import type { CatalogueDoc, Category, Product } from '../catalogue/types';
import { shapeOf, type Figures } from './catalogue-figures';
import {
  isMap,
  layoutProblems,
  listAt,
  nameOf,
  schemaProblem,
  valueAt,
  type Path,
} from './catalogue-problems';
import { LANGUAGE_CODES, TRANSLATION_KEYS } from './catalogue-texts';

/**
 * `figures` is null exactly when `problems` has entries, so a caller can decide by either one.
 */
export interface CheckResult {
  problems: string[];
  /** The shape of the document; only for a document without problems. */
  figures: Figures | null;
}

/**
 * Hyphens may only join two non-empty groups: "home-decor" passes, while "-home", "home--decor",
 * "Home" and an empty slug fail.
 */
const SLUG = /^[a-z0-9]+(-[a-z0-9]+)*$/;
/**
 * Matches a leading scheme in either case, such as "https:" or "data:". A colon after a slash, as
 * in "img/a:b.png", does not count.
 */
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * Adds at most one problem per path. The test for a leading "/" also catches addresses that begin
 * with "//".
 */
function checkPicturePath(where: string, path: string, problems: string[]): void {
  if (path === '') {
    problems.push(`${where}: empty picture path`);
  } else if (path.startsWith('/') || SCHEME.test(path)) {
    problems.push(
      `${where}: picture path ${JSON.stringify(path)} must be relative (no scheme, no leading "/")`,
    );
  }
}

function checkSlug(where: string, slug: string, problems: string[]): void {
  if (!SLUG.test(slug)) {
    problems.push(
      `${where} slug: ${JSON.stringify(slug)} must be lower-case letters, digits and single hyphens`,
    );
  }
}

/**
 * 2147483647. The check compares absolute values, so the same limit holds on the negative side.
 */
const LARGEST_32_BIT = 2 ** 31 - 1;

/** The shop's own database keeps these fields in 32 bits; the schema allows any exact whole number. */
function check32Bits<T extends object>(
  where: string,
  record: T,
  fields: (keyof T & string)[],
  problems: string[],
): void {
  for (const field of fields) {
    const value = record[field];
    // The field list may name a field of another type; such a value is passed over, and the typeof
    // test lets Math.abs accept the rest.
    if (typeof value === 'number' && Math.abs(value) > LARGEST_32_BIT) {
      problems.push(`${where} ${field}: must be a whole number of 32 bits, got the number ${value}`);
    }
  }
}

/** The records of a list that the schema found sound (no problem anywhere inside them), with their names. */
type Sound<T> = { record: T; where: string; index: number }[];

/**
 * Works in two passes, because a category may stand before its parent in the list: the first fills
 * `byId`, the second looks parents up in it. The returned map serves the product checks. It holds
 * sound categories only, so a reference to one that the schema rejected is reported as unknown.
 */
function checkCategories(sound: Sound<Category>, problems: string[]): Map<number, Category> {
  const byId = new Map<number, Category>();
  const slugs = new Map<string, number>();
  for (const { record: c, where } of sound) {
    check32Bits(where, c, ['id', 'parent', 'count'], problems);
    if (c.id <= 0) problems.push(`${where} id: must be above 0 (0 means "no parent")`);
    // The first category with an id keeps its place in the map; later ones are reported but still
    // get their other checks.
    if (byId.has(c.id)) problems.push(`${where} id: ${c.id} is used by another category`);
    else byId.set(c.id, c);
    checkSlug(where, c.slug, problems);
    const other = slugs.get(c.slug);
    if (other !== undefined)
      problems.push(`${where} slug: "${c.slug}" is also the slug of category ${other}`);
    else slugs.set(c.slug, c.id);
    if (c.count < 0) problems.push(`${where} count: must not be negative`);
    if (c.image !== null) checkPicturePath(`${where} image`, c.image, problems);
  }
  for (const { record: c, where } of sound) {
    if (c.parent === 0) continue;
    if (c.parent === c.id) {
      problems.push(`${where} parent: the category is its own parent`);
    } else if (!byId.has(c.parent)) {
      problems.push(`${where} parent: ${c.parent} is not the id of any category`);
    } else {
      // Climbs from the parent, starting with the category's own id as seen. With parents 1→2→3→1,
      // the walk from 1 visits 2 and 3 and meets 1 again. A category 4 below 2 is reported too, as
      // a cycle through 2. An unknown ancestor ends the walk quietly, since it is reported at the
      // category that names it.
      const seen = new Set<number>([c.id]);
      let at = byId.get(c.parent);
      while (at && at.parent !== 0) {
        if (seen.has(at.id)) {
          problems.push(
            `${where} parent: following parents from ${c.id} loops back (cycle through ${at.id})`,
          );
          // Without this the walk round a cycle would never end.
          break;
        }
        seen.add(at.id);
        at = byId.get(at.parent);
      }
    }
  }
  return byId;
}

/**
 * Order matters: [1, 2] and [2, 1] differ. The length test is needed because `every` looks only at
 * the positions of `a`.
 */
function sameIds(a: number[], b: number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * Checks one product against itself and the category map; ids and slugs shared between products
 * are left to checkProducts.
 */
function checkProduct(
  where: string,
  p: Product,
  categories: Map<number, Category>,
  problems: string[],
): void {
  checkSlug(where, p.slug, problems);
  check32Bits(where, p, ['id', 'discount', 'rating', 'reviews', 'sold'], problems);
  if (p.onSale) {
    if (p.price !== p.salePrice) {
      problems.push(`${where} salePrice: on sale, so it must equal price ${p.price}, got ${p.salePrice}`);
    }
    // Equal prices are reported as well. The discount is compared only once the price is truly
    // lower, so a wrong price does not bring a second message about the percentage.
    if (!(p.price < p.regularPrice)) {
      problems.push(
        `${where} price: on sale, so it must be below regularPrice ${p.regularPrice}, got ${p.price}`,
      );
    } else {
      // The stored discount may be the exact percentage rounded either way at a half. From 80 to
      // 59 is 26.25, so 26 passes and 27 fails; from 80 to 70 is 12.5, so 12 and 13 both pass. The
      // 1e-9 absorbs floating-point error.
      const exact = (100 * (p.regularPrice - p.price)) / p.regularPrice;
      if (Math.abs(p.discount - exact) > 0.5 + 1e-9) {
        problems.push(
          `${where} discount: ${p.discount} does not match regularPrice ${p.regularPrice} and price ${p.price}` +
            ` (expected ${Math.round(exact)})`,
        );
      }
    }
  } else {
    if (p.discount !== 0)
      problems.push(`${where} discount: must be 0 when onSale is false, got ${p.discount}`);
    if (p.salePrice !== 0 && p.salePrice !== p.price) {
      problems.push(
        `${where} salePrice: must be 0 or equal to price when onSale is false, got ${p.salePrice}`,
      );
    }
  }
  if (p.rating < 0 || p.rating > 5) problems.push(`${where} rating: must be 0 to 5, got ${p.rating}`);
  if (p.reviews < 0) problems.push(`${where} reviews: must not be negative`);
  if (p.sold < 0) problems.push(`${where} sold: must not be negative`);

  p.images.forEach((path, i) => checkPicturePath(`${where} images[${i}]`, path, problems));

  // Each entry repeats its category's name and slug, so renaming a category means updating every
  // product that lists it. An unknown id leaves nothing to compare with, hence the early return.
  p.cats.forEach((ref, i) => {
    const at = `${where} cats[${i}]`;
    check32Bits(at, ref, ['id'], problems);
    const c = categories.get(ref.id);
    if (!c) {
      problems.push(`${at} id: ${ref.id} is not the id of any category`);
      return;
    }
    if (ref.name !== c.name) {
      problems.push(
        `${at} name: ${JSON.stringify(ref.name)} does not repeat category ${c.id}'s name ${JSON.stringify(c.name)}`,
      );
    }
    if (ref.slug !== c.slug) {
      problems.push(
        `${at} slug: ${JSON.stringify(ref.slug)} does not repeat category ${c.id}'s slug ${JSON.stringify(c.slug)}`,
      );
    }
  });
  const refIds = p.cats.map((ref) => ref.id);
  if (!sameIds(p.catIds, refIds)) {
    problems.push(`${where} catIds: must be the ids of cats in order, [${refIds.join(', ')}]`);
  }
  // Goes up one level only and keeps the order of first appearance without repeats. Categories 11
  // and 12 under 1, followed by top-level 2, give [1, 2]. An unknown id stands for itself.
  const tops: number[] = [];
  for (const id of refIds) {
    const c = categories.get(id);
    const top = c && c.parent !== 0 ? c.parent : id;
    if (!tops.includes(top)) tops.push(top);
  }
  if (!sameIds(p.topCatIds, tops)) {
    problems.push(
      `${where} topCatIds: must be [${tops.join(', ')}] (each category's parent, or itself at the top)`,
    );
  }
}

function checkProducts(sound: Sound<Product>, categories: Map<number, Category>, problems: string[]): void {
  const ids = new Map<number, number>();
  const slugs = new Map<string, number>();
  let previousId: number | undefined;
  for (const { record: p, where, index } of sound) {
    // Names the earlier product by its position in the document, which `index` keeps even when
    // unsound records were left out.
    if (ids.has(p.id)) problems.push(`${where} id: ${p.id} is also the id of products[${ids.get(p.id)}]`);
    else ids.set(p.id, index);
    if (previousId !== undefined && !(p.id < previousId)) {
      problems.push(
        `${where} id: ${p.id} must be below the previous product's id ${previousId} (newest first)`,
      );
    }
    // Updated even after a problem, so each product is compared with its neighbour: ids 9, 5, 7, 6
    // give one problem, at 7.
    previousId = p.id;
    const other = slugs.get(p.slug);
    if (other !== undefined) problems.push(`${where} slug: "${p.slug}" is also the slug of product ${other}`);
    else slugs.set(p.slug, p.id);
    checkProduct(where, p, categories, problems);
  }
}

/** Types are the schema's; these are the rules it cannot state: every language, every key, the placeholders. */
function checkTranslations(i18n: unknown, problems: string[]): void {
  if (!isMap(i18n)) return;
  for (const code of LANGUAGE_CODES) {
    const table = i18n[code];
    if (table === undefined) {
      problems.push(`i18n: the "${code}" table is missing`);
      continue;
    }
    if (!isMap(table)) continue;
    for (const key of TRANSLATION_KEYS) {
      const text = table[key];
      if (text === undefined) problems.push(`i18n.${code} "${key}": missing`);
      else if (typeof text === 'string' && text.trim() === '')
        problems.push(`i18n.${code} "${key}": empty text`);
    }
    const ship = table['tb.ship'];
    // Splitting gives one piece more than there are markers, so two pieces mean exactly one
    // "{amt}".
    if (typeof ship === 'string' && ship.split('{amt}').length !== 2) {
      problems.push(`i18n.${code} "tb.ship": must hold "{amt}" exactly once, got ${JSON.stringify(ship)}`);
    }
    const sold = table['ui.sold'];
    if (typeof sold === 'string' && !sold.startsWith('+ ')) {
      problems.push(`i18n.${code} "ui.sold": must begin with "+ ", got ${JSON.stringify(sold)}`);
    }
  }
}

/**
 * Runs the schema first, then the layout, then the rules on the records, all adding to one list.
 * Categories must come before products, which need their map.
 */
export function checkCatalogue(doc: unknown): CheckResult {
  const checked = catalogueSchema.safeParse(doc);
  const issues = checked.success ? [] : checked.error.issues;
  const problems = issues.map((issue) => schemaProblem(doc, issue));
  layoutProblems(doc, problems);
  // A record is unsound when an issue's path begins with the record's path: an issue at products,
  // 2, price rules out products[2] and leaves its neighbours in. Layout problems do not exclude a
  // record.
  const isSound = (path: Path) =>
    !issues.some((issue) => path.every((key, depth) => issue.path[depth] === key));
  const soundList = <T>(member: 'categories' | 'products') =>
    listAt(doc, [member])
      .map((record, index) => ({ record: record as T, index, where: nameOf(doc, [member, index]) }))
      .filter(({ index }) => isSound([member, index]));
  const categories = checkCategories(soundList<Category>('categories'), problems);
  checkProducts(soundList<Product>('products'), categories, problems);
  checkTranslations(valueAt(doc, ['i18n']), problems);
  // shapeOf follows parent ids without checking them, so it runs only when nothing was reported;
  // the cast rests on the same condition.
  return { problems, figures: problems.length === 0 ? shapeOf(doc as CatalogueDoc) : null };
}
