/**
 * The pictures the catalogue names. A file in the pictures folder wins, sent by @fastify/static (streamed,
 * with its validators and their conditional requests); without one the server draws a placeholder: the
 * item's title on a colour taken from the path, in the frame's proportions, encoded as the path's ending
 * says, at the width the request's `w` hint asks for (snapped to a few steps). Drawn pictures are kept in
 * a least-recently-used cache bounded by their total size.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastq from 'fastq';
import fresh from 'fresh';
import { LRUCache } from 'lru-cache';
import sharp from 'sharp';

import type { CatalogueDoc } from '../catalogue/types';
import { categoryName, titleOf, withAmpersands } from '../catalogue/names';
import { Refusal, TEXTS } from './replies';

export type PictureKind = 'product' | 'category' | 'other';

export interface NamedPicture {
  kind: PictureKind;
  title: string;
}

/** A drawn placeholder: its bytes, their content type and a strong tag of the bytes. */
export interface DrawnPicture {
  body: Buffer;
  type: string;
  etag: string;
}

/** What a placeholder is drawn from: the picture path, what it shows and the hinted width. */
export interface PlaceholderOrder {
  key: string;
  picture: NamedPicture;
  hinted: number | null;
}

export type PlaceholderCache = LRUCache<string, DrawnPicture, PlaceholderOrder>;

const CACHE_CONTROL = 'public, max-age=86400';
const CACHE_LIMIT_BYTES = 64 * 1024 * 1024;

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

// Every drawing starts from new text, so libvips' own cache of operations would only hold memory.
sharp.cache(false);
/** The router's name for the constraint that sends catalogue picture paths to the picture route. */
const NAMED_PICTURE = 'namedPicture';
const NAMED = 'named';

const FRAMES: Record<PictureKind, { width: number; height: number }> = {
  product: { width: 600, height: 800 },
  category: { width: 700, height: 500 },
  other: { width: 512, height: 512 },
};

/**
 * Hinted widths are rounded up to a step and kept in this range: a picture is drawn in at most 20 sizes.
 * The app asks in the same steps (catalogue/images.ts), so its requests never need another size.
 */
export const HINT_STEP = 80;
export const HINT_MAX = 1600;

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  avif: 'image/avif',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
};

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

function endingOf(key: string): string {
  return path.extname(key).slice(1).toLowerCase();
}

function contentType(key: string): string {
  return TYPES[endingOf(key)] ?? 'image/png';
}

function etagOf(body: Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** Character references as the catalogue stores them ("&#038;") become the characters they name. */
function decodeReferences(text: string): string {
  return withAmpersands(
    text
      .replace(/&#(\d+);/g, (_, code: string) => String.fromCodePoint(Number(code)))
      .replace(/&#x([0-9a-f]+);/gi, (_, code: string) => String.fromCodePoint(parseInt(code, 16))),
  );
}

/** Breaks a title into at most `maxLines` lines of about `width` characters, the last one cut with "…". */
export function wrapTitle(title: string, width: number, maxLines: number): string[] {
  const words = title.split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  let current = '';
  for (const word of words) {
    let rest = word;
    while (rest.length > width) {
      if (current) lines.push(current);
      lines.push(rest.slice(0, width));
      current = '';
      rest = rest.slice(width);
    }
    if (!current) current = rest;
    else if (current.length + 1 + rest.length <= width) current = `${current} ${rest}`;
    else {
      lines.push(current);
      current = rest;
    }
  }
  if (current) lines.push(current);
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  const last = kept[maxLines - 1];
  kept[maxLines - 1] = `${last.length >= width ? last.slice(0, width - 1) : last}…`;
  return kept;
}

/**
 * The width a request's `w` hint asks for, rounded up to a step and at most the largest step; null (the
 * frame's own size) when the hint is missing or not a positive whole number.
 */
export function hintedWidth(url: string): number | null {
  const query = url.indexOf('?');
  const hint = query < 0 ? null : new URLSearchParams(url.slice(query + 1)).get('w');
  if (!hint || !/^\d+$/.test(hint)) return null;
  const asked = Number(hint);
  if (!(asked > 0)) return null;
  return Math.min(HINT_MAX, Math.ceil(asked / HINT_STEP) * HINT_STEP);
}

/** The pixel size a placeholder is drawn at: the frame's, or the frame scaled to the hinted width. */
export function placeholderSize(kind: PictureKind, hinted: number | null): { width: number; height: number } {
  const frame = FRAMES[kind];
  if (hinted === null) return frame;
  return { width: hinted, height: Math.max(1, Math.round((hinted * frame.height) / frame.width)) };
}

/**
 * The placeholder drawing: background from the path's hash, two soft circles, the title in white. It is
 * laid out in the frame's units and scaled to the drawn size, so every size shows the same picture.
 */
export function placeholderSvg(key: string, picture: NamedPicture, hinted: number | null = null): string {
  const { width, height } = FRAMES[picture.kind];
  const drawn = placeholderSize(picture.kind, hinted);
  const hash = createHash('sha256').update(key).digest();
  const hue = hash.readUInt16BE(0) % 360;
  const saturation = 35 + (hash[2] % 25);
  const lightness = 38 + (hash[3] % 12);
  const circle = (offset: number, scale: number) =>
    `<circle cx="${Math.round((hash[offset] / 255) * width)}" cy="${Math.round((hash[offset + 1] / 255) * height)}" ` +
    `r="${Math.round(Math.min(width, height) * scale)}" fill="#ffffff" fill-opacity="0.12"/>`;

  const short = picture.title.length <= 2;
  const fontSize = Math.round(short ? Math.min(width, height) * 0.5 : width / 13);
  const charsPerLine = Math.max(4, Math.floor((width * 0.8) / (fontSize * 0.6)));
  const lines = wrapTitle(decodeReferences(picture.title), charsPerLine, 4);
  const lineHeight = Math.round(fontSize * 1.25);
  const firstBaseline = height / 2 - ((lines.length - 1) * lineHeight) / 2 + fontSize * 0.35;
  const text = lines
    .map(
      (content, index) =>
        `<text x="${width / 2}" y="${Math.round(firstBaseline + index * lineHeight)}">${escapeXml(content)}</text>`,
    )
    .join('');

  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${drawn.width}" height="${drawn.height}" ` +
    `preserveAspectRatio="none" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" fill="hsl(${hue}, ${saturation}%, ${lightness}%)"/>` +
    circle(4, 0.45) +
    circle(6, 0.3) +
    `<g fill="#ffffff" font-family="DejaVu Sans, Arial, Helvetica, sans-serif" font-weight="bold" ` +
    `font-size="${fontSize}" text-anchor="middle">${text}</g></svg>`
  );
}

async function drawPlaceholder({ key, picture, hinted }: PlaceholderOrder): Promise<DrawnPicture> {
  const svg = Buffer.from(placeholderSvg(key, picture, hinted));
  const ending = endingOf(key);
  let body: Buffer;
  if (ending === 'svg') body = svg;
  else {
    const image = sharp(svg);
    if (ending === 'jpg' || ending === 'jpeg') body = await image.jpeg({ quality: 82 }).toBuffer();
    else if (ending === 'webp') body = await image.webp({ quality: 80 }).toBuffer();
    else if (ending === 'gif') body = await image.gif().toBuffer();
    else if (ending === 'avif') body = await image.avif({ quality: 60 }).toBuffer();
    else body = await image.png().toBuffer();
  }
  return { body, type: contentType(key), etag: etagOf(body) };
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

/**
 * The file a picture path names under the pictures folder, with links followed, as the folder's real
 * path and the file's path inside it; null when it is missing, not a file or, once links are followed,
 * outside the folder.
 */
async function fileInside(root: string, key: string): Promise<{ realRoot: string; inside: string } | null> {
  const file = path.resolve(root, key);
  if (!file.startsWith(root + path.sep)) return null;
  try {
    const [realRoot, realFile] = await Promise.all([fs.realpath(root), fs.realpath(file)]);
    if (!realFile.startsWith(realRoot + path.sep) || !(await fs.stat(realFile)).isFile()) return null;
    return { realRoot, inside: `/${path.relative(realRoot, realFile).split(path.sep).join('/')}` };
  } catch {
    return null;
  }
}

/** The request path, decoded; paths that climb out of their folder or hide separators are refused. */
export function requestPath(url: string): string {
  const raw = url.split('?')[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    throw new Refusal(400, TEXTS.notAllowed);
  }
  if (decoded.includes('\0') || decoded.includes('\\') || decoded.split('/').some((part) => part === '..')) {
    throw new Refusal(403, TEXTS.notAllowed);
  }
  return decoded;
}

/** The router's storage for a constraint with one value and one route. */
function oneRouteStorage<Route>() {
  let stored: Route | null = null;
  return {
    get: (value: unknown): Route | null => (value === NAMED ? stored : null),
    set: (_value: unknown, route: Route): void => {
      stored = route;
    },
  };
}

/** The catalogue picture a request path names, if any; refused paths name none here. */
function namedKey(url: string, named: Map<string, NamedPicture>): string | undefined {
  try {
    const key = requestPath(url).slice(1);
    return named.has(key) ? key : undefined;
  } catch {
    return undefined;
  }
}

/** A placeholder, or 304 when the request already holds it (If-None-Match: a list, weak tags or "*"). */
function sendPlaceholder(
  headers: Record<string, string | string[] | undefined>,
  reply: FastifyReply,
  drawn: DrawnPicture,
): FastifyReply {
  reply.header('etag', drawn.etag);
  if (fresh(headers, { etag: drawn.etag })) return reply.code(304).send();
  return reply.type(drawn.type).send(drawn.body);
}

/**
 * Answers GET and HEAD of every catalogue picture, ahead of the web app's files: one route for any path,
 * which the router picks only for paths the catalogue names. Paths that climb out of their folder are
 * refused for every GET and HEAD.
 */
export async function registerPictureRoutes(
  app: FastifyInstance,
  doc: CatalogueDoc,
  picturesDir: string | undefined,
): Promise<void> {
  const named = namedPictures(doc);
  const root = picturesDir ? path.resolve(picturesDir) : undefined;
  const placeholders = createPlaceholderCache(CACHE_LIMIT_BYTES);

  // Hooks and the constraint run for every request, the API's included: callback hooks, and no path
  // decoding for the methods no picture route answers.
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.method === 'GET' || request.method === 'HEAD') {
      try {
        requestPath(request.url);
      } catch (error) {
        done(error as Refusal);
        return;
      }
    }
    done();
  });

  app.addConstraintStrategy({
    name: NAMED_PICTURE,
    storage: oneRouteStorage,
    deriveConstraint: (request) =>
      (request.method === 'GET' || request.method === 'HEAD') && request.url && namedKey(request.url, named)
        ? NAMED
        : undefined,
    mustMatchWhenDerived: false,
  });

  // A scope of its own, so that this file sender (rooted at the pictures folder) and the web app's do
  // not meet.
  await app.register(async (scope) => {
    if (root) {
      await scope.register(fastifyStatic, {
        root,
        serve: false,
        // The folder may be made after the server starts.
        suppressWarning: true,
        // The catalogue names the paths; a dot in one is no reason to hide the file.
        dotfiles: 'allow',
        // Both come from the picture path, as for placeholders.
        cacheControl: false,
        contentType: false,
      });
    }

    scope.route({
      method: ['GET', 'HEAD'],
      url: '/*',
      constraints: { [NAMED_PICTURE]: NAMED },
      handler: async (request, reply) => {
        const key = requestPath(request.url).slice(1);
        const picture = named.get(key);
        if (!picture) return reply.callNotFound();
        reply.header('cache-control', CACHE_CONTROL);

        const file = root ? await fileInside(root, key) : null;
        if (file) return reply.type(contentType(key)).sendFile(file.inside, file.realRoot);
        const drawn = await placeholderFor(placeholders, { key, picture, hinted: hintedWidth(request.url) });
        return sendPlaceholder(request.headers, reply, drawn);
      },
    });
  });
}
