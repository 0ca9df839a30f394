/**
 * A small static file server on 127.0.0.1 for a web build that has no API: files as they are, and the
 * build's index.html for every other path (the app routes of a single-page build).
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/**
 * A request's URL becomes a decoded path in `pathOf`, `serveStatic` resolves that under its root,
 * and the extension of the file finally chosen, not of the URL, picks the content type here.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

function pathOf(url: string | undefined): string {
  try {
    return decodeURIComponent(new URL(url ?? '/', 'http://127.0.0.1').pathname);
  } catch {
    // A malformed escape such as `/%zz` makes decoding throw; `/` then leads to index.html.
    return '/';
  }
}

export interface StaticServer {
  baseURL: string;
  close(): Promise<void>;
}

export function serveStatic(rootDir: string): Promise<StaticServer> {
  const root = path.resolve(rootDir);
  const indexFile = path.join(root, 'index.html');
  const server = http.createServer((request, response) => {
    // The leading dot keeps the path relative: `/a.js` alone is absolute and would discard `root`.
    const candidate = path.resolve(root, `.${pathOf(request.url)}`);
    // Decoding can bring back `../` from `..%2F`, hence this check; with the separator,
    // `/srv/web-old` does not pass for `/srv/web`.
    const inside = candidate === root || candidate.startsWith(root + path.sep);
    const file =
      inside && fs.statSync(candidate, { throwIfNoEntry: false })?.isFile() ? candidate : indexFile;
    response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system choose, so the address is known only in this callback.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        baseURL: `http://127.0.0.1:${port}`,
        // Resolves only once open connections have ended.
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
