/**
 * Writes catalogue/catalogue.json from the shop's data in scripts/catalogue-data/. Run with
 * `npm run catalogue:generate` after changing the data; the output is the same for the same data.
 * Refuses to write a document that breaks the catalogue rules. Also brings the app's copy up to date.
 */
import fs from 'node:fs';
import path from 'node:path';

import type {
  CatalogueDoc,
  Category,
  CategoryRef,
  Meta,
  Page,
  Product,
  TranslationTable,
} from '../catalogue/types';
import { APP_FILE, writeAppCatalogue } from './app-catalogue';
import { CATEGORIES } from './catalogue-data/categories';
import { PAGES } from './catalogue-data/pages';
import { PRODUCTS, type ProductSource } from './catalogue-data/products';
import { checkCatalogue } from './catalogue-invariants';

const SITE = 'https://zandoro.co.nz';
const OUT_FILE = path.join(__dirname, '..', 'catalogue', 'catalogue.json');
const I18N_FILE = path.join(__dirname, 'catalogue-data', 'i18n.json');
/** The order in which the document lists its translation tables. */
const I18N_ORDER = ['en', 'mi', 'es', 'fr', 'de', 'zh', 'ar', 'ja'];
/**
 * The first 12 products of the list, at indexes 0 to 11, are flagged as new. This relies on the
 * list running from newest to oldest, which the catalogue check enforces through falling ids.
 */
const NEW_ARRIVALS = 12;

const META: Meta = {
  siteName: 'Zandoro',
  siteUrl: SITE,
  localUrl: 'http://zandoro.local',
  logo: 'assets/img/2023/02/zandoro-logo.svg',
  favicon: 'assets/img/2023/02/zandoro-icon-32.png',
  currency: 'USD',
  currencySymbol: '$',
  locale: 'en-US',
  country: 'United States',
  freeShippingOver: 49,
  flatShipping: 4.95,
  builtFrom:
    'Zandoro web shop export (products, categories and information pages) of May 2025, with the app texts.',
};

function escapeHtml(text: string): string {
  // The ampersand must be replaced first. Otherwise the `&` of a fresh `&lt;` would be escaped
  // again and the reader would see `&lt;` instead of `<`.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function buildCategories(): Category[] {
  const bySlug = new Map(CATEGORIES.map((c) => [c.slug, c]));
  const pathOf = (slug: string): string => {
    const c = bySlug.get(slug);
    if (!c) throw new Error(`unknown category slug "${slug}"`);
    // Climbs to the top and joins the slugs on the way back, so the permalink of a third-level
    // category holds all three slugs.
    return c.parent ? `${pathOf(c.parent)}/${c.slug}` : c.slug;
  };
  const inSubtree = (slug: string, root: string): boolean => {
    for (let at = bySlug.get(slug); at; at = at.parent ? bySlug.get(at.parent) : undefined) {
      if (at.slug === root) return true;
    }
    return false;
  };
  return CATEGORIES.map((c) => {
    // A product counts for a category when it is filed there or anywhere below. `some` counts it
    // once, even if two of its categories lie in the same subtree.
    const filed = PRODUCTS.filter((p) => p.cats.some((slug) => inSubtree(slug, c.slug))).length;
    const parent = c.parent ? bySlug.get(c.parent) : undefined;
    if (c.parent && !parent) throw new Error(`category ${c.slug}: unknown parent "${c.parent}"`);
    return {
      id: c.id,
      name: c.name,
      slug: c.slug,
      parent: parent ? parent.id : 0,
      count: c.count ?? filed,
      image: c.picture ? `assets/img/${c.picture}/category-${c.slug}.jpg` : null,
      permalink: `${SITE}/product-category/${pathOf(c.slug)}/`,
    };
  });
}

/**
 * `pictures` is the length of the finished list, including a repeated main picture. With 4
 * pictures and `repeatMain` there are 3 distinct files, numbered 1 to 3, and the first path is
 * added again as the fourth.
 */
function picturesOf(p: ProductSource): string[] {
  const ending = p.pictureType ?? 'jpg';
  const distinct = p.repeatMain ? p.pictures - 1 : p.pictures;
  const paths = Array.from(
    { length: distinct },
    (_, i) => `assets/img/${p.added}/${p.slug}-${i + 1}.${ending}`,
  );
  return p.repeatMain ? [...paths, paths[0]] : paths;
}

function descriptionOf(p: ProductSource): string {
  // Names already hold HTML character references ("&#038;"), so they go into the HTML as they stand.
  const title = p.name || p.slug;
  const brand = p.attrs.Brand?.[0];
  const model = p.attrs.Model?.[0];
  const parts = [
    `<p>${escapeHtml(p.short)}</p>`,
    `<h4>Features</h4><ul>${p.features.map((f) => `<li>${escapeHtml(f)}</li>`).join('')}</ul>`,
  ];
  if (brand) {
    parts.push(
      `<p>The ${escapeHtml(brand)}${model ? ` ${escapeHtml(model)}` : ''} comes with the full manufacturer’s ` +
        'warranty and is sold and supported by Zandoro in New Zealand.</p>',
    );
  } else {
    parts.push(`<p>${title} ships from our Auckland warehouse.</p>`);
  }
  return parts.join('');
}

function buildProducts(categories: Category[]): Product[] {
  const bySlug = new Map(categories.map((c) => [c.slug, c]));
  return PRODUCTS.map((p, index) => {
    const filedUnder = p.cats.map((slug) => {
      const c = bySlug.get(slug);
      if (!c) throw new Error(`product ${p.id}: unknown category "${slug}"`);
      return c;
    });
    const cats: CategoryRef[] = filedUnder.map((c) => ({ id: c.id, name: c.name, slug: c.slug }));
    const catIds = cats.map((c) => c.id);
    // Each category's parent, or the category itself at the top: for a third-level category that is its
    // second-level parent, as the shop's export has it.
    const topCatIds: number[] = [];
    for (const c of filedUnder) {
      // A top-level category has parent 0, which is falsy, so its own id is taken.
      const top = c.parent || c.id;
      if (!topCatIds.includes(top)) topCatIds.push(top);
    }
    // Without an earlier price the regular price equals the price, so there is no sale. An earlier
    // price of 100 and a price of 80 give a sale price of 80 and a discount of 20. When sold out,
    // the same product keeps its regular price of 100 but has sale price and discount 0.
    const regularPrice = p.was ?? p.price;
    const onSale = !p.soldOut && p.price > 0 && regularPrice > p.price;
    const brand = p.attrs.Brand?.[0];
    return {
      id: p.id,
      name: p.name,
      slug: p.slug,
      permalink: `${SITE}/product/${p.slug}/`,
      price: p.price,
      regularPrice,
      salePrice: onSale ? p.price : 0,
      onSale,
      discount: onSale ? Math.round((100 * (regularPrice - p.price)) / regularPrice) : 0,
      currency: 'USD',
      rating: p.rating ?? 0,
      reviews: p.rating ? 1 : 0,
      inStock: !p.soldOut,
      images: picturesOf(p),
      cats,
      brands: p.brandListed && brand ? [brand] : [],
      attrs: p.attrs,
      sold: p.sold,
      short: p.short,
      description: descriptionOf(p),
      isNew: index < NEW_ARRIVALS,
      catIds,
      topCatIds,
    };
  });
}

function buildPages(): Record<string, Page> {
  return Object.fromEntries(
    PAGES.map(([name, page]) => [
      name,
      { title: page.title, source: `${SITE}/${page.path}/`, html: page.html },
    ]),
  );
}

function readTranslations(): TranslationTable {
  const tables = JSON.parse(fs.readFileSync(I18N_FILE, 'utf8')) as TranslationTable;
  // Known codes come first in the fixed order, then codes outside it in the order of the file, so
  // a new language is kept without editing the list. Codes without a table are left out here, and
  // the catalogue check reports those it requires.
  const codes = [
    ...I18N_ORDER.filter((c) => c in tables),
    ...Object.keys(tables).filter((c) => !I18N_ORDER.includes(c)),
  ];
  return Object.fromEntries(codes.map((code) => [code, tables[code]]));
}

export function buildCatalogue(i18n: TranslationTable): CatalogueDoc {
  // Categories come first because products copy their ids, names and slugs from the finished
  // records.
  const categories = buildCategories();
  return { meta: META, categories, products: buildProducts(categories), pages: buildPages(), i18n };
}

function main(): void {
  const doc = buildCatalogue(readTranslations());
  const { problems, figures } = checkCatalogue(doc);
  if (problems.length > 0) {
    console.error(`not written, ${problems.length} problem(s):\n${problems.join('\n')}`);
    // Ends the run before anything is written, so an existing catalogue stays as it was.
    process.exit(1);
  }
  fs.writeFileSync(OUT_FILE, `${JSON.stringify(doc, null, 2)}\n`);
  console.log(`wrote ${path.relative(process.cwd(), OUT_FILE)}`);
  if (writeAppCatalogue()) console.log(`wrote ${path.relative(process.cwd(), APP_FILE)}`);
  for (const [name, value] of Object.entries(figures ?? {})) console.log(`  ${name}: ${value}`);
}

// Generates only when run as a script, so importing `buildCatalogue` writes no file.
if (require.main === module) main();
