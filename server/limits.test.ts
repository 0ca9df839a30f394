/*
 * Sends requests to a test server through `app.inject` and checks when attempts stop being
 * answered and turn into 429 or 503. A test or its `beforeEach` starts the server with one small
 * limit, then `postFrom` picks the client by socket address, forwarded header or cookie, since
 * these decide which counter a request falls on. The shared `server` variable holds the server of
 * the current test, and `afterEach` cleans it up. The last group works on the hash queue, first by
 * itself and then as the `hashing` option of a server.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { AUTH_TEXTS } from './auth';
import { LIMIT_TEXTS } from './limits';
import { BUSY_TEXT, createHashQueue, type HashQueue } from './passwords';
import { Refusal } from './replies';
import { registerShopper, SHOPPER, startTestServer, type TestServer } from './test-support';

/**
 * Undefined between tests and in the hash queue test that needs no server, which is why the
 * cleanup uses optional chaining.
 */
let server: TestServer | undefined;

afterEach(async () => {
  await server?.cleanup();
  server = undefined;
});

/**
 * Narrows `server` for the tests, so a test that forgot to start one fails with a clear message
 * instead of a property access on undefined.
 */
function running(): TestServer {
  if (!server) throw new Error('no server started');
  return server;
}

const PASSWORD = SHOPPER.password;
/**
 * Without arguments this is a correct sign-in of the registered shopper; a first argument makes it
 * a wrong guess, a second one names another account.
 */
const login = (password = PASSWORD, id = SHOPPER.email) => ({ action: 'login', id, password });

/** A POST from a given client: `remoteAddress` is the socket's peer, `forwardedFor` what a proxy added. */
async function postFrom(
  app: FastifyInstance,
  endpoint: string,
  body: unknown,
  client: { remoteAddress?: string; forwardedFor?: string; cookie?: string } = {},
) {
  // `inject` opens no socket, so the peer address can be chosen freely. The forwarded and cookie
  // headers are left out entirely when not given, because an empty header is not the same case as
  // a missing one. The body is parsed as JSON, so a request for an HTML page cannot go through
  // here.
  const response = await app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    remoteAddress: client.remoteAddress ?? '192.0.2.1',
    headers: {
      'content-type': 'application/json',
      ...(client.forwardedFor ? { 'x-forwarded-for': client.forwardedFor } : {}),
      ...(client.cookie ? { cookie: client.cookie } : {}),
    },
    payload: JSON.stringify(body),
  });
  return { status: response.statusCode, body: response.json(), headers: response.headers };
}

/**
 * Valid as it stands, so that a status other than 200 can only come from the limit. It is a guest
 * order only as long as no session cookie goes with it.
 */
const guestOrder = {
  action: 'create',
  items: [{ id: 120, qty: 1 }],
  pay: 'card',
  ship: 'standard',
  customer: 'Aroha Ngata',
  email: 'aroha@example.co.nz',
  phone: '',
  addr1: '1 Queen Street',
  addr2: '',
  city: 'Auckland',
  zip: '1010',
  country: 'NZ',
};

describe('sign-ins and registrations from one client', () => {
  beforeEach(async () => {
    // Five attempts in a minute. The registration that follows is an attempt too, so the tests use
    // client addresses of their own to start with a full allowance.
    server = await startTestServer({ limits: { credentialsPerClient: { max: 5, windowMs: 60_000 } } });
    await registerShopper(running().app);
  });

  it('count every attempt, right or wrong, and refuse the rest with Retry-After', async () => {
    const client = { remoteAddress: '198.51.100.4' };
    const answers = [];
    // The attempts run one after another, so it is certain which one is the sixth. That one
    // carries the right password and is still refused: past the limit a correct password no longer
    // helps.
    for (const password of [PASSWORD, 'wrong-guess', PASSWORD, PASSWORD, 'wrong-guess', PASSWORD]) {
      answers.push(await postFrom(running().app, 'auth.php', login(password), client));
    }
    expect(answers.map((answer) => answer.status)).toEqual([200, 401, 200, 200, 401, 429]);
    const refused = answers[5];
    // The wait is rounded up to whole minutes, so any time left from 1 to 60,000 ms reads "1
    // minute" and the text stays the same however fast the test runs.
    expect(refused.body).toEqual({ ok: false, error: LIMIT_TEXTS.credentials(60_000) });
    expect(refused.body.error).toBe(
      'Too many attempts to sign in or register from this device. Please wait 1 minute and try again.',
    );
    // A range, because part of the first second of the window may be gone by the sixth attempt.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(59);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);

    // Registrations draw on the same counter as sign-ins, so this one is refused although its
    // address is new and its fields are valid.
    const registration = await postFrom(
      running().app,
      'auth.php',
      { action: 'register', ...SHOPPER, email: 'new@example.co.nz', news: true },
      client,
    );
    expect(registration.status).toBe(429);
  });

  it('leave other clients, me, logout and pages alone during a flood', async () => {
    // The first app has to be closed before another one starts on the same data. The shopper and
    // the limit of five carry over, as the flood below relies on both.
    await running().app.close();
    const webDir = path.join(running().dir, 'dist');
    fs.mkdirSync(webDir);
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
    const app = await running().restart({ webDir });

    // Twenty correct sign-ins at once: exactly five may pass, which holds only if counting cannot
    // lose concurrent attempts. Which five is left open, so the statuses are counted and not
    // compared in order.
    const flood = await Promise.all(
      Array.from({ length: 20 }, () => postFrom(app, 'auth.php', login(), { remoteAddress: '203.0.113.9' })),
    );
    const statuses = flood.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(15);

    const other = await postFrom(app, 'auth.php', login(), { remoteAddress: '203.0.113.10' });
    expect(other.body).toMatchObject({ ok: true, user: { email: SHOPPER.email } });
    // Comes from the flooded address and still gets its usual answer, "not signed in", instead of
    // the 429 text.
    const me = await postFrom(app, 'auth.php', { action: 'me' }, { remoteAddress: '203.0.113.9' });
    expect(me.body).toEqual({ ok: false, error: AUTH_TEXTS.notSignedIn });
    const logout = await postFrom(app, 'auth.php', { action: 'logout' }, { remoteAddress: '203.0.113.9' });
    expect(logout.status).toBe(200);
    const page = await app.inject({ method: 'GET', url: '/index.html', remoteAddress: '203.0.113.9' });
    expect(page.statusCode).toBe(200);
  });

  it('count an IPv6 client by its /64, whatever address it takes inside it', async () => {
    const statuses = [];
    // The addresses 2001:db8:1:2::1 to ::6 differ only in the last 64 bits. `normalizeIP` reduces
    // them to one key, so the sixth meets the limit of five.
    for (let host = 1; host <= 6; host += 1) {
      const client = { remoteAddress: `2001:db8:1:2::${host.toString(16)}` };
      statuses.push((await postFrom(running().app, 'auth.php', login('wrong-guess'), client)).status);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
  });
});

describe('failed sign-ins to one account', () => {
  beforeEach(async () => {
    // Three failures in an hour. The tests change the client address with each attempt, so that
    // the count per client cannot be what refuses them.
    server = await startTestServer({ limits: { failuresPerAccount: { max: 3, windowMs: 3_600_000 } } });
    await registerShopper(running().app);
  });

  it('are limited from every client together, and a success gives its attempt back', async () => {
    // The count for the account goes 1 after guess-1, 2 and back to 1 with the successful sign-in,
    // 2 after guess-2 and 3 after guess-3. Without the refund guess-3 would be the fourth attempt
    // and get 429 instead of 401.
    const from = (n: number) => ({ remoteAddress: `198.51.100.${n}` });
    expect((await postFrom(running().app, 'auth.php', login('guess-1'), from(1))).status).toBe(401);
    expect((await postFrom(running().app, 'auth.php', login(), from(2))).status).toBe(200);
    expect((await postFrom(running().app, 'auth.php', login('guess-2'), from(3))).status).toBe(401);
    expect((await postFrom(running().app, 'auth.php', login('guess-3'), from(4))).status).toBe(401);

    // The fourth counted attempt is over the limit of three, so even the right password from a
    // fresh client is turned away.
    const locked = await postFrom(running().app, 'auth.php', login(), from(5));
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual({
      ok: false,
      error: 'Too many failed sign-ins to this account. Please wait 60 minutes and try again.',
    });
    // Out of 3,600 seconds, which leaves slack for the hashing done since the window began.
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(3500);

    // Another account, typed in other letter case by the same clients, is not affected.
    await registerShopper(running().app, { ...SHOPPER, email: 'tama@example.co.nz' });
    const other = await postFrom(running().app, 'auth.php', login(PASSWORD, ' TAMA@example.co.nz '), from(5));
    expect(other.status).toBe(200);
  });

  it('count for addresses without an account too, so that the limit tells nothing', async () => {
    const statuses = [];
    // An address nobody registered runs through the same 401, 401, 401, 429 as a real account
    // would, so the answers do not show which addresses have one.
    for (let n = 1; n <= 4; n += 1) {
      const answer = await postFrom(running().app, 'auth.php', login('guess', 'nobody@example.co.nz'), {
        remoteAddress: `198.51.100.${n}`,
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
  });
});

describe('the client address behind proxies', () => {
  const limits = { credentialsPerClient: { max: 3, windowMs: 60_000 } };
  const PROXY = '10.0.0.5';

  // A hop count and a list of proxy addresses are two ways to configure the same trust, and both
  // must arrive at the same client.
  it.each<[string, number | string[]]>([
    ['one trusted hop', 1],
    ['the trusted proxy by address', [PROXY]],
  ])('is the one the proxy saw with %s, whatever the client forged', async (_, trustProxy) => {
    server = await startTestServer({ limits, trustProxy });
    const statuses = [];
    for (let n = 1; n <= 5; n += 1) {
      // The left entry changes with each request, as a client could send it; the right one is what
      // the proxy appended. Counting by the right entry gives one key and a refusal from the
      // fourth request on. Counting by the left one would give five keys and no refusal.
      const forged = { remoteAddress: PROXY, forwardedFor: `172.16.0.${n}, 203.0.113.50` };
      statuses.push((await postFrom(running().app, 'auth.php', login('wrong'), forged)).status);
    }
    expect(statuses).toEqual([401, 401, 401, 429, 429]);

    // Same proxy, other client: it has a count of its own and is not held back by its neighbour.
    const neighbour = { remoteAddress: PROXY, forwardedFor: '203.0.113.51' };
    expect((await postFrom(running().app, 'auth.php', login('wrong'), neighbour)).status).toBe(401);
  });

  it('is the socket address when the peer is not a trusted proxy', async () => {
    server = await startTestServer({ limits, trustProxy: [PROXY] });
    const statuses = [];
    for (let n = 1; n <= 4; n += 1) {
      const direct = { remoteAddress: '203.0.113.60', forwardedFor: `172.16.0.${n}` };
      statuses.push((await postFrom(running().app, 'auth.php', login('wrong'), direct)).status);
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
  });

  it('is each shopper behind an untrusted proxy only when it is trusted', async () => {
    server = await startTestServer({ limits, trustProxy: 1 });
    // Five shoppers share one socket address. With a limit of three, counting by socket would
    // refuse the fourth; counting by the forwarded address gives each a first attempt.
    for (let n = 1; n <= 5; n += 1) {
      const shopper = { remoteAddress: PROXY, forwardedFor: `203.0.113.${n}` };
      expect((await postFrom(running().app, 'auth.php', login('wrong'), shopper)).status).toBe(401);
    }
  });
});

describe('guest orders', () => {
  beforeEach(async () => {
    server = await startTestServer({ limits: { guestOrdersPerClient: { max: 2, windowMs: 600_000 } } });
  });

  it('are limited per client address, with Retry-After', async () => {
    const client = { remoteAddress: '198.51.100.20' };
    const statuses = [];
    for (let n = 0; n < 3; n += 1)
      statuses.push((await postFrom(running().app, 'orders.php', guestOrder, client)).status);
    expect(statuses).toEqual([200, 200, 429]);
    // A fourth order, to read the body and headers of a refusal; the wait is still close to the
    // full 600 seconds.
    const refused = await postFrom(running().app, 'orders.php', guestOrder, client);
    expect(refused.body).toEqual({ ok: false, error: LIMIT_TEXTS.guestOrders(600_000) });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(590);

    const other = await postFrom(running().app, 'orders.php', guestOrder, { remoteAddress: '198.51.100.21' });
    expect(other.status).toBe(200);
  });

  it('leave orders of a signed-in shopper alone', async () => {
    const cookie = await registerShopper(running().app);
    const client = { remoteAddress: '198.51.100.20', cookie };
    // Four orders from one address where a guest gets two: the session cookie takes them out of
    // the guest count.
    for (let n = 0; n < 4; n += 1) {
      expect((await postFrom(running().app, 'orders.php', guestOrder, client)).status).toBe(200);
    }
  });
});

describe('password hashing', () => {
  it('runs a few hashes at once and turns away what does not fit in the queue', async () => {
    // One hash may run and one may wait, so the third task is the first that does not fit.
    const queue = createHashQueue({ concurrency: 1, maxWaiting: 1 });
    const finish: (() => void)[] = [];
    const started: number[] = [];
    // Builds a task that stays unfinished until its entry in `finish` is called, which lets the
    // test hold the running place for as long as it needs. `started` records the order in which
    // the queue really begins them.
    const task = (n: number) => () =>
      new Promise<number>((resolve) => {
        started.push(n);
        finish.push(() => resolve(n));
      });
    const first = queue.run(task(1));
    const second = queue.run(task(2));
    await expect(queue.run(task(3))).rejects.toMatchObject({ statusCode: 503, message: BUSY_TEXT });
    expect(started).toEqual([1]);
    finish[0]();
    await expect(first).resolves.toBe(1);
    // The queue moves on in promise callbacks. `setImmediate` lets them run first; `finish[1]`
    // does not exist until the second task has begun.
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual([1, 2]);
    finish[1]();
    await expect(second).resolves.toBe(2);
  });

  it('stands before every sign-in and registration, a taken address and an unknown account included', async () => {
    const hashed: string[] = [];
    const queue = createHashQueue({ concurrency: 1, maxWaiting: 0 });
    // Counts the calls and passes them to a real queue. With no waiting places this works only
    // because the requests below are sent one at a time.
    const hashing: HashQueue = {
      run(hash) {
        hashed.push('hash');
        return queue.run(hash);
      },
    };
    server = await startTestServer({ hashing });
    const app = running().app;
    await registerShopper(app);
    expect(hashed).toHaveLength(1);

    // The count goes up by one with each request: a taken address and an unknown account cost a
    // hash just like a successful sign-in, so skipped work cannot give away the difference.
    const taken = await postFrom(app, 'auth.php', { action: 'register', ...SHOPPER });
    expect(taken.body).toEqual({ ok: false, error: AUTH_TEXTS.duplicate });
    expect(hashed).toHaveLength(2);
    const unknown = await postFrom(app, 'auth.php', login(PASSWORD, 'nobody@example.co.nz'));
    expect(unknown.body).toEqual({ ok: false, error: AUTH_TEXTS.wrongCredentials });
    expect(hashed).toHaveLength(3);
    expect((await postFrom(app, 'auth.php', login())).body.ok).toBe(true);
    expect(hashed).toHaveLength(4);
  });

  it('tells a sign-in to come back when the queue is full', async () => {
    // Stands for a full queue by refusing at once. No shopper is registered here, since a
    // registration needs the queue too; the status, text and header of the `Refusal` must reach
    // the client unchanged.
    const busy: HashQueue = {
      run: () => Promise.reject(new Refusal(503, BUSY_TEXT, { 'retry-after': '5' })),
    };
    server = await startTestServer({ hashing: busy });
    const answer = await postFrom(running().app, 'auth.php', login());
    expect(answer.status).toBe(503);
    expect(answer.body).toEqual({ ok: false, error: BUSY_TEXT });
    expect(answer.headers['retry-after']).toBe('5');
  });
});
