/**
 * Checks a catalogue document against the rules the app relies on and measures its shape. Pure: takes the
 * parsed JSON value, returns every problem found (each naming the record, the field and what is wrong) and,
 * for a clean document, its shape figures. The kinds of the fields are the document's schema
 * (catalogue/schema); the rules here are the ones a schema cannot state (field order, unique ids and slugs,
 * the category tree, sale prices, translations).
 */
import { z } from 'zod';

import {
  catalogueSchema,
  categoryRefSchema,
  categorySchema,
  metaSchema,
  pageSchema,
  productSchema,
} from '../catalogue/schema';
import type { CatalogueDoc, Category, Product } from '../catalogue/types';

/** Language codes that must each have a translation table, in the app's language-list order. */
export const LANGUAGE_CODES = ['en', 'es', 'fr', 'de', 'ja', 'mi', 'zh', 'ar'] as const;

/** Every key each translation table must hold with a non-empty text. */
export const TRANSLATION_KEYS = [
  'nav.shop', 'nav.new', 'nav.sale', 'nav.allcats',
  'hdr.search', 'hdr.searchbtn', 'hdr.wishlist', 'hdr.bag', 'hdr.signin', 'hdr.account', 'hdr.compare',
  'tb.ship', 'tb.guarantee', 'tb.refund', 'tb.offer', 'tb.app', 'tb.get',
  'ft.company', 'ft.help', 'ft.address', 'ft.copy', 'ft.shop', 'ft.follow', 'ft.app',
  'ui.close', 'ui.currency', 'ui.language', 'ui.addbag', 'ui.soldout', 'ui.freeship', 'ui.sold',
  'ui.top', 'ui.shipto', 'ui.viewall', 'ui.hot', 'ui.was',
  'ck.usd', 'ck.secure', 'cart.secure',
  'promo.free', 'promo.terms', 'promo.sale', 'promo.flash', 'promo.flashsub', 'promo.shopnow',
  'ben.shipd', 'ben.warr', 'ben.warrd', 'ben.pay', 'ben.payd', 'ben.ret', 'ben.retd',
  'sec.cat', 'sec.cats', 'sec.viewall', 'sec.flash', 'sec.new', 'sec.newa', 'sec.news', 'sec.trend',
  'sec.trends', 'sec.deal', 'sec.deala', 'sec.deals', 'sec.viewmore', 'sec.also', 'sec.recf', 'sec.pickf',
  'app.title', 'app.sub', 'app.scan1', 'app.scan2', 'app.ios', 'app.gp',
  'nl.title', 'nl.sub', 'nl.ph', 'nl.btn',
] as const; // prettier-ignore

export type Figures = Record<string, string | number>;

export interface CheckResult {
  /**
   * In the order of the checks: schema, field layout, categories, products, translations. An empty
   * list is what marks the document as correct.
   */
  problems: string[];
  /** The shape of the document; only for a document without problems. */
  figures: Figures | null;
}

type Json = Record<string, unknown>;
type Path = readonly PropertyKey[];

/**
 * Accepts `smart-home` and `4k`; rejects the empty text, capitals, a hyphen at either end and two
 * hyphens in a row.
 */
const SLUG = /^[a-z0-9]+(-[a-z0-9]+)*$/;
/**
 * Matches a leading scheme such as `https:` or `data:`. A colon after a slash does not count,
 * because a slash cannot be part of the scheme, so `assets/a:b.jpg` still passes as relative.
 */
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * `typeof` gives `object` for null and for lists as well, so both are excluded before the value is
 * read by field name.
 */
function isMap(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Null and lists are tested before the general object case, which would otherwise claim them. Text
 * is quoted and cut after 40 characters, so one long description cannot swamp the report.
 */
function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'string') return `text ${JSON.stringify(v.length > 40 ? `${v.slice(0, 40)}…` : v)}`;
  if (typeof v === 'number') return `the number ${v}`;
  if (typeof v === 'boolean') return `the flag ${v}`;
  if (typeof v === 'object') return 'a map';
  return typeof v;
}

/** The value at `path` inside the document, or undefined where the path leads nowhere. */
function valueAt(doc: unknown, path: Path): unknown {
  let at = doc;
  for (const key of path) {
    // A step into something that is not an object gives undefined, and the remaining steps then
    // keep it undefined. Paths can thus be followed through a malformed document without an
    // exception. List positions work as keys too.
    at = typeof at === 'object' && at !== null ? (at as Record<PropertyKey, unknown>)[key] : undefined;
  }
  return at;
}

/** The part of the document's schema that describes the value at `path`. */
function schemaAt(path: Path): z.ZodType | undefined {
  let at: z.ZodType | undefined = catalogueSchema;
  for (const key of path) {
    // The nullable wrapper is removed only before a further step. If the path ends on a nullable
    // field, the wrapper is returned with it, so that `kindWords` can still say that null is
    // allowed.
    if (at instanceof z.ZodNullable) at = at.unwrap() as z.ZodType;
    if (at instanceof z.ZodObject) at = (at.shape as Record<PropertyKey, z.ZodType>)[key];
    else if (at instanceof z.ZodArray) at = at.element as z.ZodType;
    else if (at instanceof z.ZodRecord) at = at.valueType as z.ZodType;
    else return undefined;
  }
  return at;
}

function kindWords(schema: z.ZodType | undefined): string {
  // Tested first because the wrapper is not itself an instance of the text schema; a nullable text
  // would otherwise miss the test below.
  if (schema instanceof z.ZodNullable)
    return schema.unwrap() instanceof z.ZodString ? 'text or null' : 'null';
  if (schema instanceof z.ZodString) return 'text';
  if (schema instanceof z.ZodNumber) return schema.isInt ? 'a whole number' : 'a number';
  if (schema instanceof z.ZodBoolean) return 'a flag (true or false)';
  if (schema instanceof z.ZodArray) return 'a list';
  return 'a map';
}

/**
 * How problems name the record or field at `path`: "products[2] (id 10) cats[0]", `pages["about"] html`,
 * `i18n.fr "ui.close"`. Categories and products carry their id when it is a whole number.
 */
function nameOf(doc: unknown, path: Path): string {
  if (path.length === 0) return 'document';
  if (path.length === 1) return `document ${String(path[0])}`;
  return path
    .map((key, depth) => {
      // The schema, not the value, decides how a key is written: as a position in a list, a quoted
      // name in a record or a plain field name. The name therefore keeps its form when the value
      // there has the wrong kind.
      const container = schemaAt(path.slice(0, depth));
      if (container instanceof z.ZodArray) {
        const record = valueAt(doc, path.slice(0, depth + 1));
        // Depth 1 is the position directly within a top-level list, so a product gets its id but
        // an entry of its `cats` does not. The id is tested first, because this also names records
        // whose id is itself the problem.
        const id =
          depth === 1 && isMap(record) && categorySchema.shape.id.safeParse(record.id).success
            ? ` (id ${record.id})`
            : '';
        return `[${String(key)}]${id}`;
      }
      if (container instanceof z.ZodRecord) {
        if (path[0] !== 'i18n') return `["${String(key)}"]`;
        // Below `i18n` the first key is the language and the next the text key, which gives
        // `i18n.fr "ui.close"`.
        return depth === 1 ? `.${String(key)}` : ` "${String(key)}"`;
      }
      return depth === 0 ? String(key) : ` ${String(key)}`;
    })
    .join('');
}

/** A record's name as the start of a deeper name: a document member goes without "document". */
function recordName(doc: unknown, path: Path): string {
  return path.length === 1 ? String(path[0]) : nameOf(doc, path);
}

/**
 * Turns one schema issue into a line of the report. The more specific wordings are tried first; an
 * issue that fits none of them keeps the schema library's own message.
 */
function schemaProblem(doc: unknown, issue: z.core.$ZodIssue): string {
  const { path } = issue;
  const parent = path.slice(0, -1);
  const container = valueAt(doc, parent);
  const key = path[path.length - 1];
  // A missing field has no value to describe, so the record that lacks it is named instead, as in
  // `products[2] (id 10): field "slug" is missing`. The key test tells an absent field from one
  // that is present with a wrong value. An empty path is the document itself and has no parent.
  if (path.length > 0 && isMap(container) && !(key in container)) {
    return `${recordName(doc, parent)}: field "${String(key)}" is missing`;
  }
  const where = nameOf(doc, path);
  // Must come before the general case, which would answer -3 with "must be a whole number"
  // although it is one.
  if (issue.code === 'too_small' && issue.minimum === 0) return `${where}: must not be negative`;
  if (issue.code === 'invalid_type' || issue.code === 'too_small' || issue.code === 'too_big') {
    return `${where}: must be ${kindWords(schemaAt(path))}, got ${kindOf(valueAt(doc, path))}`;
  }
  return `${where}: ${issue.message}`;
}

/** The schema lets unknown fields through and ignores order; the document keeps exactly its fields, in order. */
function checkLayout(where: string, record: Json, shape: z.ZodObject, problems: string[]): void {
  const expected = Object.keys(shape.shape);
  const extra = Object.keys(record).filter((k) => !expected.includes(k));
  if (extra.length > 0)
    problems.push(`${where}: unexpected field(s) ${extra.map((k) => `"${k}"`).join(', ')}`);
  // Only expected fields that are present are compared, so neither a missing nor an extra field
  // also counts as wrong order. With a, b, c expected and c, x, a found, x is reported as
  // unexpected, and c, a is then compared with a, c and reported as out of order.
  const present = Object.keys(record).filter((k) => expected.includes(k));
  const inOrder = expected.filter((k) => k in record);
  if (present.join() !== inOrder.join()) {
    problems.push(`${where}: fields out of order, expected ${inOrder.join(', ')}`);
  }
}

/**
 * Visits the records whose fields are fixed. The keys of `pages` are free names, so there only
 * each page is checked and not the map around them. Languages and their keys are left to
 * `checkTranslations`.
 */
function layoutProblems(doc: unknown, problems: string[]): void {
  const visit = (path: Path, shape: z.ZodObject) => {
    const record = valueAt(doc, path);
    // A value that is no map has already been reported by the schema, so it is passed over here.
    if (isMap(record))
      checkLayout(path.length === 0 ? 'document' : recordName(doc, path), record, shape, problems);
  };
  visit([], catalogueSchema);
  visit(['meta'], metaSchema);
  listAt(doc, ['categories']).forEach((_, i) => visit(['categories', i], categorySchema));
  listAt(doc, ['products']).forEach((_, i) => {
    visit(['products', i], productSchema);
    listAt(doc, ['products', i, 'cats']).forEach((_, j) =>
      visit(['products', i, 'cats', j], categoryRefSchema),
    );
  });
  const pages = valueAt(doc, ['pages']);
  if (isMap(pages)) for (const name of Object.keys(pages)) visit(['pages', name], pageSchema);
}

/**
 * Gives an empty list for anything else, so callers can loop without a test of their own; the
 * wrong kind is the schema's to report.
 */
function listAt(doc: unknown, path: Path): unknown[] {
  const list = valueAt(doc, path);
  return Array.isArray(list) ? list : [];
}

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
 * 2147483647, the largest value of a signed 32-bit integer.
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
    if (typeof value === 'number' && Math.abs(value) > LARGEST_32_BIT) {
      problems.push(`${where} ${field}: must be a whole number of 32 bits, got the number ${value}`);
    }
  }
}

/** The records of a list that the schema found sound (no problem anywhere inside them), with their names. */
type Sound<T> = { record: T; where: string; index: number }[];

/**
 * Works in two passes. The first collects every id, since a parent may stand later in the list
 * than its child; the second can then judge the parents. The returned map is what the product
 * checks use to resolve their categories.
 */
function checkCategories(sound: Sound<Category>, problems: string[]): Map<number, Category> {
  const byId = new Map<number, Category>();
  const slugs = new Map<string, number>();
  for (const { record: c, where } of sound) {
    check32Bits(where, c, ['id', 'parent', 'count'], problems);
    if (c.id <= 0) problems.push(`${where} id: must be above 0 (0 means "no parent")`);
    // The first category with an id keeps its place in the map and the later one is reported.
    // Slugs are handled the same way below.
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
      // Follows the parents upwards until the top, an id without a category, or a category seen
      // before. With 5 under 6, 6 under 7 and 7 under 5, the walk from 5 passes 6 and 7 and meets
      // 5 again. Without the `seen` set it would never end. A category that merely leads into the
      // loop is reported as well.
      const seen = new Set<number>([c.id]);
      let at = byId.get(c.parent);
      while (at && at.parent !== 0) {
        if (seen.has(at.id)) {
          problems.push(
            `${where} parent: following parents from ${c.id} loops back (cycle through ${at.id})`,
          );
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
 * Position counts: [21, 18] and [18, 21] are different, because the id lists must follow the order
 * of `cats`.
 */
function sameIds(a: number[], b: number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * Checks one product against itself and against the category map. The fields that repeat or derive
 * from others, such as `discount`, `catIds` and `topCatIds`, are worked out again here and
 * compared, so a change in how the generator fills them has to be matched in this method.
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
    if (!(p.price < p.regularPrice)) {
      problems.push(
        `${where} price: on sale, so it must be below regularPrice ${p.regularPrice}, got ${p.price}`,
      );
    } else {
      const exact = (100 * (p.regularPrice - p.price)) / p.regularPrice;
      // Allows half a point either way, so an exact half may be rounded up or down: from 40 to 35
      // is 12.5 percent, and both 12 and 13 pass. The tiny extra absorbs floating-point error at
      // that limit. The test runs only when the price is below the regular one, so a wrong price
      // pair is not reported a second time as a wrong discount.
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
    // Off sale, either 0 or the normal price is accepted; the generator writes 0.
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

  p.cats.forEach((ref, i) => {
    const at = `${where} cats[${i}]`;
    check32Bits(at, ref, ['id'], problems);
    const c = categories.get(ref.id);
    if (!c) {
      problems.push(`${at} id: ${ref.id} is not the id of any category`);
      // Leaves only this entry of `cats`; the next entries are still checked. Without a category
      // there is no name or slug to compare with.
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
  // Repeats the generator's rule. Categories 47 and 48 both have parent 21 and give [21]; 47
  // followed by the top-level 18 gives [21, 18]. An id without a category stands for itself, as
  // that problem has already been reported above.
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
    // Maps each id to its position in the list, since a shared id alone would not tell the two
    // products apart.
    if (ids.has(p.id)) problems.push(`${where} id: ${p.id} is also the id of products[${ids.get(p.id)}]`);
    else ids.set(p.id, index);
    if (previousId !== undefined && !(p.id < previousId)) {
      problems.push(
        `${where} id: ${p.id} must be below the previous product's id ${previousId} (newest first)`,
      );
    }
    // Moves on even after a wrong order, so one misplaced product does not make its followers fail
    // too: in 50, 10, 40, 30 only 40 is reported. Records left out as unsound do not disturb this,
    // because the ids must fall across gaps as well.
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
      // One line for the whole table instead of one for each key in it.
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
    // Splitting gives one piece more than there are placeholders: no `{amt}` gives 1, one gives 2
    // and two give 3, so only 2 is right. A missing text is skipped here, as the loop above has
    // reported it.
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
 * Runs every check even when the schema has found faults, so one run lists as much as possible.
 * The checks that compare values get only records without schema issues, and can therefore rely on
 * the types of their fields.
 */
export function checkCatalogue(doc: unknown): CheckResult {
  const checked = catalogueSchema.safeParse(doc);
  const issues = checked.success ? [] : checked.error.issues;
  const problems = issues.map((issue) => schemaProblem(doc, issue));
  layoutProblems(doc, problems);
  // An issue lies inside a path when its own path begins with it. An issue at `products`, 3,
  // `cats`, 0, `id` makes product 3 unsound and leaves the other products sound.
  const isSound = (path: Path) =>
    !issues.some((issue) => path.every((key, depth) => issue.path[depth] === key));
  // The index is attached before filtering, so a record keeps its position in the document in
  // every message even when earlier ones are dropped.
  const soundList = <T>(member: 'categories' | 'products') =>
    listAt(doc, [member])
      .map((record, index) => ({ record: record as T, index, where: nameOf(doc, [member, index]) }))
      .filter(({ index }) => isSound([member, index]));
  const categories = checkCategories(soundList<Category>('categories'), problems);
  checkProducts(soundList<Product>('products'), categories, problems);
  checkTranslations(valueAt(doc, ['i18n']), problems);
  // The cast holds because the figures are worked out only when no check has found a problem.
  return { problems, figures: problems.length === 0 ? shapeOf(doc as CatalogueDoc) : null };
}

function range(values: number[]): string {
  // The smallest of no values would come out as `Infinity`, so an empty list is answered in words.
  return values.length === 0 ? 'none' : `${Math.min(...values)} to ${Math.max(...values)}`;
}

/**
 * Counts equal values and lists them sorted by value: 2, 3, 2 gives `2: 2, 3: 1`. Texts are
 * compared as text, so `10` comes before `2`, while numbers sort by size.
 */
function tally(values: (string | number)[]): string {
  const counts = new Map<string | number, number>();
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1);
  return [...counts.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([v, n]) => `${v}: ${n}`)
    .join(', ');
}

/** The figures by which the shop describes its document; assumes a document without problems. */
export function shapeOf(doc: CatalogueDoc): Figures {
  const { categories, products } = doc;
  const byId = new Map(categories.map((c) => [c.id, c]));
  const depth = (c: Category): number => {
    let d = 1;
    // Counts the steps up to the top, where the level is 1; a child of a child is level 3. The
    // loop ends only because the parents are known to exist and to form no cycle, so this needs a
    // checked document.
    for (let at = c; at.parent !== 0; at = byId.get(at.parent) as Category) d++;
    return d;
  };
  const childCount = (id: number) => categories.filter((c) => c.parent === id).length;
  const inSubtree = (p: Product, root: number) =>
    p.cats.some((ref) => {
      for (let at = byId.get(ref.id); at; at = at.parent === 0 ? undefined : byId.get(at.parent)) {
        if (at.id === root) return true;
      }
      return false;
    });
  // Counts as the generator does, including products filed in sub-categories and each product
  // once, so the result can be compared with the stored `count`.
  const realCount = (c: Category) => products.filter((p) => inSubtree(p, c.id)).length;
  const tops = categories.filter((c) => c.parent === 0);
  const above = categories.filter((c) => c.count > realCount(c));
  const priced = products.filter((p) => p.price > 0);
  const zero = products.filter((p) => p.price === 0);
  const sale = products.filter((p) => p.onSale);
  const pictures = products.flatMap((p) => p.images);
  // One entry for each product and name, with repeats between products. A product cannot hold a
  // name twice, so counting `Brand` in this list gives the number of products that have it.
  const attrNames = products.flatMap((p) => Object.keys(p.attrs));
  const newCount = products.filter((p) => p.isNew).length;
  // The position of the first product that is not new. It equals the number of new ones only if
  // they all stand in front: flags at 0, 1 and 3 give position 2 against 3 products, shown as
  // `no`. A result of -1 means no product lacks the flag.
  const firstNew = products.findIndex((p) => !p.isNew);
  const levels = tally(categories.map((c) => `level ${depth(c)}`));
  const money = [...products.flatMap((p) => [p.price, p.regularPrice, p.salePrice])];

  // The keys are the labels printed by the scripts, and their order here is the order of the
  // lines.
  return {
    categories: categories.length,
    'categories by level': levels,
    'top-level categories with children': tops
      .filter((c) => childCount(c.id) > 0)
      .map((c) => `${c.slug} (${childCount(c.id)})`)
      .join(', '),
    'leaf categories': categories.filter((c) => childCount(c.id) === 0).length,
    'categories with a picture': categories.filter((c) => c.image !== null).length,
    'category names with &amp;': categories.filter((c) => c.name.includes('&amp;')).length,
    'category count range': range(categories.map((c) => c.count)),
    'categories whose count equals their products': categories.filter((c) => c.count === realCount(c)).length,
    'categories whose count is above their products': above
      .map((c) => `${c.slug} ${c.count}>${realCount(c)}`)
      .join(', '),
    products: products.length,
    'product ids': range(products.map((p) => p.id)),
    'empty names': products.filter((p) => p.name.trim() === '').length,
    'names with &#038;': products.filter((p) => p.name.includes('&#038;')).length,
    'whole-number amounts': money.every(Number.isInteger) ? 'all' : 'not all',
    'price 0': zero.length,
    'every price field 0': zero.filter((p) => p.regularPrice === 0 && p.salePrice === 0).length,
    'price 0 with a regular price': zero.filter((p) => p.regularPrice > 0).length,
    priced: priced.length,
    'price range of priced': range(priced.map((p) => p.price)),
    'priced 49 or more': priced.filter((p) => p.price >= 49).length,
    'on sale': sale.length,
    'discount range': range(sale.map((p) => p.discount)),
    'in stock': products.filter((p) => p.inStock).length,
    'out of stock': products.filter((p) => !p.inStock).length,
    'isNew products': newCount,
    'isNew are the first': firstNew === -1 ? products.length : firstNew === newCount ? newCount : 'no',
    'rated products': products
      .filter((p) => p.rating > 0)
      .map((p) => `${p.rating} (${p.reviews})`)
      .join(', '),
    pictures: pictures.length,
    'pictures per product': range(products.map((p) => p.images.length)),
    'picture endings': tally(pictures.map((path) => path.slice(path.lastIndexOf('.') + 1))),
    'products listing a path twice': products.filter((p) => new Set(p.images).size < p.images.length).length,
    'products by number of categories': tally(products.map((p) => `${p.cats.length}`)),
    'products filed under a top-level category': products.filter((p) =>
      p.cats.some((ref) => byId.get(ref.id)?.parent === 0),
    ).length,
    'products with attrs': products.filter((p) => Object.keys(p.attrs).length > 0).length,
    'attr names per product': range(
      products.filter((p) => Object.keys(p.attrs).length > 0).map((p) => Object.keys(p.attrs).length),
    ),
    'distinct attr names': new Set(attrNames).size,
    'products with Brand': attrNames.filter((n) => n === 'Brand').length,
    'products with Model': attrNames.filter((n) => n === 'Model').length,
    'attr values per name': range(products.flatMap((p) => Object.values(p.attrs).map((v) => v.length))),
    'products by number of brands': tally(products.map((p) => `${p.brands.length}`)),
    'sold range': range(products.map((p) => p.sold)),
    'products with short and description': products.filter((p) => p.short && p.description).length,
    pages: Object.keys(doc.pages).length,
    languages: Object.keys(doc.i18n).join(', '),
    'keys per language': tally(Object.values(doc.i18n).map((t) => Object.keys(t).length)),
  };
}
