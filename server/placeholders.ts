/**
 * The placeholders the server draws for catalogue pictures it has no file of: which paths the catalogue
 * names and what each shows, and the drawn pictures kept in a least-recently-used cache bounded by their
 * total size, drawn a few at a time.
 */
import fastq from 'fastq';
import { LRUCache } from 'lru-cache';

import type { CatalogueDoc } from '../catalogue/types';
import { categoryName, titleOf } from '../catalogue/names';
import {
  drawPlaceholder,
  type DrawnPicture,
  type NamedPicture,
  type PlaceholderOrder,
} from './placeholder-drawing';
import { Refusal } from './replies';

export type PlaceholderCache = LRUCache<string, DrawnPicture, PlaceholderOrder>;

/** How many placeholders are drawn at once, and how many more may wait for their turn. */
export interface DrawingLimits {
  concurrency: number;
  maxWaiting: number;
}

/**
 * Two at a time: each drawing holds one of libuv's four threads, which the web app's files are read
 * on too, and a picture at the largest width some tens of megabytes while it is drawn. Room to wait
 * for every picture of a few pages at once.
 */
export const DEFAULT_DRAWING: DrawingLimits = { concurrency: 2, maxWaiting: 256 };

export const PICTURE_TEXTS = {
  busy: 'Many pictures are being drawn at the moment. Please try again in a few seconds.',
} as const;

/** The path as a request names it: relative, without the one leading "/" that addresses may carry. */
function pictureKey(picture: string | null | undefined): string | null {
  if (!picture || /^https?:\/\//.test(picture)) return null;
  return picture.startsWith('/') ? picture.slice(1) : picture;
}

/** Every picture path of the document, with what its placeholder shows; the first naming wins. */
export function namedPictures(doc: CatalogueDoc): Map<string, NamedPicture> {
  const named = new Map<string, NamedPicture>();
  const add = (picture: string | null | undefined, entry: NamedPicture) => {
    const key = pictureKey(picture);
    if (key && !named.has(key)) named.set(key, entry);
  };
  for (const product of doc.products) {
    for (const picture of product.images) add(picture, { kind: 'product', title: titleOf(product) });
  }
  for (const category of doc.categories) {
    add(category.image, { kind: 'category', title: categoryName(category) });
  }
  const shopName = doc.meta.siteName || 'Zandoro';
  add(doc.meta.logo, { kind: 'other', title: shopName });
  add(doc.meta.favicon, { kind: 'other', title: shopName.charAt(0) });
  return named;
}
/**
 * Drawings in turn, `limits.concurrency` at a time; past `limits.maxWaiting` waiting, a new one is
 * refused (503) rather than left to hold memory and threads that pages need.
 */
function drawingQueue(
  draw: (order: PlaceholderOrder) => Promise<DrawnPicture>,
  limits: DrawingLimits,
): (order: PlaceholderOrder) => Promise<DrawnPicture> {
  const queue = fastq.promise(draw, limits.concurrency);
  return async (order) => {
    if (queue.length() >= limits.maxWaiting) {
      throw new Refusal(503, PICTURE_TEXTS.busy, { 'retry-after': '5' });
    }
    return queue.push(order);
  };
}

/**
 * Drawn placeholders by path and size; past `limitBytes` in total the least recently used are dropped.
 * Requests that arrive together for one picture wait for one drawing; drawings take turns in a queue.
 */
export function createPlaceholderCache(
  limitBytes: number,
  draw: (order: PlaceholderOrder) => Promise<DrawnPicture> = drawPlaceholder,
  limits: DrawingLimits = DEFAULT_DRAWING,
): PlaceholderCache {
  const queued = drawingQueue(draw, limits);
  return new LRUCache<string, DrawnPicture, PlaceholderOrder>({
    maxSize: limitBytes,
    sizeCalculation: (drawn) => drawn.body.length,
    fetchMethod: (_id, _stale, { context }) => queued(context),
  });
}

/** The placeholder of an order, from the cache or drawn now. */
export async function placeholderFor(
  cache: PlaceholderCache,
  order: PlaceholderOrder,
): Promise<DrawnPicture> {
  const drawn = await cache.fetch(`${order.key}@${order.hinted ?? 'frame'}`, { context: order });
  if (!drawn) throw new Error(`The placeholder of ${order.key} was not drawn.`);
  return drawn;
}
