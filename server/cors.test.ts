/** CORS for web builds served from another origin, and the session cookie they get. */
import type { FastifyInstance } from 'fastify';

import { post, SHOPPER, startTestServer, type TestServer } from './test/support';

const SHOP_APP = 'https://app.shop.example';
const ELSEWHERE = 'https://evil.example';

let server: TestServer;
afterEach(() => server.cleanup());

function preflight(app: FastifyInstance, origin: string) {
  // Sends what a browser asks before a cross-origin JSON post: the real method and the headers
  // that need permission travel in the two access-control-request fields.
  return app.inject({
    method: 'OPTIONS',
    url: '/api/orders.php',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,idempotency-key',
    },
  });
}

/**
 * Node gives this header as a list, and it may be absent. Wrapping and flattening turns a string,
 * a list or nothing into one text the patterns can search; no cookie becomes an empty string.
 */
const setCookie = (reply: Awaited<ReturnType<typeof post>>) =>
  [reply.response.headers['set-cookie'] ?? []].flat().join('\n');

describe('with allowed origins', () => {
  beforeEach(async () => {
    // Trusting one proxy hop lets the tests pose as https through x-forwarded-proto, although no
    // TLS is involved.
    server = await startTestServer({ allowedOrigins: [SHOP_APP, 'http://localhost:8081'], trustProxy: 1 });
  });

  it('answers a preflight from an allowed origin for JSON posts with an Idempotency-Key', async () => {
    const reply = await preflight(server.app, SHOP_APP);
    expect(reply.statusCode).toBe(204);
    expect(reply.headers).toMatchObject({
      'access-control-allow-origin': SHOP_APP,
      'access-control-allow-credentials': 'true',
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': 'Content-Type, Idempotency-Key',
    });
    // The reply differs by origin, so a shared cache must not hand one origin's copy to another.
    expect(String(reply.headers.vary)).toMatch(/Origin/);
  });

  it('gives any other origin nothing a browser would accept', async () => {
    const reply = await preflight(server.app, ELSEWHERE);
    // Without Access-Control-Allow-Origin naming it, a browser hands the page nothing.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    // The actual post is tested as well as the preflight, since browsers check the headers on
    // both.
    const posted = await post(server.app, 'auth.php', { action: 'me' }, undefined, { origin: ELSEWHERE });
    expect(posted.response.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('lets an allowed origin read credentialed replies', async () => {
    const reply = await post(server.app, 'auth.php', { action: 'me' }, undefined, { origin: SHOP_APP });
    // For requests with cookies a browser insists on the exact origin; a wildcard would not do.
    expect(reply.response.headers).toMatchObject({
      'access-control-allow-origin': SHOP_APP,
      'access-control-allow-credentials': 'true',
    });
  });

  // SameSite=None is expected only where an allowed origin and https come together, because
  // browsers accept None only on Secure cookies. The allowed origin over plain http therefore gets
  // Lax without Secure.
  it.each([
    [
      'an allowed origin over https',
      { origin: SHOP_APP, 'x-forwarded-proto': 'https' },
      /SameSite=None/,
      true,
    ],
    ['its own origin over https', { 'x-forwarded-proto': 'https' }, /SameSite=Lax/, true],
    ['another origin over https', { origin: ELSEWHERE, 'x-forwarded-proto': 'https' }, /SameSite=Lax/, true],
    ['an allowed origin over http', { origin: 'http://localhost:8081' }, /SameSite=Lax/, false],
  ])('sets the session cookie for %s', async (_case, headers, sameSite, secure) => {
    const registered = await post(
      server.app,
      'auth.php',
      { action: 'register', ...SHOPPER, news: true },
      undefined,
      headers,
    );
    // Checked first, so a failed registration is not mistaken for a wrong cookie.
    expect(registered.body.ok).toBe(true);
    const cookie = setCookie(registered);
    expect(cookie).toMatch(sameSite);
    // Comparing with the flag also proves that Secure is absent in the http case, where a browser
    // could otherwise drop the cookie.
    expect(/; Secure/.test(cookie)).toBe(secure);

    const token = /PHPSESSID=[^;]+/.exec(cookie)![0];
    const ended = await post(server.app, 'auth.php', { action: 'logout' }, token, headers);
    // The cookie sent at logout needs the same SameSite as the one it replaces: in a cross-site
    // reply a browser would ignore a Lax cookie, and the old one would stay.
    expect(setCookie(ended)).toMatch(sameSite);
  });
});

describe('without allowed origins', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  it('sends no CORS headers to any origin', async () => {
    // The origin is the one allowed in the group above, so the difference comes from the missing
    // option alone.
    const reply = await preflight(server.app, SHOP_APP);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    const posted = await post(server.app, 'auth.php', { action: 'me' }, undefined, { origin: SHOP_APP });
    expect(posted.response.headers['access-control-allow-origin']).toBeUndefined();
  });
});
