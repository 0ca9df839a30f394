/*
 * Starts real server processes on PostgreSQL and checks that what they keep in the database holds
 * whichever process takes a call. The first two suites each start two servers with one environment
 * and spread calls over both; the third starts one server with `WORKERS=2` and follows the
 * processes under it. Requests go through `call`, which hands back the status, the body and the
 * session cookie, and the tests pass that cookie on by hand. Tests of the first suite share one
 * database, so rows and counts left by one are there for the next.
 */
import fs from 'node:fs';

import { serverPids } from '../bench/processes';
import catalogue from '../catalogue/catalogue.json';
import { DEFAULT_LIMITS } from './limits';
import {
  freshPlaceEachTest,
  SHOPPER,
  startServerProcess,
  tempDir,
  TEST_ENGINE,
  testDatabase,
  type RunningServer,
  type TestDatabase,
} from './test/support';

// The processes sell from the shop's own catalogue.
const PRODUCT = catalogue.products[0].id;

// Several processes share a shop only through PostgreSQL; on SQLite there is one process per file.
const onPostgres = TEST_ENGINE === 'postgres' ? describe : describe.skip;

interface Answer {
  status: number;
  body: Record<string, unknown>;
  cookie: string | undefined;
}

/**
 * Leaves out the Cookie and X-Forwarded-For headers when their argument is missing, so a call
 * without them is a guest's, coming from the test's own address.
 */
async function call(
  address: string,
  endpoint: string,
  body: unknown,
  cookie?: string,
  forwardedFor?: string,
): Promise<Answer> {
  const response = await fetch(`${address}/api/${endpoint}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(cookie ? { Cookie: cookie } : {}),
      ...(forwardedFor ? { 'X-Forwarded-For': forwardedFor } : {}),
    },
    body: JSON.stringify(body),
  });
  // Keeps just `PHPSESSID=value`, up to the first semicolon, since the attributes after it do not
  // belong in a Cookie header. No cookie, or one with an empty value, gives undefined.
  const found = /PHPSESSID=[^;]+/.exec(response.headers.get('set-cookie') ?? '');
  return {
    status: response.status,
    body: (await response.json()) as Record<string, unknown>,
    cookie: found?.[0],
  };
}

/**
 * Varies the shopper and the quantity with `n`: 5 gives Shopper 5 and a quantity of 1 + 5 % 3 = 3,
 * so quantities stay between 1 and 3.
 */
const guestOrder = (n: number) => ({
  action: 'create',
  items: [{ id: PRODUCT, qty: 1 + (n % 3) }],
  pay: 'card',
  ship: 'standard',
  customer: `Shopper ${n}`,
  email: `shopper${n}@example.co.nz`,
  phone: '',
  addr1: '18 Hobson Street',
  addr2: '',
  city: 'Auckland',
  zip: '1010',
  country: 'NZ',
});

/**
 * Waits for the exit as well as sending the signal, so callers can remove the database and folder
 * afterwards, or check the exit result.
 */
const stop = async (server: RunningServer) => {
  server.child.kill('SIGTERM');
  return server.exited;
};

onPostgres('two server processes on one PostgreSQL database', () => {
  let dir: string;
  let db: TestDatabase;
  let one: RunningServer;
  let two: RunningServer;

  beforeAll(async () => {
    dir = tempDir();
    db = await testDatabase(dir);
    // Behind one proxy (the test itself), so that the guest orders come from addresses of their own.
    const env = {
      ...db.env,
      PORT: '0',
      HOST: '127.0.0.1',
      WEB_DIR: dir,
      LOG_LEVEL: 'silent',
      TRUST_PROXY: '1',
    };
    // Port 0 lets the system choose a free port, which is how two processes can run from the same
    // environment; each address is read from its `RunningServer`.
    [one, two] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  }, 60_000);
  afterAll(async () => {
    // If the start failed, `one` and `two` are still undefined; filtering them out lets the
    // database and folder be removed all the same.
    await Promise.all([one, two].filter(Boolean).map(stop));
    await db.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('number concurrent orders through both without repeats or gaps', async () => {
    const count = 40;
    // All 40 orders are under way at once: even `n` goes to `two` and odd `n` to `one`, 20 each,
    // so the processes compete for the next number.
    const replies = await Promise.all(
      Array.from({ length: count }, (_, n) =>
        call(n % 2 ? one.address : two.address, 'orders.php', guestOrder(n), undefined, `198.51.100.${n}`),
      ),
    );
    const numbers = replies.map((reply) => (reply.body.order as { num: string }).num);
    // Takes the digits after the last dash, so a number ending in -0007 becomes 7, and sorts them
    // as numbers. A number of another form becomes NaN and fails the comparison below.
    const sequences = numbers.map((num) => Number(/-(\d{4,})$/.exec(num)?.[1])).sort((a, b) => a - b);
    // Counts from 1, so it needs a database without orders: a test placing orders in this suite
    // must not run before this one.
    expect(sequences).toEqual(Array.from({ length: count }, (_, n) => n + 1));
    const stored = await db.sql('SELECT num, customer FROM orders');
    expect(stored.map((row) => row.num).sort()).toEqual([...numbers].sort());
  }, 60_000);

  it('share sessions and bags: what one process saves, the other reads', async () => {
    const registered = await call(one.address, 'auth.php', { action: 'register', ...SHOPPER, news: true });
    expect(registered.body.ok).toBe(true);
    const cookie = registered.cookie!;
    expect((await call(two.address, 'auth.php', { action: 'me' }, cookie)).body).toMatchObject({
      ok: true,
      user: { email: SHOPPER.email },
    });

    const bag = {
      cart: [
        { id: PRODUCT, qty: 3 },
        { id: 987654321, qty: 1 },
      ],
      wish: [411],
    };
    expect((await call(one.address, 'bag.php', { action: 'save', ...bag }, cookie)).body).toEqual({
      ok: true,
    });
    expect((await call(two.address, 'bag.php', { action: 'get' }, cookie)).body).toEqual({
      ok: true,
      cart: [
        { id: PRODUCT, qty: 3 },
        { id: 987654321, qty: 1 },
      ],
      wish: [411],
    });

    // Signing out through one process must end the session for the other too; a process that
    // remembered sessions by itself would still accept the cookie.
    await call(two.address, 'auth.php', { action: 'logout' }, cookie);
    expect((await call(one.address, 'auth.php', { action: 'me' }, cookie)).status).toBe(401);
  }, 60_000);

  it('count the sign-ins of one client across both', async () => {
    // A client of its own: the other tests of this file sign in too.
    const CLIENT = '203.0.113.77';
    const wrong = { action: 'login', id: 'nobody@example.co.nz', password: 'not-the-password' };
    // Every attempt counts, refused ones too; these need no password hash, which keeps the test quick.
    const incomplete = { action: 'login', id: 'nobody@example.co.nz', password: '' };
    // The attempts alternate, so each process handles only about half of the allowed number. With
    // a maximum of 10, that would be 5 each, and neither would refuse the next attempt on its own
    // count.
    for (let attempt = 0; attempt < DEFAULT_LIMITS.credentialsPerClient.max; attempt += 1) {
      const body = attempt === 0 ? wrong : incomplete;
      const reply = await call(attempt % 2 ? one.address : two.address, 'auth.php', body, undefined, CLIENT);
      expect(reply.status).toBe(attempt === 0 ? 401 : 400);
    }
    for (const server of [one, two]) {
      const refused = await call(server.address, 'auth.php', wrong, undefined, CLIENT);
      expect(refused.status).toBe(429);
      expect(refused.body.error).toMatch(/^Too many attempts to sign in or register from this device\./);
    }
  }, 60_000);
});

// The limit of three orders is set in the environment at the start, so this suite runs servers and
// a database of its own.
onPostgres('two server processes on one PostgreSQL database, limiting one account', () => {
  let dir: string;
  let db: TestDatabase;
  let one: RunningServer;
  let two: RunningServer;

  beforeAll(async () => {
    dir = tempDir();
    db = await testDatabase(dir);
    const env = {
      ...db.env,
      PORT: '0',
      HOST: '127.0.0.1',
      WEB_DIR: dir,
      LOG_LEVEL: 'silent',
      TRUST_PROXY: '1',
      ACCOUNT_ORDER_LIMIT: '3',
      HASH_WORKERS: '2',
    };
    [one, two] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([one, two].filter(Boolean).map(stop));
    await db.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Odd `n` goes to `one`, even `n` to `two`. The addresses are read at the time of the call,
  // after `beforeAll` has set them.
  const either = (n: number) => (n % 2 ? one.address : two.address);

  it("count the account's orders and an address's failed sign-ins across both", async () => {
    const registered = await call(one.address, 'auth.php', { action: 'register', ...SHOPPER, news: true });
    const cookie = registered.cookie!;
    const orders = [];
    // Sent one after another, so that the fourth is surely the refused one. It goes to `one`,
    // which has accepted only order 1 itself; orders 0 and 2 went through `two`.
    for (let n = 0; n < 4; n += 1) orders.push(await call(either(n), 'orders.php', guestOrder(n), cookie));
    expect(orders.map((order) => order.status)).toEqual([200, 200, 200, 429]);
    expect((await call(one.address, 'orders.php', guestOrder(5), cookie)).body.error).toMatch(
      /^Too many orders from this account\./,
    );

    const guess = { action: 'login', id: SHOPPER.email, password: 'not-the-password' };
    const statuses = [];
    // One guess more than the free failures, alternating between the processes: if 3 were free,
    // the statuses would be 401, 401, 401, 429.
    for (let n = 0; n < DEFAULT_LIMITS.failureDelays.free + 1; n += 1) {
      statuses.push((await call(either(n), 'auth.php', guess, undefined, '203.0.113.88')).status);
    }
    expect(statuses).toEqual([...Array(DEFAULT_LIMITS.failureDelays.free).fill(401), 429]);
    const owner = { action: 'login', id: SHOPPER.email, password: SHOPPER.password };
    // The right password from another address still works on both processes, so the failures above
    // hold back the address that guessed and not the account's owner.
    for (const address of [one.address, two.address]) {
      expect((await call(address, 'auth.php', owner, undefined, '203.0.113.89')).status).toBe(200);
    }
  }, 60_000);
});

onPostgres('WORKERS=2', () => {
  const place = freshPlaceEachTest();

  it('prints one address, replaces a process that dies, and stops every process on SIGTERM', async () => {
    const server = await startServerProcess({
      ...place().db.env,
      WORKERS: '2',
      PORT: '0',
      HOST: '127.0.0.1',
      WEB_DIR: place().dir,
      LOG_LEVEL: 'silent',
    });
    const first = serverPids(server.child.pid!);
    expect(first).toHaveLength(2);

    // SIGKILL cannot be caught, so the process gets no chance to shut down or report; the
    // replacement has to come from the process that started it.
    process.kill(first[0], 'SIGKILL');
    const deadline = Date.now() + 20_000;
    let now = serverPids(server.child.pid!);
    // Both conditions matter: just after the kill the list may still hold the dead process, or
    // only the survivor. After 20 seconds the loop gives up and the expectations below fail with
    // the pids last seen.
    while (!(now.length === 2 && !now.includes(first[0])) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      now = serverPids(server.child.pid!);
    }
    expect(now).toHaveLength(2);
    expect(now).not.toContain(first[0]);
    expect((await call(server.address, 'auth.php', { action: 'me' })).status).toBe(401);

    expect(await stop(server)).toBe(0);
    // Compares the whole output, so a second line from another worker or from the replacement
    // would fail here.
    expect(server.stdout()).toBe(`Zandoro is running at ${server.address}\n`);
    expect(serverPids(server.child.pid!)).toEqual([]);
  }, 60_000);
});
