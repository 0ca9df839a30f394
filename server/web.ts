/**
 * The exported web app (npm run build:web) on the same origin as the API: its files, each in the best
 * pre-compressed copy the browser accepts (brotli, then gzip, else the file itself); for the app's own
 * routes ("/browse", "/product?id=…") the page pre-rendered for that route when the build has one, else
 * the index page; a built-in product's or category's address in the app's own form ("/product?id=35932",
 * "/listing?cat=electronics-tech") gets the page the build drew for it, with its content. Whatever else is missing gets the API's JSON 404.
 *
 * Caching: files whose names carry a content hash are kept for a year; pages and every other file (the
 * favicon, a service worker) are asked for again on each visit and answered 304 while unchanged.
 */
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { TEXTS } from './replies';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** "entry-0123abcd….js", "Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf": the build names them by content. */
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/;
const COMPRESSED_COPY = /\.(br|gz)$/;
/** A route as the app's links write it: lower-case words joined by "-" and "/". */
const ROUTE_PATH = /^\/[a-z0-9-]+(\/[a-z0-9-]+)*$/;
const NOT_FOUND_PAGE = '+not-found.html';

/** How long a browser may keep a file of the build without asking again. */
export function cacheControlFor(filePath: string): string {
  const served = filePath.replace(COMPRESSED_COPY, '');
  return HASHED_NAME.test(path.basename(served)) ? IMMUTABLE : REVALIDATE;
}

/** A page request of the app: a browser GET outside /api/ for a path that names no file. */
function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const urlPath = request.url.split('?')[0];
  if (urlPath === '/api' || urlPath.startsWith('/api/')) return false;
  const lastSegment = urlPath.slice(urlPath.lastIndexOf('/') + 1);
  if (lastSegment.includes('.')) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

/**
 * Whether the file an address names lies inside the folder once links are followed. A path that does
 * not exist passes: the static server then answers it as missing.
 */
export function staysInside(realRoot: string, root: string, urlPath: string): boolean {
  let real: string;
  try {
    real = fs.realpathSync(path.join(root, urlPath));
  } catch {
    return true;
  }
  return real === realRoot || real.startsWith(realRoot + path.sep);
}

/** The pre-compressed copies the static server picks from, by the Accept-Encoding coding that asks for each. */
const COPY_ENDINGS: Record<string, string> = { br: '.br', gzip: '.gz', deflate: '.deflate' };

/**
 * Takes out of the request's Accept-Encoding every coding whose pre-compressed copy of one of `files`
 * leads out of the folder, so that another copy or the file itself is sent. The static server checks
 * only the name asked for, not the copy it then opens.
 */
export function keepCopiesInside(
  headers: Record<string, string | string[] | undefined>,
  realRoot: string,
  root: string,
  files: readonly string[],
): void {
  const header = headers['accept-encoding'];
  if (typeof header !== 'string' || header === '') return;
  const refused = Object.keys(COPY_ENDINGS).filter((coding) =>
    files.some((file) => !staysInside(realRoot, root, file + COPY_ENDINGS[coding])),
  );
  if (refused.length === 0) return;
  const kept = header
    .split(',')
    .map((token) => token.trim())
    .filter((token) => {
      const coding = token.split(';')[0].trim().toLowerCase();
      // The static server reads "*" as gzip.
      return !refused.includes(coding === '*' ? 'gzip' : coding);
    });
  headers['accept-encoding'] = kept.length > 0 ? kept.join(', ') : 'identity';
}

/** The files a GET of the web folder may send: the path itself, or the index page of a folder. */
function servedFiles(url: string): string[] {
  let urlPath: string;
  try {
    urlPath = decodeURIComponent(url.split('?')[0]);
  } catch {
    return [];
  }
  return urlPath.endsWith('/') ? [`${urlPath}index.html`] : [urlPath, `${urlPath}/index.html`];
}

function realFolder(folder: string): string | undefined {
  try {
    return fs.realpathSync(folder);
  } catch {
    return undefined;
  }
}

/** The folder of the export with the pages drawn for one address with its query (scripts/expo-export.js). */
const DRAWN_DIR = 'by-address';
/** The addresses that have a page of their own: the route, and its one parameter's value. */
const DRAWN_ADDRESS = /^\/(?:(product)\?id|(listing)\?cat)=([A-Za-z0-9_-]+)$/;

/**
 * The drawn page's file an address would have ("/product?id=35932" → by-address/product/35932.html),
 * for exactly "/product?id=<id>" and "/listing?cat=<id>"; undefined for any other address.
 */
export function drawnPageFor(url: string): string | undefined {
  const match = DRAWN_ADDRESS.exec(url);
  if (!match) return undefined;
  const [, product, listing, value] = match;
  return `${DRAWN_DIR}/${product ?? listing}/${value}.html`;
}

/** The drawn pages the export holds, as drawnPageFor names them. */
function drawnPagesIn(root: string): string[] {
  return ['product', 'listing'].flatMap((route) => {
    const folder = path.join(root, DRAWN_DIR, route);
    if (!fs.existsSync(folder)) return [];
    return fs
      .readdirSync(folder)
      .filter((name) => name.endsWith('.html'))
      .map((name) => `${DRAWN_DIR}/${route}/${name}`);
  });
}

export async function registerWebApp(app: FastifyInstance, webDir: string | undefined): Promise<void> {
  const root = webDir ? path.resolve(webDir) : undefined;
  const realRoot = root ? realFolder(root) : undefined;
  const hasApp =
    root !== undefined &&
    realRoot !== undefined &&
    fs.existsSync(path.join(root, 'index.html')) &&
    staysInside(realRoot, root, 'index.html');

  if (hasApp) {
    app.addHook('onRequest', (request, _reply, done) => {
      if ((request.method === 'GET' || request.method === 'HEAD') && !request.url.startsWith('/api')) {
        keepCopiesInside(request.headers, realRoot, root, servedFiles(request.url));
      }
      done();
    });
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      preCompressed: true,
      // Each reply gets its own Cache-Control below.
      cacheControl: false,
      // The folder's own path may run through links; what it holds must not lead out of it.
      allowedPath: (urlPath) => staysInside(realRoot, root, urlPath),
      setHeaders(reply, filePath) {
        reply.header('cache-control', cacheControlFor(filePath));
      },
    });
  }

  // A pre-rendering build writes one page per route beside the index page (Home), and a page for
  // addresses that name no route. A single-page build has only the index page, which serves them all.
  const pages = new Set(hasApp ? fs.readdirSync(root).filter((name) => name.endsWith('.html')) : []);
  const drawnPages = new Set(hasApp ? drawnPagesIn(root) : []);
  const missingPage = pages.has(NOT_FOUND_PAGE) ? NOT_FOUND_PAGE : 'index.html';
  /**
   * The page exported for an address: the page drawn for it when it names a built-in product or category
   * in the one form the app writes, else the route's page ("/browse" → browse.html, "/" → index.html,
   * "/product?id=…" → product.html, the shell), else the missing page.
   */
  const pageFor = (request: FastifyRequest): string => {
    const drawn = drawnPageFor(request.url);
    if (drawn && drawnPages.has(drawn)) return drawn;
    const urlPath = request.url.split('?')[0].replace(/\/+$/, '');
    if (urlPath === '') return 'index.html';
    const page = `${urlPath.slice(1)}.html`;
    return ROUTE_PATH.test(urlPath) && pages.has(page) ? page : missingPage;
  };

  app.setNotFoundHandler((request, reply) => {
    if (hasApp && isAppRoute(request)) {
      const page = pageFor(request);
      keepCopiesInside(request.headers, realRoot, root, [page]);
      if (page === NOT_FOUND_PAGE) reply.code(404);
      return reply.sendFile(page);
    }
    const error =
      !hasApp && isAppRoute(request)
        ? 'The web app has not been built yet. Run "npm run build:web", then start the server again.'
        : TEXTS.notFound;
    return reply.code(404).send({ ok: false, error });
  });
}
