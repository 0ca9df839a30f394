/*
 * Checks over HTTP how the server answers from a folder of built web files: which page an address
 * gets, which compressed copy, which cache headers, and what a link in the folder may reach.
 * Before each test a small build is written into the test server's temporary folder, compressed,
 * and put behind a restarted server; nested groups add files or links and restart again. Requests
 * go through Fastify's inject, so no port is opened. Two groups call drawnPageFor and
 * cacheControlFor directly, to pin down their rules without a server.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { compressWeb } from '../scripts/compress-web';

import { TEXTS } from './replies';
import { cacheControlFor, drawnPageFor } from './web';
import { startTestServer, type TestServer } from './test/support';

/**
 * Set anew before each test. A restart replaces server.app, so read it at the time of the request;
 * a reference kept from before would point at a closed server.
 */
let server: TestServer;
let webDir: string;

const INDEX = '<!DOCTYPE html><html><body><div id="root"></div></body></html>';
/**
 * The category block is 44 characters, so 40 of them give 1,760: enough for the page to get the
 * brotli and gzip copies that the encoding tests ask for.
 */
const BROWSE = `<!DOCTYPE html><html><body><div id="root">${'<div class="category">Shop by category</div>'.repeat(40)}</div></body></html>`;
/**
 * Left out of the shared build on purpose: there /checkout, which has no file, is expected to get
 * the index with 200. Only the test for unknown routes writes this page.
 */
const NOT_FOUND = '<!DOCTYPE html><html><body><div id="root">This screen does not exist.</div></body></html>';
/** Large and repetitive enough that both compressed copies are written. */
const BUNDLE = Array.from({ length: 400 }, (_, i) => `export const value${i} = ${i} * 2;`).join('\n');
/**
 * Must name the same file as the put of BUNDLE in beforeEach. Without its leading slash it is also
 * the path inside webDir, which the link tests rely on.
 */
const BUNDLE_URL = '/_expo/static/js/web/index-4f1c2d3e4b5a69788796a5b4c3d2e1f0.js';

/**
 * Works only once beforeEach has set webDir. An existing file is overwritten, but compressed
 * copies made earlier stay as they were until compressWeb runs again.
 */
function put(relative: string, content: string) {
  const file = path.join(webDir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

// The first start is needed only for its temporary folder, which does not exist earlier. That
// server knows no webDir, so it is closed and a new one is built once the files are there. Tests
// that change the folder restart too, so none depends on a running server noticing new files.
beforeEach(async () => {
  server = await startTestServer();
  await server.app.close();
  webDir = path.join(server.dir, 'dist');
  put('index.html', INDEX);
  put('_expo/static/js/web/entry-1b400ff40137059ea8e0c2d95e045d6e.js', 'console.log("app")');
  put('assets/node_modules/@expo/vector-icons/Ionicons.ttf', 'font bytes');
  // Has the same address as a catalogue picture, so that a later test can tell which of the two
  // sources answers.
  put('assets/img/2024/05/desk-lamp.jpg', 'a stray copy in the build');
  put('favicon.ico', 'icon');
  put('browse.html', BROWSE);
  put('(tabs)/browse.html', 'the same page under its group folder');
  put('_expo/static/js/web/index-4f1c2d3e4b5a69788796a5b4c3d2e1f0.js', BUNDLE);
  put('sw.js', 'self.addEventListener("fetch", () => {})');
  put('manifest.webmanifest', '{"name":"Zandoro"}');
  // Has to follow the puts, since it makes the copies from the files it finds.
  compressWeb(webDir);
  await server.restart({ webDir });
});
// Closes whichever server the last restart left and removes server.dir, which also holds webDir
// and the targets of the links.
afterEach(() => server.cleanup());

/**
 * The default Accept is that of a browser opening a page; it matters because /browse is refused to
 * a client asking for JSON. No Accept-Encoding is sent, so the body can be compared as plain text.
 */
const page = (url: string, accept = 'text/html,application/xhtml+xml,*/*;q=0.8') =>
  server.app.inject({ method: 'GET', url, headers: { accept } });

describe('the web app', () => {
  it.each(['/', '/product?id=411', '/listing?cat=phones&sort=price', '/checkout'])(
    'answers the page %s with its index in a build without pages of their own',
    async (url) => {
      const response = await page(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.body).toBe(INDEX);
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  // Each address comes close to something real: /(tabs)/browse has a file in the build, /Browse
  // differs from a route only in case, and /browse/more only adds a segment.
  it.each(['/nowhere', '/(tabs)/browse', '/Browse', '/browse/more'])(
    'answers %s, which names no route, with the missing page',
    async (url) => {
      put('+not-found.html', NOT_FOUND);
      // Close before restarting: restart overwrites server.app, and cleanup closes only the server
      // it finds there, so the earlier one would stay open.
      await server.app.close();
      await server.restart({ webDir });
      const response = await page(url);
      expect(response.statusCode).toBe(404);
      expect(response.body).toBe(NOT_FOUND);
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  it.each(['/browse', '/browse/', '/browse?from=home'])(
    'answers %s with the page built for that route',
    async (url) => {
      const response = await page(url);
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(BROWSE);
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  describe('pages drawn for a product or a category', () => {
    const PRODUCT_SHELL = '<!DOCTYPE html><html><body><div id="root">the product shell</div></body></html>';
    const LISTING_SHELL = '<!DOCTYPE html><html><body><div id="root">the listing shell</div></body></html>';
    /** Large enough to have compressed copies. */
    const LAMP = `<!DOCTYPE html><html><body><div id="root">${'<p>Desk lamp, US$42.00</p>'.repeat(30)}</div></body></html>`;
    const PHONES = '<!DOCTYPE html><html><body><div id="root">Phones: 12 products</div></body></html>';

    // Runs after the outer beforeEach, so a server is already up. compressWeb runs a second time
    // because the pages added here have no copies yet, and the brotli test below needs one.
    beforeEach(async () => {
      put('product.html', PRODUCT_SHELL);
      put('listing.html', LISTING_SHELL);
      put('by-address/product/411.html', LAMP);
      put('by-address/listing/phones.html', PHONES);
      compressWeb(webDir);
      await server.app.close();
      await server.restart({ webDir });
    });

    // A drawn page is expected only for the bare route with its single parameter. With ../../index
    // as the id, by-address/product/../../index.html would come out as index.html; getting the
    // product shell instead of INDEX shows that the id is not simply joined into a path.
    it.each([
      ['/product?id=411', LAMP],
      ['/listing?cat=phones', PHONES],
      // Any other form of the address, or what the build drew no page for, gets the route's shell.
      ['/product', PRODUCT_SHELL],
      ['/product?id=', PRODUCT_SHELL],
      ['/product?id=412', PRODUCT_SHELL],
      ['/product?id=0411', PRODUCT_SHELL],
      ['/product?id=411&ref=home', PRODUCT_SHELL],
      ['/product?ref=home&id=411', PRODUCT_SHELL],
      ['/product?id=411&id=412', PRODUCT_SHELL],
      ['/product/?id=411', PRODUCT_SHELL],
      ['/product?id=..%2Fproduct', PRODUCT_SHELL],
      ['/product?id=../../index', PRODUCT_SHELL],
      ['/product?cat=phones', PRODUCT_SHELL],
      ['/listing?id=411', LISTING_SHELL],
      ['/listing?cat=phones&sort=price', LISTING_SHELL],
      ['/listing?cat=phones&sale=1', LISTING_SHELL],
      ['/listing?cat=Phones', LISTING_SHELL],
      ['/listing?cat=tablets', LISTING_SHELL],
      ['/listing?sale=1', LISTING_SHELL],
      ['/listing?cat=phones%20', LISTING_SHELL],
    ])('answers %s with the page for it', async (url, body) => {
      const response = await page(url);
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(body);
      expect(response.headers['cache-control']).toBe('no-cache');
    });

    it('sends a drawn page in brotli to a browser that takes it', async () => {
      const response = await server.app.inject({
        method: 'GET',
        url: '/product?id=411',
        headers: { accept: 'text/html', 'accept-encoding': 'br' },
      });
      expect(response.headers['content-encoding']).toBe('br');
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      // Decodes rawPayload, the bytes as sent; response.body is a string, and turning compressed
      // bytes into text would damage them.
      expect(zlib.brotliDecompressSync(response.rawPayload).toString()).toBe(LAMP);
    });

    // Tests the naming alone: no electronics-tech page is put in the folder, yet its name is
    // expected. An empty extra parameter such as &x= is enough to rule a drawn page out.
    it.each([
      ['/product?id=411', 'by-address/product/411.html'],
      ['/listing?cat=electronics-tech', 'by-address/listing/electronics-tech.html'],
      ['/product?id=4.11', undefined],
      ['/search?q=lamp', undefined],
      ['/product?id=411&x=', undefined],
    ])('names the drawn page of %s', (url, file) => {
      expect(drawnPageFor(url)).toBe(file);
    });
  });

  // Keyed by the expected Content-Encoding, with "none" standing for a reply without that header.
  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
    none: (body) => body,
  };
  // With both encodings on offer brotli wins, while q=0 means "not acceptable", so the second row
  // has to fall to gzip although br is named.
  describe.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['identity', 'none'],
    ['', 'none'],
  ])('asked with Accept-Encoding "%s"', (acceptEncoding, encoding) => {
    it.each([
      ['a bundle', BUNDLE_URL, BUNDLE, '*/*'],
      ['a page', '/browse', BROWSE, 'text/html'],
    ])(
      `sends %s ${encoding === 'none' ? 'as it is' : `in ${encoding}`}, varying by encoding`,
      async (_, url, file, accept) => {
        const response = await server.app.inject({
          method: 'GET',
          url,
          headers: { accept, 'accept-encoding': acceptEncoding },
        });
        expect(response.statusCode).toBe(200);
        expect(response.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
        // Expected on the uncompressed reply too: without it a shared cache could hand a stored
        // copy to a client that asked for another encoding.
        expect(response.headers.vary).toMatch(/accept-encoding/i);
        expect(decoders[encoding](response.rawPayload).toString()).toBe(file);
      },
    );
  });

  it('sends a small file as it is, having no compressed copy', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/favicon.ico',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe('icon');
  });

  it('answers a page asked for again with 304 while it is unchanged', async () => {
    const headers = { accept: 'text/html', 'accept-encoding': 'br' };
    const first = await server.app.inject({ method: 'GET', url: '/browse', headers });
    // Checked first, because String() would turn a missing ETag into the text "undefined" and hide
    // the real cause of the failure below.
    expect(first.headers.etag).toBeTruthy();
    const again = await server.app.inject({
      method: 'GET',
      url: '/browse',
      headers: { ...headers, 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  // 31536000 seconds are 365 days. Keeping a file that long without asking again works only if
  // changed content gets a new name, so it is expected just for the names carrying 32 hex digits,
  // and for their compressed copies. The others get no-cache, which allows storing but demands a
  // check before reuse.
  it.each([
    ['_expo/static/js/web/index-4f1c2d3e4b5a69788796a5b4c3d2e1f0.js', 'public, max-age=31536000, immutable'],
    [
      '_expo/static/js/web/index-4f1c2d3e4b5a69788796a5b4c3d2e1f0.js.br',
      'public, max-age=31536000, immutable',
    ],
    [
      'assets/node_modules/@expo/vector-icons/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf',
      'public, max-age=31536000, immutable',
    ],
    ['index.html', 'no-cache'],
    ['index.html.gz', 'no-cache'],
    ['favicon.ico', 'no-cache'],
    ['assets/logo.png', 'no-cache'],
    ['sw.js', 'no-cache'],
  ])('keeps %s with Cache-Control "%s"', (file, expected) => {
    expect(cacheControlFor(path.join('/srv/dist', file))).toBe(expected);
  });

  it('serves its bundles to be kept for good', async () => {
    const response = await page('/_expo/static/js/web/entry-1b400ff40137059ea8e0c2d95e045d6e.js', '*/*');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each([
    ['/sw.js', /javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('serves %s to be checked on every visit, so a new build is found at once', async (url, type) => {
    const response = await page(url, '*/*');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  // Two sources share /assets/: the font exists only in the build, while the picture's address
  // belongs to the catalogue even though the build holds a file there.
  it('serves its own files under /assets/ beside the catalogue pictures', async () => {
    const font = await page('/assets/node_modules/@expo/vector-icons/Ionicons.ttf', '*/*');
    expect(font.statusCode).toBe(200);
    expect(font.body).toBe('font bytes');
    const picture = await page('/assets/img/2024/05/desk-lamp.jpg', 'image/*');
    expect(picture.headers['content-type']).toBe('image/jpeg');
    expect(picture.body).not.toBe('a stray copy in the build');
  });

  // The extension matters in the second row: /checkout, also without a file, gets the index, but a
  // script address answered with HTML would only fail later, in the browser.
  it.each([
    ['a missing file', '/missing.js', '*/*'],
    ['a missing file asked for as a page', '/missing.js', 'text/html'],
    ['an API address', '/api/auth.php', 'text/html'],
    ['a page for a client that does not take HTML', '/browse', 'application/json'],
  ])('answers %s with a JSON 404', async (_, url, accept) => {
    const response = await page(url, accept);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ ok: false, error: TEXTS.notFound });
  });

  it('answers a POST outside the API with a JSON 404', async () => {
    const response = await server.app.inject({ method: 'POST', url: '/browse', payload: {} });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ ok: false, error: TEXTS.notFound });
  });

  // The folder is not created, so this also shows that the server still starts without a build.
  it('says what to do when the web app has not been built', async () => {
    await server.app.close();
    await server.restart({ webDir: path.join(server.dir, 'not-built') });
    const response = await page('/');
    expect(response.statusCode).toBe(404);
    expect(response.json().error).toMatch(/npm run build:web/);
  });

  describe('links in the folder', () => {
    // The targets lie in server.dir, beside dist: outside the served folder, yet still removed by
    // cleanup. The server is left closed, as each test restarts it after placing its own links.
    beforeEach(async () => {
      await server.app.close();
      fs.writeFileSync(path.join(server.dir, 'secret.txt'), 'database password');
      fs.mkdirSync(path.join(server.dir, 'outside'));
      fs.writeFileSync(path.join(server.dir, 'outside', 'notes.txt'), 'private notes');
      fs.symlinkSync(path.join(server.dir, 'secret.txt'), path.join(webDir, 'secret.txt'));
      fs.symlinkSync(path.join(server.dir, 'outside'), path.join(webDir, 'outside'));
      fs.symlinkSync(path.join(webDir, 'favicon.ico'), path.join(webDir, 'icon-copy.ico'));
    });

    it.each(['/secret.txt', '/outside/notes.txt', '/outside/'])(
      'serve nothing through %s, a link that leads out',
      async (url) => {
        await server.restart({ webDir });
        const response = await page(url, '*/*');
        expect(response.statusCode).toBeGreaterThanOrEqual(400);
        expect(response.body).not.toMatch(/database password|private notes/);
        expect(response.json()).toMatchObject({ ok: false });
      },
    );

    // Here webDir is itself a link. The icon's real path lies under dist, not dist-link, so inside
    // and outside have to be judged by the folder's real path, or this link would seem to lead
    // out.
    it('serve a link that stays inside, and a folder reached through a link', async () => {
      const linkedDir = path.join(server.dir, 'dist-link');
      fs.symlinkSync(webDir, linkedDir);
      await server.restart({ webDir: linkedDir });
      expect((await page('/icon-copy.ico', '*/*')).body).toBe('icon');
      expect((await page('/')).body).toBe(INDEX);
      expect((await page('/secret.txt', '*/*')).body).not.toMatch(/database password/);
    });

    describe('as pre-compressed copies', () => {
      const SECRET = 'database password';
      const copies: Record<string, { ending: string; compress: (text: string) => Buffer }> = {
        br: { ending: '.br', compress: (text) => zlib.brotliCompressSync(text) },
        gzip: { ending: '.gz', compress: (text) => zlib.gzipSync(text) },
      };
      /** Replaces a copy in the folder by a link to a file elsewhere (`outside`) or in the folder. */
      function linkCopy(file: string, encoding: string, where: 'outside' | 'inside', content: string) {
        const { ending, compress } = copies[encoding];
        // For br the target is x.br, either in server.dir or in a copies folder within webDir; the
        // latter does not exist beforehand, hence the mkdir.
        const target = path.join(
          where === 'outside' ? server.dir : path.join(webDir, 'copies'),
          `x${ending}`,
        );
        fs.mkdirSync(path.dirname(target), { recursive: true });
        fs.writeFileSync(target, compress(content));
        // symlinkSync fails if the path exists, so the copy written by compressWeb has to go
        // first; force covers a file that had none.
        fs.rmSync(path.join(webDir, file + ending), { force: true });
        fs.symlinkSync(target, path.join(webDir, file + ending));
      }

      // The last column is the encoding expected once the linked copy is ruled out: the other copy
      // if the client named it, else the plain file. With "*" and the gzip copy linked, the plain
      // file is expected although the brotli copy is still there.
      it.each([
        ['the bundle', 'br', 'br, gzip', BUNDLE_URL, BUNDLE, 'gzip'],
        ['the bundle', 'br', 'br', BUNDLE_URL, BUNDLE, 'none'],
        ['the bundle', 'gzip', '*', BUNDLE_URL, BUNDLE, 'none'],
        ['a page', 'gzip', 'gzip, deflate', '/browse', BROWSE, 'none'],
        ['a page', 'br', 'br;q=1, gzip;q=0.5', '/browse', BROWSE, 'gzip'],
      ])(
        'send %s another way when its %s copy leads out (Accept-Encoding "%s")',
        async (_, linked, acceptEncoding, url, file, encoding) => {
          // The copy sits beside the file on disk, and /browse is served from browse.html, so the
          // link has to replace browse.html.br or browse.html.gz.
          const served = url === BUNDLE_URL ? url.slice(1) : 'browse.html';
          linkCopy(served, linked, 'outside', SECRET);
          await server.restart({ webDir });
          const response = await server.app.inject({
            method: 'GET',
            url,
            headers: { accept: url === BUNDLE_URL ? '*/*' : 'text/html', 'accept-encoding': acceptEncoding },
          });
          expect(response.statusCode).toBe(200);
          expect(response.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
          expect(decoders[encoding](response.rawPayload).toString()).toBe(file);
        },
      );

      it('send a copy whose link stays inside the folder', async () => {
        // The linked copy holds the page's own content, so the br header in the reply is what
        // shows that the link was followed and not passed over.
        linkCopy('browse.html', 'br', 'inside', BROWSE);
        await server.restart({ webDir });
        const response = await server.app.inject({
          method: 'GET',
          url: '/browse',
          headers: { accept: 'text/html', 'accept-encoding': 'br' },
        });
        expect(response.headers['content-encoding']).toBe('br');
        expect(decoders.br(response.rawPayload).toString()).toBe(BROWSE);
      });
    });

    // Asks for /browse, whose own file is still an ordinary one in the folder: a 404 is expected
    // even there when index.html leads out, not just for the start page.
    it('do not serve an index page that leads out of the folder', async () => {
      fs.writeFileSync(path.join(server.dir, 'other.html'), '<p>not the shop</p>');
      fs.rmSync(path.join(webDir, 'index.html'));
      fs.symlinkSync(path.join(server.dir, 'other.html'), path.join(webDir, 'index.html'));
      await server.restart({ webDir });
      const response = await page('/browse');
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toMatch(/not the shop/);
    });
  });
});
