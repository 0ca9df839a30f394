import fs from 'node:fs';
import path from 'node:path';

import { TEXTS } from './replies';
import { startTestServer, type TestServer } from './test-support';

let server: TestServer;
let webDir: string;

const INDEX = '<!DOCTYPE html><html><body><div id="root"></div></body></html>';

function put(relative: string, content: string) {
  const file = path.join(webDir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

beforeEach(async () => {
  server = await startTestServer();
  await server.app.close();
  webDir = path.join(server.dir, 'dist');
  put('index.html', INDEX);
  put('_expo/static/js/web/entry-0123abcd.js', 'console.log("app")');
  put('assets/node_modules/@expo/vector-icons/Ionicons.ttf', 'font bytes');
  put('assets/img/2024/05/desk-lamp.jpg', 'a stray copy in the build');
  put('favicon.ico', 'icon');
  await server.restart({ webDir });
});
afterEach(() => server.cleanup());

const page = (url: string, accept = 'text/html,application/xhtml+xml,*/*;q=0.8') =>
  server.app.inject({ method: 'GET', url, headers: { accept } });

describe('the web app', () => {
  it.each(['/', '/browse', '/product?id=411', '/listing?cat=phones&sort=price', '/checkout'])(
    'answers the page %s with its index',
    async (url) => {
      const response = await page(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.body).toBe(INDEX);
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  it('serves its bundles to be kept for good', async () => {
    const response = await page('/_expo/static/js/web/entry-0123abcd.js', '*/*');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('serves its own files under /assets/ beside the catalogue pictures', async () => {
    const font = await page('/assets/node_modules/@expo/vector-icons/Ionicons.ttf', '*/*');
    expect(font.statusCode).toBe(200);
    expect(font.body).toBe('font bytes');
    const picture = await page('/assets/img/2024/05/desk-lamp.jpg', 'image/*');
    expect(picture.headers['content-type']).toBe('image/jpeg');
    expect(picture.body).not.toBe('a stray copy in the build');
  });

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

  it('says what to do when the web app has not been built', async () => {
    await server.app.close();
    await server.restart({ webDir: path.join(server.dir, 'not-built') });
    const response = await page('/');
    expect(response.statusCode).toBe(404);
    expect(response.json().error).toMatch(/npm run build:web/);
  });
});
