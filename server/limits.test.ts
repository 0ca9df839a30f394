/*
 * Sends requests to a test server through Fastify's inject and checks which ones the attempt
 * limits, the cash-on-delivery maximum or the hash queue refuse, and with what status, text and
 * Retry-After. Each test or its beforeEach starts a server with limits small enough to reach in a
 * few requests and stores it in the shared variable, which running() reads and afterEach cleans
 * up. Requests go through postFrom, which can pretend to come from any socket address, proxy or
 * session, since the counts depend on exactly that. Tests that need to see what was really stored
 * query the database directly.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { AUTH_TEXTS } from './auth';
import { DEFAULT_LIMITS, LIMIT_TEXTS } from './limits';
import { BUSY_TEXT, createHashQueue, type HashQueue } from './hash-pool';
import { deriveHere } from './passwords';
import { Refusal } from './replies';
import { registerShopper, SHOPPER, startTestServer, type TestServer } from './test/support';

/**
 * Set by a beforeEach or by the test itself before running() is called. Tests share this one
 * variable, so each has to put its own server here.
 */
let server: TestServer | undefined;

// Resetting to undefined makes a later test that forgot to start a server fail in running() with a
// clear message instead of talking to one already cleaned up. The optional call covers a test
// whose start failed.
afterEach(async () => {
  await server?.cleanup();
  server = undefined;
});

/**
 * Narrows the type for the callers and is called afresh at each use, so that it follows a server
 * replaced between tests.
 */
function running(): TestServer {
  if (!server) throw new Error('no server started');
  return server;
}

const PASSWORD = SHOPPER.password;
/**
 * Without arguments this is a sign-in that succeeds once SHOPPER is registered; tests replace the
 * password to fail it, or the id to aim at another account.
 */
const login = (password = PASSWORD, id = SHOPPER.email) => ({ action: 'login', id, password });

/** A POST from a given client: `remoteAddress` is the socket's peer, `forwardedFor` what a proxy added. */
async function postFrom(
  app: FastifyInstance,
  endpoint: string,
  body: unknown,
  client: { remoteAddress?: string; forwardedFor?: string; cookie?: string } = {},
) {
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
  // The body is parsed as JSON, which throws for anything else, so the tests fetch HTML pages with
  // app.inject directly.
  return { status: response.statusCode, body: response.json(), headers: response.headers };
}

/**
 * Complete enough to be accepted: phone and addr2 may be empty, while an empty addr1 gets 400.
 * Nothing in the body makes it a guest's order; sent with a session cookie, the same body counts
 * against the account.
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
    server = await startTestServer({ limits: { credentialsPerClient: { max: 5, windowMs: 60_000 } } });
    await registerShopper(running().app);
  });

  it('count every attempt, right or wrong, and refuse the rest with Retry-After', async () => {
    const client = { remoteAddress: '198.51.100.4' };
    const answers = [];
    // The sixth attempt carries the right password and is still refused, as the count is checked
    // whatever the password is. The two wrong guesses stay below the five free failures of
    // DEFAULT_LIMITS, so no failure delay mixes in.
    for (const password of [PASSWORD, 'wrong-guess', PASSWORD, PASSWORD, 'wrong-guess', PASSWORD]) {
      answers.push(await postFrom(running().app, 'auth.php', login(password), client));
    }
    expect(answers.map((answer) => answer.status)).toEqual([200, 401, 200, 200, 401, 429]);
    const refused = answers[5];
    // The time left is a little under 60,000 ms, but waitText rounds up to whole minutes, so the
    // text is the same as for the full window.
    expect(refused.body).toEqual({ ok: false, error: LIMIT_TEXTS.credentials(60_000) });
    expect(refused.body.error).toBe(
      'Too many attempts to sign in or register from this device. Please wait 1 minute and try again.',
    );
    // The header is the time left rounded up to seconds, so 59 still passes with just over 58
    // seconds left. That gives the attempts before it almost two seconds of real time.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(59);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);

    // Registrations share the "credentials" count with sign-ins. The e-mail address is new, so
    // this 429 has nothing to do with a taken address.
    const registration = await postFrom(
      running().app,
      'auth.php',
      { action: 'register', ...SHOPPER, email: 'new@example.co.nz', news: true },
      client,
    );
    expect(registration.status).toBe(429);
  });

  it('leave other clients, me, logout and pages alone during a flood', async () => {
    // The page is written into the test's own folder before the app starts again with that folder
    // as webDir. The shopper registered in beforeEach outlives the restart, as the sign-ins below
    // show.
    await running().app.close();
    const webDir = path.join(running().dir, 'dist');
    fs.mkdirSync(webDir);
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
    const app = await running().restart({ webDir });

    // All twenty are sent before any answer is awaited, so that they compete for the count and for
    // the hashing turns at the same time.
    const flood = await Promise.all(
      Array.from({ length: 20 }, () => postFrom(app, 'auth.php', login(), { remoteAddress: '203.0.113.9' })),
    );
    // Only the number of each status is checked, since parallel requests give no promise about
    // which of them wins. Together the three groups make up all 20 answers: 4 + 1 + 15.
    const statuses = flood.map((answer) => answer.status);
    // Five within the limit, of which one address may have four hashed at a time.
    expect(statuses.filter((status) => status === 200)).toHaveLength(4);
    expect(statuses.filter((status) => status === 503)).toHaveLength(1);
    expect(statuses.filter((status) => status === 429)).toHaveLength(15);

    // The neighbouring address has its own key, so its first attempt is counted as 1 although the
    // flooding address is far past 5.
    const other = await postFrom(app, 'auth.php', login(), { remoteAddress: '203.0.113.10' });
    expect(other.body).toMatchObject({ ok: true, user: { email: SHOPPER.email } });
    // Sent from the flooding address itself. Getting the "not signed in" answer rather than the
    // limit's text proves that the action was really handled and not counted as an attempt.
    const me = await postFrom(app, 'auth.php', { action: 'me' }, { remoteAddress: '203.0.113.9' });
    expect(me.body).toEqual({ ok: false, error: AUTH_TEXTS.notSignedIn });
    const logout = await postFrom(app, 'auth.php', { action: 'logout' }, { remoteAddress: '203.0.113.9' });
    expect(logout.status).toBe(200);
    const page = await app.inject({ method: 'GET', url: '/index.html', remoteAddress: '203.0.113.9' });
    expect(page.statusCode).toBe(200);
  });

  it('count an IPv6 client by its /64, whatever address it takes inside it', async () => {
    const statuses = [];
    for (let host = 1; host <= 6; host += 1) {
      // The hosts ::1 to ::6 differ only in the last 64 bits, which normalizeIP drops, so the six
      // attempts land on one key. Counted by full address, each would be a first attempt and the
      // last would get 401.
      const client = { remoteAddress: `2001:db8:1:2::${host.toString(16)}` };
      statuses.push((await postFrom(running().app, 'auth.php', login('wrong-guess'), client)).status);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
  });
});

describe('a sign-in flood from many addresses, each within its limit', () => {
  it('leaves pages and a real shopper alone, and its refusals write nothing', async () => {
    // Each address sends limit + 3 = 8 attempts, so 32 addresses make 256 requests, of which 160
    // reach the password check and 96 are refused.
    const limit = 5;
    server = await startTestServer({
      trustProxy: 1,
      hashWorkers: 2,
      limits: { credentialsPerClient: { max: limit, windowMs: 60_000 } },
    });
    const app = running().app;
    await registerShopper(app);
    await app.close();
    const webDir = path.join(running().dir, 'dist');
    fs.mkdirSync(webDir);
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
    const restarted = await running().restart({ webDir });
    // The requests share the proxy's socket address and differ only in the forwarded one. With
    // trustProxy 1 that forwarded address becomes request.ip and so the key of the count.
    const proxied = (n: number) => ({ remoteAddress: '127.0.0.1', forwardedFor: `198.51.100.${n}` });
    const addresses = 32;

    // Not awaited yet, so that the page and the shopper's sign-in below are asked for while the
    // flood is still running.
    const flood = Promise.all(
      Array.from({ length: addresses }, async (_, n) => {
        const statuses = [];
        for (let attempt = 0; attempt < limit + 3; attempt += 1) {
          // A different account for each attempt keeps every pair of account and address at one
          // failure, so the growing delays stay out of it. Each account collects at most 32
          // failures, below the 100 at which DEFAULT_LIMITS treats it as under attack.
          const guess = login('wrong-guess', `sprayed-${attempt}@example.co.nz`);
          // Awaiting each answer before the next attempt leaves an address with at most one
          // password in the hash queue, so its refusals come from the limit and not from a busy
          // queue.
          statuses.push((await postFrom(restarted, 'auth.php', guess, proxied(n))).status);
        }
        return statuses;
      }),
    );
    const page = await restarted.inject({ method: 'GET', url: '/index.html', remoteAddress: '127.0.0.1' });
    // The shopper comes through the same proxy as the flood but from an address of its own, which
    // has used none of its five attempts.
    const shopper = await postFrom(restarted, 'auth.php', login(), {
      remoteAddress: '127.0.0.1',
      forwardedFor: '203.0.113.5',
    });
    const floods = await flood;

    expect(page.statusCode).toBe(200);
    expect(shopper.body).toMatchObject({ ok: true, user: { email: SHOPPER.email } });
    for (const statuses of floods) {
      expect(statuses.filter((status) => status === 401)).toHaveLength(limit);
      expect(statuses.filter((status) => status === 429)).toHaveLength(3);
    }
    // The pattern picks the flooding addresses only and leaves out the shopper's 203.0.113.5.
    const counted = await running().db.sql(
      "SELECT count FROM attempts WHERE key LIKE 'credentials:198.51.100.%'",
    );
    // Each row stands at 5 and not at 8: the three refusals per address were answered from memory.
    // Had they been written, the stored count would have gone on rising.
    expect(counted.map((row) => Number(row.count))).toEqual(Array(addresses).fill(limit));
  }, 30_000);
});

describe('failed sign-ins to one account', () => {
  const from = (n: number) => ({ remoteAddress: `198.51.100.${n}` });

  it('never keep the owner out: after 108 wrong guesses from 6 addresses the right password from another signs in', async () => {
    server = await startTestServer();
    await registerShopper(running().app);
    // The addresses guess in parallel, but each waits for its own answers, so every burst has a
    // fixed order. Eighteen guesses stay under the 20 attempts per client of DEFAULT_LIMITS, which
    // leaves the failure delays as the reason for the 429s.
    const statuses = await Promise.all(
      Array.from({ length: 6 }, async (_, n) => {
        const answers = [];
        for (let guess = 0; guess < 18; guess += 1) {
          answers.push((await postFrom(running().app, 'auth.php', login(`guess-${guess}`), from(n))).status);
        }
        return answers;
      }),
    );
    // Five free failures, the fifth making the next attempt wait; the rest of each burst is told to wait.
    for (const answers of statuses) expect(answers).toEqual([...Array(5).fill(401), ...Array(13).fill(429)]);

    // Address 7 is not among the guessers 0 to 5. Delays are kept per pair of account and address,
    // so the owner starts with no failures.
    const owner = await postFrom(running().app, 'auth.php', login(), from(7));
    expect(owner.body).toMatchObject({ ok: true, user: { email: SHOPPER.email } });
    // Even the right password is refused here, because the wait is checked before the password.
    // This is the 19th attempt from the address, still within 20, so the text is the one for
    // failed sign-ins.
    const guesser = await postFrom(running().app, 'auth.php', login(), from(0));
    expect(guesser.status).toBe(429);
    expect(guesser.body.error).toMatch(
      /^Too many failed sign-ins to this account from this device\. Please wait \d+ seconds? and try again\.$/,
    );
  });

  describe('with a clock of their own', () => {
    // The server reads this variable through a closure each time it asks for the time, so a test
    // ends a wait by adding to it instead of sleeping.
    let clock = 1_000_000;
    // Two free failures, then waits starting at one second; the doubling, its ceiling and the
    // single free failure under attack stay as in DEFAULT_LIMITS.
    const delays = { ...DEFAULT_LIMITS.failureDelays, free: 2, firstDelayMs: 1000 };
    /** A server whose account counts as under attack past `perAccount` failures from everywhere. */
    const start = async (perAccount: number) => {
      // Earlier tests moved the clock, so each server starts from the same time again.
      clock = 1_000_000;
      server = await startTestServer({
        now: () => clock,
        limits: { failureDelays: delays, failuresPerAccount: { max: perAccount, windowMs: 3_600_000 } },
      });
      await registerShopper(running().app);
    };

    const attempt = (password: string, client: number, id = SHOPPER.email) =>
      postFrom(running().app, 'auth.php', login(password, id), from(client));

    it('make an address that keeps failing wait longer each time, and a right password forgets its failures', async () => {
      await start(100);
      expect((await attempt('guess', 1)).status).toBe(401);
      expect((await attempt('guess', 1)).status).toBe(401);
      const waits = [];
      // Failure 2 uses up the free ones and starts a wait of 1000 * 2 ** 0 ms; failures 3, 4 and 5
      // start 2, 4 and 8 seconds. The refused attempt in each round must not count as a failure,
      // or the waits would grow faster than [1, 2, 4, 8].
      for (let round = 0; round < 4; round += 1) {
        const refused = await attempt('guess', 1);
        expect(refused.status).toBe(429);
        waits.push(Number(refused.headers['retry-after']));
        expect(refused.body.error).toBe(LIMIT_TEXTS.failedSignIns(waits[round] * 1000));
        // Moves the clock exactly to the end of the wait, which is already late enough for the
        // next attempt to go through.
        clock += waits[round] * 1000;
        expect((await attempt('guess', 1)).status).toBe(401);
      }
      expect(waits).toEqual([1, 2, 4, 8]);
      expect(LIMIT_TEXTS.failedSignIns(2000)).toBe(
        'Too many failed sign-ins to this account from this device. Please wait 2 seconds and try again.',
      );

      // Another address, and another account from this one, are not slowed down.
      expect((await attempt(PASSWORD, 2)).status).toBe(200);
      // The second account is tried while address 1 is still within its 16-second wait for the
      // first one, so the 401 shows that waits are kept per account.
      await registerShopper(running().app, { ...SHOPPER, email: 'tama@example.co.nz' });
      expect((await attempt('guess', 1, ' TAMA@example.co.nz ')).status).toBe(401);

      // The sixth failure started a wait of 16 seconds, which ends here. The right password then
      // clears the failures, so two guesses are free again and the third is refused; with the old
      // failures kept, the refusal would come sooner.
      clock += 16_000;
      expect((await attempt(PASSWORD, 1)).status).toBe(200);
      expect((await attempt('guess', 1)).status).toBe(401);
      expect((await attempt('guess', 1)).status).toBe(401);
      expect((await attempt('guess', 1)).status).toBe(429);
    });

    it('give each address one free failure while the account is under attack, the owner included', async () => {
      await start(4);
      // An account is under attack once its failures exceed 4. The fifth address therefore already
      // has a single free failure, and so has address 6, whose second guess must wait.
      for (let n = 1; n <= 5; n += 1) expect((await attempt('guess', n)).status).toBe(401);
      expect((await attempt('guess', 6)).status).toBe(401);
      expect((await attempt('guess', 6)).status).toBe(429);
      // The owner's first attempt is let through like anyone's and, being right, is taken off the
      // counts again.
      expect((await attempt(PASSWORD, 7)).status).toBe(200);
    });

    it('answer the same for addresses without an account, so that the delays tell nothing', async () => {
      await start(100);
      // The clock stands still during the four guesses, so the wait begun by the second covers the
      // third and fourth.
      const statuses = async (id: string, client: number) => {
        const found = [];
        for (let n = 0; n < 4; n += 1) found.push((await attempt('guess', client, id)).status);
        return found;
      };
      expect(await statuses('nobody@example.co.nz', 1)).toEqual([401, 401, 429, 429]);
      expect(await statuses(SHOPPER.email, 2)).toEqual([401, 401, 429, 429]);
    });
  });
});

describe('the client address behind proxies', () => {
  const limits = { credentialsPerClient: { max: 3, windowMs: 60_000 } };
  const PROXY = '10.0.0.5';

  it.each<[string, number | string[]]>([
    ['one trusted hop', 1],
    ['the trusted proxy by address', [PROXY]],
  ])('is the one the proxy saw with %s, whatever the client forged', async (_, trustProxy) => {
    server = await startTestServer({ limits, trustProxy });
    const statuses = [];
    for (let n = 1; n <= 5; n += 1) {
      // The proxy appends the address it saw, so the last entry is the real client and the ones
      // before it are whatever the client sent. Taking the first entry instead would give each
      // request a fresh key and no refusal at all.
      const forged = { remoteAddress: PROXY, forwardedFor: `172.16.0.${n}, 203.0.113.50` };
      statuses.push((await postFrom(running().app, 'auth.php', login('wrong'), forged)).status);
    }
    expect(statuses).toEqual([401, 401, 401, 429, 429]);

    // Another client behind the same proxy still has its own attempts, so the key is not the
    // proxy's socket address either.
    const neighbour = { remoteAddress: PROXY, forwardedFor: '203.0.113.51' };
    expect((await postFrom(running().app, 'auth.php', login('wrong'), neighbour)).status).toBe(401);
  });

  it('is the socket address when the peer is not a trusted proxy', async () => {
    server = await startTestServer({ limits, trustProxy: [PROXY] });
    const statuses = [];
    for (let n = 1; n <= 4; n += 1) {
      // The peer is not on the trusted list, so its header is ignored and the four attempts count
      // under 203.0.113.60.
      const direct = { remoteAddress: '203.0.113.60', forwardedFor: `172.16.0.${n}` };
      statuses.push((await postFrom(running().app, 'auth.php', login('wrong'), direct)).status);
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
  });

  it('is each shopper behind an untrusted proxy only when it is trusted', async () => {
    server = await startTestServer({ limits, trustProxy: 1 });
    for (let n = 1; n <= 5; n += 1) {
      // Five shoppers with one attempt each stay within the limit of 3. Counted under the proxy's
      // address, the fourth would be refused.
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
    // The loop kept only the statuses, so a further refused order is sent to look at its text and
    // header.
    const refused = await postFrom(running().app, 'orders.php', guestOrder, client);
    expect(refused.body).toEqual({ ok: false, error: LIMIT_TEXTS.guestOrders(600_000) });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(590);

    const other = await postFrom(running().app, 'orders.php', guestOrder, { remoteAddress: '198.51.100.21' });
    expect(other.status).toBe(200);
  });

  it('leave orders of a signed-in shopper to the limit of the account', async () => {
    const cookie = await registerShopper(running().app);
    const client = { remoteAddress: '198.51.100.20', cookie };
    // Four orders would exceed the guest limit of 2, but the cookie moves them to the account's
    // count.
    for (let n = 0; n < 4; n += 1) {
      expect((await postFrom(running().app, 'orders.php', guestOrder, client)).status).toBe(200);
    }
  });
});

describe('orders of a signed-in account', () => {
  beforeEach(async () => {
    server = await startTestServer({ limits: { ordersPerAccount: { max: 3, windowMs: 600_000 } } });
  });

  it('are limited per account from every address, with Retry-After', async () => {
    const cookie = await registerShopper(running().app);
    const statuses = [];
    for (let n = 1; n <= 4; n += 1) {
      // A new address for each order shows that the account is the key; with a count per address,
      // the fourth order would pass.
      const client = { remoteAddress: `198.51.100.${n}`, cookie };
      statuses.push((await postFrom(running().app, 'orders.php', guestOrder, client)).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await postFrom(running().app, 'orders.php', guestOrder, { cookie });
    expect(refused.body).toEqual({
      ok: false,
      error: 'Too many orders from this account. Please wait 10 minutes and try again.',
    });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(590);

    // Neither another account nor a guest at the same address is held back by it.
    const other = await registerShopper(running().app, { ...SHOPPER, email: 'tama@example.co.nz' });
    expect((await postFrom(running().app, 'orders.php', guestOrder, { cookie: other })).status).toBe(200);
    expect((await postFrom(running().app, 'orders.php', guestOrder)).status).toBe(200);
  });

  it('count orders that cannot be placed too, and refuse any order past the limit with the limit', async () => {
    const cookie = await registerShopper(running().app);
    const unreadable = { ...guestOrder, addr1: '' };
    const statuses = [];
    // The two unreadable orders use up two of the three places, so only one good order fits. The
    // last one gets 429 and not 400, because the limit is checked before the order's content is
    // judged.
    for (const order of [unreadable, unreadable, guestOrder, guestOrder, unreadable]) {
      statuses.push((await postFrom(running().app, 'orders.php', order, { cookie })).status);
    }
    expect(statuses).toEqual([400, 400, 200, 429, 429]);
  });

  it('place no more than the limit of orders sent at once, each counted with its order', async () => {
    const cookie = await registerShopper(running().app);
    // All eight may pass the check in memory before any of them is counted, so the limit has to
    // hold in the transaction that writes the order.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => postFrom(running().app, 'orders.php', guestOrder, { cookie })),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
    // The table is checked as well as the answers, so that a refused order which had been stored
    // anyway would show up.
    expect(await running().db.sql('SELECT count(*) AS n FROM orders')).toEqual([{ n: 3 }]);
  });
});

describe('cash on delivery', () => {
  // With a maximum of 50, one lamp comes to 28.95 and passes, two come to 52.95 and are refused.
  // The same 52.95 by card passes, as the maximum applies to cash only.
  it.each([
    ['one lamp, 24 + 4.95 shipping', 1, 'cod', 200],
    ['two lamps, 48 + 4.95 shipping', 2, 'cod', 400],
    ['two lamps paid by card', 2, 'card', 200],
  ])('up to the largest total: %s', async (_, qty, pay, status) => {
    server = await startTestServer({ codMaxTotal: 50 });
    const order = { ...guestOrder, items: [{ id: 120, qty }], pay };
    const answer = await postFrom(running().app, 'orders.php', order);
    expect(answer.status).toBe(status);
    if (status === 400) {
      expect(answer.body).toEqual({
        ok: false,
        error:
          'Cash on delivery is available for orders up to $50.00. Please pay by card, or place a smaller order.',
      });
      expect(await running().db.sql('SELECT * FROM orders')).toEqual([]);
    }
  });
});

describe('password hashing', () => {
  it('stands before every sign-in and registration, a taken address and an unknown account included', async () => {
    const hashed: string[] = [];
    const queue = createHashQueue({ workers: 1, maxWaiting: 0, perClient: 1 }, deriveHere);
    // Notes the client key of each hash and then hands it to a real queue, so passwords are still
    // hashed. The requests below come one after another, so one worker with no waiting places is
    // enough.
    const hashing: HashQueue = {
      run(client, hash) {
        hashed.push(client);
        return queue.run(client, hash);
      },
      close: () => queue.close(),
    };
    server = await startTestServer({ hashing });
    const app = running().app;
    await registerShopper(app);
    expect(hashed).toHaveLength(1);

    const taken = await postFrom(app, 'auth.php', { action: 'register', ...SHOPPER });
    expect(taken.body).toEqual({ ok: false, error: AUTH_TEXTS.duplicate });
    // An unknown account costs a hash too. If it were skipped, the quicker answer would tell which
    // addresses have an account.
    const unknown = await postFrom(app, 'auth.php', login(PASSWORD, 'nobody@example.co.nz'));
    expect(unknown.body).toEqual({ ok: false, error: AUTH_TEXTS.wrongCredentials });
    expect((await postFrom(app, 'auth.php', login())).body.ok).toBe(true);
    // Each under the client address, so that the queue can share its turns fairly.
    expect(hashed).toEqual(['127.0.0.1', '192.0.2.1', '192.0.2.1', '192.0.2.1']);
  });

  it('tells a sign-in to come back when the queue is full', async () => {
    const busy: HashQueue = {
      // Every hash is refused at once, as by a full queue. No shopper needs to be registered,
      // since the refusal comes before any password could be compared, and its status, text and
      // header must reach the client unchanged.
      run: () => Promise.reject(new Refusal(503, BUSY_TEXT, { 'retry-after': '5' })),
      close: async () => {},
    };
    server = await startTestServer({ hashing: busy });
    const answer = await postFrom(running().app, 'auth.php', login());
    expect(answer.status).toBe(503);
    expect(answer.body).toEqual({ ok: false, error: BUSY_TEXT });
    expect(answer.headers['retry-after']).toBe('5');
  });
});
