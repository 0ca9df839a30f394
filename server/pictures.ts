/**
 * The pictures the catalogue names. A file in the pictures folder wins, sent by @fastify/static (streamed,
 * with its validators and their conditional requests); without one the server sends a placeholder
 * (placeholders.ts).
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fresh from 'fresh';

import type { CatalogueDoc } from '../catalogue/types';
import { contentType, hintedWidth, type DrawnPicture, type NamedPicture } from './placeholder-drawing';
import { createPlaceholderCache, namedPictures, placeholderFor } from './placeholders';
import { Refusal, TEXTS } from './replies';

const CACHE_CONTROL = 'public, max-age=86400';
const CACHE_LIMIT_BYTES = 64 * 1024 * 1024;

/** The router's name for the constraint that sends catalogue picture paths to the picture route. */
const NAMED_PICTURE = 'namedPicture';
const NAMED = 'named';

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
