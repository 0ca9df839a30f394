/*
 * Checks the security and caching headers on replies of a running test server, and the collecting
 * of inline script hashes from built pages. Before each test a small web build and an SVG with a
 * script in it are written to disk, and the server is restarted to serve them. The order matters:
 * the script hashes are read once, when the header hooks are registered. Requests are injected
 * into the app, and policies are compared directive by directive through a small parser.
 */
import fs from 'node:fs';
import path from 'node:path';

import { inlineScriptHashes, SVG_POLICY } from './headers';
import { fixtureCatalogue, post, startTestServer, type TestServer } from './test/support';

let server: TestServer;
let webDir: string;

const INLINE = 'window.__ROUTE__ = "/";';
/**
 * One inline script, which needs a hash, and one external script, which 'self' already covers.
 */
const PAGE = `<!DOCTYPE html><html><head><script>${INLINE}</script></head><body><div id="root"></div><script src="/_expo/static/js/web/entry-1.js" defer></script></body></html>`;
const SVG = 'assets/img/2024/06/badge.svg';
const HOSTILE_SVG = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.cookie)</script></svg>';

beforeEach(async () => {
  server = await startTestServer();
  await server.app.close();
  webDir = path.join(server.dir, 'dist');
  fs.mkdirSync(path.join(webDir, 'product'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), PAGE);
  // A script of nothing but spaces, in a subfolder: it must add no hash to the list.
  fs.writeFileSync(path.join(webDir, 'product', 'index.html'), '<script>  </script><p>product</p>');
  fs.mkdirSync(path.join(server.picturesDir, path.dirname(SVG)), { recursive: true });
  fs.writeFileSync(path.join(server.picturesDir, SVG), HOSTILE_SVG);
  // The fixture catalogue with the SVG as the only picture of its first product; the other
  // products stay as they are.
  const catalogue = {
    ...fixtureCatalogue,
    products: [{ ...fixtureCatalogue.products[0], images: [SVG] }, ...fixtureCatalogue.products.slice(1)],
  };
  // Only now are the pages on disk; a server started earlier would have a policy without the hash
  // of the inline script.
  await server.restart({ webDir, catalogue });
});
afterEach(() => server.cleanup());

/**
 * Splits a policy into directive names and their values: "default-src 'none'; sandbox" gives
 * default-src with one value and sandbox with an empty list. The filter drops the empty piece a
 * trailing semicolon leaves. A missing header gives an empty map, so the comparison fails instead
 * of the parsing.
 */
function directives(policy: string | undefined): Map<string, string[]> {
  return new Map(
    (policy ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  );
}

describe('security headers', () => {
  // The requests are functions because this table is built before beforeEach has assigned
  // `server`. The broken percent escape in the third is refused before any hook runs, so its
  // headers come from a separate fixed set that must agree with the hooks on these points.
  it.each([
    ['a page', () => server.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } })],
    ['an API reply', async () => (await post(server.app, 'auth.php', { action: 'me' })).response],
    ['a refusal of the HTTP layer', () => server.app.inject({ method: 'GET', url: '/%E0%A4%A' })],
    ['a missing file', () => server.app.inject({ method: 'GET', url: '/missing.js' })],
  ])('go out on %s', async (_, send) => {
    const response = await send();
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['x-frame-options']).toBe('DENY');
    expect(directives(String(response.headers['content-security-policy'])).get('frame-ancestors')).toEqual([
      "'none'",
    ]);
    // Injected requests arrive as plain http unless told otherwise.
    expect(response.headers['strict-transport-security']).toBeUndefined();
  });

  it('let the build run its own scripts, inline ones by hash, and nothing from elsewhere', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    const policy = directives(String(response.headers['content-security-policy']));
    // Compared with the hashes of the same folder; the next test holds the hash itself to a fixed
    // value.
    expect(policy.get('script-src')).toEqual(["'self'", ...inlineScriptHashes(webDir)]);
    expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
    expect(policy.get('script-src')).not.toContain("'unsafe-eval'");
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
  });

  it('hash exactly the inline scripts of the pages, in every folder, skipping empty ones', () => {
    // The sha256 of the script text, in base64, as browsers compute it.
    expect(inlineScriptHashes(webDir)).toEqual(["'sha256-nUqXycJrRSc5eTp+NuKfFi4612npgBqK+VgAx9p3TVg='"]);
    // A folder that does not exist gives no hashes rather than an error, so the server can start
    // without a build.
    expect(inlineScriptHashes(path.join(server.dir, 'not-built'))).toEqual([]);
  });

  it('tell an external script by its own src attribute, not by a data attribute ending in src', () => {
    const folder = path.join(server.dir, 'attributes');
    fs.mkdirSync(folder);
    // Only the first counts as inline: in `data-src` a hyphen, not a space, stands before `src`.
    // The second is external despite its capitals and the spaces around the equals sign, and the
    // third although another attribute comes first.
    const pages = [
      `<script data-src="/entry.js">${INLINE}</script>`,
      '<script SRC = "/elsewhere.js">ignored()</script>',
      '<script defer src="/entry.js"></script>',
    ];
    fs.writeFileSync(path.join(folder, 'index.html'), pages.join(''));
    expect(inlineScriptHashes(folder)).toEqual(["'sha256-nUqXycJrRSc5eTp+NuKfFi4612npgBqK+VgAx9p3TVg='"]);
  });

  it('send HSTS only over https', async () => {
    await server.app.close();
    // Without `trustProxy` the server would ignore x-forwarded-proto and see both requests as
    // http.
    const app = await server.restart({ webDir, trustProxy: 1 });
    const secure = await app.inject({ method: 'GET', url: '/', headers: { 'x-forwarded-proto': 'https' } });
    expect(secure.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    const plain = await app.inject({ method: 'GET', url: '/', headers: { 'x-forwarded-proto': 'http' } });
    expect(plain.headers['strict-transport-security']).toBeUndefined();
  });

  it('sandbox an SVG picture, so that a script in it never runs on the shop origin', async () => {
    const response = await server.app.inject({ method: 'GET', url: `/${SVG}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // The policy for pages was set when the request came in; for an SVG it must be replaced whole
    // before sending, not added to.
    expect(response.headers['content-security-policy']).toBe(SVG_POLICY);
    // Present with no values, which is the strictest sandbox: an allow-scripts value here would
    // let the picture's script run.
    expect(directives(SVG_POLICY).get('sandbox')).toEqual([]);
    expect(directives(SVG_POLICY).get('default-src')).toEqual(["'none'"]);
  });

  it('let other origins show the pictures, but not read the API', async () => {
    // Helmet's default is same-origin for every reply; the relaxed value is set only when the
    // content type starts with `image/`.
    const picture = await server.app.inject({ method: 'GET', url: '/assets/img/2024/05/kettle.png' });
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
    const api = await post(server.app, 'auth.php', { action: 'me' });
    expect(api.response.headers['cross-origin-resource-policy']).toBe('same-origin');
  });
});

describe('caching of API replies', () => {
  // The replies come about in different ways: an action that succeeds, one refused for want of a
  // session, and a body cut off in mid-JSON, which fails in the parser.
  it.each([
    ['an answer', 'auth.php', { action: 'logout' }, 200],
    ['a refusal', 'auth.php', { action: 'me' }, 401],
    ['a refusal of the body', 'orders.php', '{"action":', 400],
  ] as const)('forbids keeping %s', async (_, endpoint, body, status) => {
    const reply = await post(server.app, endpoint, body);
    expect(reply.status).toBe(status);
    expect(reply.response.headers['cache-control']).toBe('no-store');
  });

  it('forbids keeping an answer from an address the API does not have', async () => {
    // No route answers here, so the header must also be set on the not-found reply.
    const response = await server.app.inject({ method: 'POST', url: '/api/cart.php', payload: {} });
    expect(response.statusCode).toBe(404);
    expect(response.headers['cache-control']).toBe('no-store');
  });

  // The counterpart of the tests above: no-store must stay within the API. The exact match shows
  // that a page is still revalidated and a picture may be kept for 86400 seconds, one day.
  it.each([
    ['a page', '/', 'no-cache'],
    ['a picture', `/${SVG}`, 'public, max-age=86400'],
  ])('leaves %s to its own caching', async (_, url, cacheControl) => {
    const response = await server.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(response.headers['cache-control']).toBe(cacheControl);
  });
});
