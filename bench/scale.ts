/**
 * How the app's pure functions grow with the catalogue: listing product set (each sort, a category
 * subtree, the sale filter), search matching, related products and cart totals, timed on the built-in
 * catalogue and on generated ones a hundred and a thousand times its size.
 */
import Module from 'node:module';

import * as catalogueModule from '../catalogue';
import { getCatalogue, relatedProducts, type CatalogueDoc } from '../catalogue';
import fullCatalogue from '../catalogue/catalogue.json';
import type { CatalogueDoc as FullCatalogueDoc } from '../catalogue/types';
import { appCatalogue } from '../scripts/app-catalogue';
import { productSet, SORTS, type ListingQuery } from '../catalogue/listing';
import { searchProducts } from '../catalogue/search';
import type { CartMap } from '../store';
import type { Row } from './report';
import { scaleCatalogue } from './scale-catalogue';
import { median } from './stats';

export const SIZES = [1, 100, 1000];
const FRAME_MS = 16;
/** "Well inside one frame": half of it, leaving the other half to drawing. */
const FRAME_SHARE_MS = FRAME_MS / 2;
const CART_LINES = 20;
const COLD_REPEATS = 5;

let sink = 0;

function consume(value: unknown): void {
  if (Array.isArray(value)) sink += value.length;
  else if (value && typeof value === 'object') sink += 1;
}

function nowMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

/** Median time of one call, over batches long enough for the timer, within about `budgetMs`. */
export function timePerCall(work: () => unknown, budgetMs = 80): number {
  consume(work());
  const once = nowMs();
  consume(work());
  const single = Math.max(nowMs() - once, 1e-4);
  const batch = Math.max(1, Math.ceil(0.5 / single));
  const perCall: number[] = [];
  const stopAt = nowMs() + budgetMs;
  while (perCall.length < 5 || (nowMs() < stopAt && perCall.length < 500)) {
    const start = nowMs();
    for (let i = 0; i < batch; i += 1) consume(work());
    perCall.push((nowMs() - start) / batch);
  }
  return median(perCall);
}

/**
 * The first call on a document the functions have not seen (a new document object over the same lists),
 * which includes whatever they work out once per document.
 */
function timeFirstCall(doc: CatalogueDoc, work: (fresh: CatalogueDoc) => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < COLD_REPEATS; i += 1) {
    const fresh = { ...doc };
    const start = nowMs();
    consume(work(fresh));
    times.push(nowMs() - start);
  }
  return median(times);
}

type StoreModule = typeof import('../store');

/**
 * `totals` reads the built-in catalogue through the catalogue module. To time it over a generated one,
 * load a second copy of the store whose catalogue module answers from `doc` (the lookups themselves are
 * the real ones, only their default document differs).
 */
function storeOver(doc: CatalogueDoc): StoreModule {
  const catalogueFile = require.resolve('../catalogue');
  const storeFiles = [require.resolve('../store'), require.resolve('../store/sync')];
  const saved = storeFiles.map((file) => require.cache[file]);
  const savedCatalogue = require.cache[catalogueFile];
  const stand = new Module(catalogueFile);
  stand.filename = catalogueFile;
  stand.loaded = true;
  stand.exports = {
    ...catalogueModule,
    getCatalogue: () => doc,
    productById: (id: number | string, within: CatalogueDoc = doc) => catalogueModule.productById(id, within),
    productsByIds: (ids: Iterable<number | string>, within: CatalogueDoc = doc) =>
      catalogueModule.productsByIds(ids, within),
    shippingConstants: (within: CatalogueDoc = doc) => catalogueModule.shippingConstants(within),
  };
  try {
    require.cache[catalogueFile] = stand;
    for (const file of storeFiles) delete require.cache[file];
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('../store') as StoreModule;
  } finally {
    require.cache[catalogueFile] = savedCatalogue;
    storeFiles.forEach((file, i) => {
      if (saved[i]) require.cache[file] = saved[i];
      else delete require.cache[file];
    });
  }
}

/** A cart of `CART_LINES` products spread evenly over the catalogue, one piece each. */
function spreadCart(doc: CatalogueDoc): CartMap {
  const cart: Record<string, number> = {};
  const step = doc.products.length / CART_LINES;
  for (let i = 0; i < CART_LINES; i += 1) cart[String(doc.products[Math.floor(i * step)].id)] = 1;
  return cart;
}

interface Case {
  name: string;
  /** Timed per call once warm. */
  warm?: (doc: CatalogueDoc) => () => unknown;
  /** Timed as the first call on a new document. */
  cold?: (doc: CatalogueDoc) => unknown;
  /** Checked against the frame budget at the largest size. */
  perFrame?: boolean;
}

function cases(): Case[] {
  const builtIn = getCatalogue();
  const withChildren = builtIn.categories
    .filter((c) => !c.parent)
    .sort(
      (a, b) =>
        builtIn.categories.filter((c) => c.parent === b.id).length -
        builtIn.categories.filter((c) => c.parent === a.id).length,
    )[0];
  const word = builtIn.products.find((p) => p.slug.length >= 6)?.slug.slice(0, 4) ?? 'usb';
  const listing = (query: ListingQuery) => (doc: CatalogueDoc) => () => productSet(doc, query);
  const list: Case[] = SORTS.map(({ key, label }) => ({
    name: `productSet, sort "${label}"`,
    warm: listing({ sort: key }),
    cold: (doc: CatalogueDoc) => productSet(doc, { sort: key }),
    perFrame: true,
  }));
  const category = withChildren.slug;
  for (const { key, label } of SORTS.filter(({ key }) => ['featured', 'price-asc', 'name'].includes(key))) {
    list.push({
      name: `productSet, category "${category}" subtree, "${label}"`,
      warm: listing({ cat: category, sort: key }),
      perFrame: true,
    });
  }
  list.push(
    {
      name: 'productSet, sale only, "Price ↑"',
      warm: listing({ sale: '1', sort: 'price-asc' }),
      perFrame: true,
    },
    {
      name: `searchProducts "${word}" (keystroke)`,
      warm: (doc) => () => searchProducts(word, doc),
      cold: (doc) => searchProducts(word, doc),
      perFrame: true,
    },
    { name: 'searchProducts "e" (keystroke)', warm: (doc) => () => searchProducts('e', doc), perFrame: true },
    {
      name: 'relatedProducts of the last product',
      warm: (doc) => () => relatedProducts(doc.products[doc.products.length - 1], doc),
    },
    {
      name: `totals, ${CART_LINES}-line cart`,
      warm: (doc) => {
        const { totals } = storeOver(doc);
        const cart = spreadCart(doc);
        return () => totals(cart);
      },
    },
  );
  return list;
}

function over(ms: number): string {
  return `${ms.toFixed(2)} ms per call, ${(ms - FRAME_SHARE_MS).toFixed(2)} ms over ${FRAME_SHARE_MS} ms${ms > FRAME_MS ? ` and ${(ms - FRAME_MS).toFixed(2)} ms over the whole ${FRAME_MS} ms frame` : ''}`;
}

export interface ScaleResult {
  rows: Row[];
  notes: string[];
}

export function scaleRows(): ScaleResult {
  // Scaled from the full document, whose rules the copies are checked against, then cut to the app's copy.
  const full = fullCatalogue as unknown as FullCatalogueDoc;
  const docs = SIZES.map((copies) => appCatalogue(scaleCatalogue(full, copies)));
  const sizeLabel = (doc: CatalogueDoc) => doc.products.length.toLocaleString('en-NZ');
  const baselineIs = `same call, ${sizeLabel(docs[0])} products`;
  const rows: Row[] = [];
  const notes: string[] = [];
  const largest = docs[docs.length - 1];
  const atLargest = `at ${sizeLabel(largest)} products`;
  const overFrame: string[] = [];
  const overOnFirstCall: string[] = [];
  const slowOthers: string[] = [];

  const addRows = (area: string, figures: number[], largestOnly = false) => {
    docs.forEach((doc, i) => {
      if (i === 0 || (largestOnly && doc !== largest)) return;
      const measure = `${sizeLabel(doc)} products`;
      rows.push({ area, measure, value: figures[i], baseline: figures[0], baselineIs, unit: 'ms' });
    });
  };

  for (const c of cases()) {
    try {
      if (c.warm) {
        const warm = c.warm;
        const figures = docs.map((doc) => timePerCall(warm(doc)));
        addRows(`Scale: ${c.name}`, figures);
        const top = figures[figures.length - 1];
        if (top > FRAME_SHARE_MS) (c.perFrame ? overFrame : slowOthers).push(`${c.name}: ${over(top)}`);
      }
      if (c.cold) {
        const cold = c.cold;
        const figures = docs.map((doc) => timeFirstCall(doc, cold));
        addRows(`Scale: ${c.name}, first call on a new catalogue`, figures, true);
        const top = figures[figures.length - 1];
        if (top > FRAME_SHARE_MS) overOnFirstCall.push(`${c.name}: ${over(top)}`);
      }
    } catch (error) {
      const note = `not measured: ${String(error).split('\n')[0]}`;
      rows.push({
        area: `Scale: ${c.name}`,
        measure: 'all sizes',
        value: null,
        baseline: null,
        baselineIs,
        unit: 'ms',
        note,
      });
    }
  }

  const budget = `${FRAME_SHARE_MS} ms, half of a ${FRAME_MS} ms frame`;
  if (overFrame.length === 0) {
    notes.push(
      `Frame budget (${budget}): every sort and search keystroke stays inside it ${atLargest} once warm.`,
    );
  }
  for (const item of overFrame) notes.push(`Over the frame budget (${budget}) ${atLargest}, warm: ${item}.`);
  for (const item of overOnFirstCall) {
    notes.push(
      `Over the frame budget ${atLargest} on the first call, which builds the per-catalogue index: ${item}.`,
    );
  }
  for (const item of slowOthers)
    notes.push(`Also above ${FRAME_SHARE_MS} ms ${atLargest} (not a per-keystroke call): ${item}.`);
  if (sink < 0) notes.push('unreachable');
  return { rows, notes };
}
