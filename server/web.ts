/**
 * The exported web app (expo export -p web) on the same origin as the API: its files as they are,
 * and its index page for the app's own routes ("/browse", "/product?id=…"), which exist only in the
 * browser. Whatever else is missing gets the API's JSON 404.
 */
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { TEXTS } from './replies';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A page request of the app: a browser GET outside /api/ for a path that names no file. */
function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const urlPath = request.url.split('?')[0];
  if (urlPath === '/api' || urlPath.startsWith('/api/')) return false;
  const lastSegment = urlPath.slice(urlPath.lastIndexOf('/') + 1);
  if (lastSegment.includes('.')) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

export async function registerWebApp(app: FastifyInstance, webDir: string | undefined): Promise<void> {
  const root = webDir ? path.resolve(webDir) : undefined;
  const hasApp = root !== undefined && fs.existsSync(path.join(root, 'index.html'));

  if (hasApp) {
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      setHeaders(reply, filePath) {
        // Bundles carry a content hash in their names; the index page must always be asked for again.
        if (filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`))
          reply.header('cache-control', IMMUTABLE);
        else if (filePath.endsWith('.html')) reply.header('cache-control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (hasApp && isAppRoute(request)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    const error =
      !hasApp && isAppRoute(request)
        ? 'The web app has not been built yet. Run "npm run build:web", then start the server again.'
        : TEXTS.notFound;
    return reply.code(404).send({ ok: false, error });
  });
}
