/*
 * Exercises the storage interface mainly with calls that overlap, since numbering, idempotency
 * keys, limits, bags and sessions are where overlap could do harm. Before each test a hook puts a
 * database in `db` and opens `storage` on it; the tests start calls together with Promise.all or
 * Promise.allSettled, then compare the answers with what `db.sql` reads from the tables or what
 * `storage` reads back. The small helpers supply accounts, orders, keys and sessions, and throw
 * where a setup step is refused. Expected values are worked out from the index of each call, so a
 * mixed-up or lost write shows as a mismatch.
 */
import { openStorage } from './open-storage';
import type { AttemptChange, KeyedOrder, NewOrder, OrderKey, PlacedOrder, Storage } from './storage';
import {
  failCommitsThatAdd,
  freshPlaceEachTest,
  newOrder,
  TEST_ENGINE,
  type TestDatabase,
} from './test/support';

const place = freshPlaceEachTest();
let db: TestDatabase;
let storage: Storage;

// Both variables are set again for each test, so helpers must read `storage` when they are called,
// not keep a copy from load time.
beforeEach(async () => {
  db = place().db;
  storage = await openStorage({ ...db.options, poolSize: 4 });
});
// Reads the variable at the end of the test, so a test that closes and reopens the storage must
// leave the open one in `storage`.
afterEach(() => storage.close());

/**
 * The far expiry keeps the accounts' own sessions out of the way of tests that start sessions, a
 * step which also clears expired ones.
 */
const session = (tokenHash: string) => ({ tokenHash, createdAt: 1, expiresAt: Number.MAX_SAFE_INTEGER });

/**
 * The e-mail also makes the token hash, so accounts with different e-mails get different sessions.
 * A taken e-mail throws, which leaves the tests a plain number to work with.
 */
async function account(email: string): Promise<number> {
  const id = await storage.createAccount(
    { name: 'Aroha', email, passwordHash: 'x', news: false, createdAt: 1 },
    session(`hash-${email}`),
  );
  if (id === null) throw new Error('taken');
  return id;
}

/**
 * The third part of the number, read as a number: 'ZD-20250502-0001' gives 1 and
 * 'ZD-20250502-10000' gives 10000.
 */
const sequenceOf = (num: string) => Number(num.split('-')[2]);

/** Places an order that nothing limits, as the engine stores it. */
async function createKeyedOrder(order: NewOrder, key?: OrderKey): Promise<KeyedOrder> {
  const { placed } = await storage.placeOrder(order, key);
  if (!placed) throw new Error('refused');
  return placed;
}

const createOrder = async (order: NewOrder) => (await createKeyedOrder(order)).num;

describe('orders placed at the same moment', () => {
  it('get consecutive numbers and keep their own lines', async () => {
    // Orders carry one, two or three lines in turn, and values built from n. Shopper 4 gets two
    // lines and a total of 500, although the lines come to 300: the total is a marker to recognise
    // the order by, not a sum.
    const orders = Array.from({ length: 30 }, (_, n) =>
      newOrder(`Shopper ${n}`, {
        totalCents: 100 * (n + 1),
        lines: Array.from({ length: 1 + (n % 3) }, (__, line) => ({
          id: 1000 + n,
          title: `Shopper ${n} line ${line + 1}`,
          unitCents: 100,
          qty: line + 1,
        })),
      }),
    );
    // Every call starts before any is awaited. Promise.all keeps the order of its input, so
    // numbers[n] belongs to orders[n] whichever finished first.
    const numbers = await Promise.all(orders.map((order) => createOrder(order)));
    // The comparison must be numeric, because the default sort compares text and would put 10
    // before 2. Which order got which number is left open.
    expect(numbers.map(sequenceOf).sort((a, b) => a - b)).toEqual(orders.map((_, n) => n + 1));

    const stored = await db.sql(
      `SELECT o.num, o.customer, o.total_cents, l.line_no, l.title, l.qty
         FROM orders o JOIN order_lines l ON l.order_id = o.id ORDER BY o.num, l.line_no`,
    );
    orders.forEach((order, n) => {
      // Filtering keeps the query's line_no order, so the rows can be compared with order.lines
      // position by position.
      const rows = stored.filter((row) => row.num === numbers[n]);
      expect(rows.map((row) => [row.customer, Number(row.total_cents), row.title, Number(row.qty)])).toEqual(
        order.lines.map((line) => [order.customer, order.totalCents, line.title, line.qty]),
      );
    });
  });

  it('number each day from 1', async () => {
    // Two days are interleaved, so a counter shared between days would give numbers above 2. Which
    // of two orders on one day comes first is not checked.
    const numbers = await Promise.all([
      createOrder(newOrder('A')),
      createOrder(newOrder('B', { day: '20250503' })),
      createOrder(newOrder('C')),
      createOrder(newOrder('D', { day: '20250503' })),
    ]);
    expect(numbers.filter((num) => num.includes('-20250502-')).sort()).toEqual([
      'ZD-20250502-0001',
      'ZD-20250502-0002',
    ]);
    expect(numbers.filter((num) => num.includes('-20250503-')).sort()).toEqual([
      'ZD-20250503-0001',
      'ZD-20250503-0002',
    ]);
  });

  it('are stored without the one that fails, and without a gap in the numbers', async () => {
    // allSettled waits for all four and keeps the failure as a result; Promise.all would reject at
    // the first failure and hide what became of the others.
    const results = await Promise.allSettled([
      createOrder(newOrder('A')),
      createOrder(newOrder('B')),
      // No such account: the database refuses the order.
      createOrder(newOrder('Ghost', { userId: 987_654 })),
      createOrder(newOrder('C')),
    ]);
    expect(results.map((result) => result.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    const numbers = results.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
    // Three stored orders must hold exactly 1 to 3: had the refused one used up a number, a 4
    // would appear here. The default text sort is enough for single digits.
    expect(numbers.map(sequenceOf).sort()).toEqual([1, 2, 3]);
    expect(await db.sql('SELECT customer FROM orders ORDER BY customer')).toEqual([
      { customer: 'A' },
      { customer: 'B' },
      { customer: 'C' },
    ]);
  });

  type CartRow = readonly [id: number, title: string, unitCents: number, qty: number];
  // Each case is a name, which fills the %s in the title, and the cart as tuples. The titles
  // include curly quotes, a dash and an emoji, to show that text comes back unchanged.
  it.each<[string, readonly CartRow[]]>([
    ['one line', [[5, 'Lamp', 2400, 1]]],
    [
      'three lines',
      [
        [7, 'Kettle “Kiwi”', 2500, 2],
        [9, 'Blender', 4800, 999],
        [11, 'Cable', 1999, 1],
      ],
    ],
    [
      'eight lines',
      Array.from({ length: 8 }, (_, n): CartRow => [100 + n, `Thing ${n} – ✨`, 100 * n + 1, n + 1]),
    ],
    ['ids near the largest exact number', [[Number.MAX_SAFE_INTEGER, 'Far away', 0, 3]]],
  ])('keep every field of the order and of its lines, in order (%s)', async (_name, cart) => {
    // The order needs an account that exists, because the database refuses an order for an unknown
    // user id.
    const userId = await account('lines@example.co.nz');
    const lines = cart.map(([id, title, unitCents, qty]) => ({ id, title, unitCents, qty }));
    // The second order holds the same lines reversed, so line numbers must follow the array and
    // not the product id: ids 7, 9, 11 become 11, 9, 7 and are still numbered 1, 2, 3.
    const given = [
      newOrder('Mere', { userId, createdAt: 1746144000123, phone: '021 555 0101', addr2: 'Flat 2', lines }),
      newOrder('Tane', { zip: '6011', country: 'Aotearoa', pay: 'cod', lines: [...lines].reverse() }),
    ];
    const numbers = await Promise.all(given.map((order) => createOrder(order)));

    const orders = await db.sql(
      `SELECT id, num, user_id, created_at, customer, email, phone, addr1, addr2, city, zip, country, pay,
              ship, subtotal_cents, shipping_cents, total_cents FROM orders ORDER BY num`,
    );
    // The generated id is left out. Rows sorted by number are matched to `given` by position, so
    // this also expects the order that was asked for first to get the lower number.
    expect(orders.map(({ id: _id, ...row }) => row)).toEqual(
      given.map((order, n) => ({
        num: numbers[n],
        user_id: order.userId,
        created_at: order.createdAt,
        customer: order.customer,
        email: order.email,
        phone: order.phone,
        addr1: order.addr1,
        addr2: order.addr2,
        city: order.city,
        zip: order.zip,
        country: order.country,
        pay: order.pay,
        ship: order.ship,
        subtotal_cents: order.subtotalCents,
        shipping_cents: order.shippingCents,
        total_cents: order.totalCents,
      })),
    );
    // orders[n] is the stored row of given[n], as the comparison above has established, so its id
    // leads to the right lines.
    for (const [n, order] of given.entries()) {
      const stored = await db.sql(
        'SELECT line_no, product_id, title, unit_cents, qty FROM order_lines WHERE order_id = ? ORDER BY line_no',
        [orders[n].id],
      );
      expect(stored).toEqual(
        order.lines.map((line, index) => ({
          line_no: index + 1,
          product_id: line.id,
          title: line.title,
          unit_cents: line.unitCents,
          qty: line.qty,
        })),
      );
    }
  });

  // SQLite stores the orders that arrive together in one transaction; PostgreSQL one by one.
  (TEST_ENGINE === 'sqlite' ? it : it.skip)('stored together write their day’s counter once', async () => {
    // The triggers below copy each write of a day's counter into this table, and its rowid keeps
    // the sequence of those writes.
    await db.sql('CREATE TABLE counter_writes (day TEXT NOT NULL, last_seq INTEGER NOT NULL)');
    // A day's first number can insert its row and later ones update it, so both events are
    // watched.
    for (const event of ['INSERT', 'UPDATE']) {
      await db.sql(
        `CREATE TRIGGER counted_${event} AFTER ${event} ON order_days
         BEGIN INSERT INTO counter_writes VALUES (new.day, new.last_seq); END`,
      );
    }
    // Four orders must leave a single write with the value 4, not four writes from 1 to 4.
    // Awaiting them here keeps them apart from the next group.
    await Promise.all(['A', 'B', 'C', 'D'].map((name) => createOrder(newOrder(name))));
    await Promise.all([
      createOrder(newOrder('E')),
      createOrder(newOrder('F', { day: '20250503' })),
      createOrder(newOrder('G')),
    ]);
    // In the second group E and G take the 20250502 counter from 4 to 6 in one write, and F starts
    // the other day at 1.
    expect(await db.sql('SELECT day, last_seq FROM counter_writes ORDER BY rowid')).toEqual([
      { day: '20250502', last_seq: 4 },
      { day: '20250502', last_seq: 6 },
      { day: '20250503', last_seq: 1 },
    ]);
  });

  it('write numbers past 9999 in full, in order', async () => {
    // The next number is then 9999, so three orders cross from four digits to five.
    await db.sql("INSERT INTO order_days (day, last_seq) VALUES ('20250502', 9998)");
    const numbers = await Promise.all(['A', 'B', 'C'].map((name) => createOrder(newOrder(name))));
    // This is text order, where '1' sorts before '9', so 10000 and 10001 come ahead of 9999.
    expect(numbers.sort()).toEqual(['ZD-20250502-10000', 'ZD-20250502-10001', 'ZD-20250502-9999']);
  });
});

describe('orders under an Idempotency-Key', () => {
  // With the default of 0, a key stored at any later time still holds. The hash is derived from
  // the key, so repeated calls look like retries of one request.
  const keyOf = (key: string, expiredBy = 0) => ({ key, requestHash: `hash of ${key}`, expiredBy });

  it('placed at the same moment under one key make one order', async () => {
    const placed = await Promise.all([1, 2, 3].map(() => createKeyedOrder(newOrder('A'), keyOf('same'))));
    // Every caller gets an answer, and all the answers name the same order; the row count then
    // shows that no duplicate was stored behind them.
    expect(new Set(placed.map((order) => order.num)).size).toBe(1);
    expect(await db.sql('SELECT count(*) AS n FROM orders')).toEqual([{ n: 1 }]);
  });

  it('placed at the same moment under many keys are each stored with their key', async () => {
    const placed = await Promise.all(
      Array.from({ length: 20 }, (_, n) => createKeyedOrder(newOrder(`S${n}`), keyOf(`key-${n}`))),
    );
    expect(placed.map((order) => sequenceOf(order.num)).sort((a, b) => a - b)).toEqual(
      placed.map((_, n) => n + 1),
    );
    // Looks each key up again, which would reveal a key stored with a neighbour's order.
    for (const [n, order] of placed.entries()) {
      expect(await storage.orderByKey(keyOf(`key-${n}`))).toEqual({
        num: order.num,
        totalCents: 100,
        requestHash: `hash of key-${n}`,
      });
    }
  });

  it('place a new order once the key has expired', async () => {
    const first = await createKeyedOrder(newOrder('A', { createdAt: 10 }), keyOf('old'));
    // The key was stored with the order made at 10, and expiredBy is 10 too: a key stored exactly
    // at the limit already counts as expired.
    const again = await createKeyedOrder(newOrder('A', { createdAt: 20 }), keyOf('old', 10));
    expect(again.num).not.toBe(first.num);
    // The same limit now finds an order, because the key was stored anew at 20, after 10.
    expect(await storage.orderByKey(keyOf('old', 10))).toMatchObject({ num: again.num });
  });
});

describe('orders with the attempt they count', () => {
  // `now` is fixed, so all attempts fall in one window, which ends at 1000 + 500 = 1500.
  const charge = { key: 'account-orders:7', windowMs: 500, max: 2, now: 1000 };
  const outcome = ({ placed, count }: PlacedOrder) => [placed ? sequenceOf(placed.num) : 'refused', count];

  it('count each one with it, and past the limit store none', async () => {
    const outcomes = [];
    // Awaited one at a time, so that the counts come in a known order. The refused third attempt
    // still raises the count to 3.
    for (const name of ['A', 'B', 'C'])
      outcomes.push(outcome(await storage.placeOrder(newOrder(name), undefined, charge)));
    expect(outcomes).toEqual([
      [1, { count: 1, resetAt: 1500 }],
      [2, { count: 2, resetAt: 1500 }],
      ['refused', { count: 3, resetAt: 1500 }],
    ]);
    expect(await db.sql('SELECT count(*) AS n FROM orders')).toEqual([{ n: 2 }]);
  });

  it('placed at the same moment lose no count and store no more than the limit', async () => {
    const outcomes = await Promise.all(
      Array.from({ length: 6 }, (_, n) => storage.placeOrder(newOrder(`S${n}`), undefined, charge)),
    );
    // Which two of the six get through is left open; only the number of them is fixed.
    expect(outcomes.filter((placed) => placed.placed)).toHaveLength(2);
    // Six different counts show that no two attempts read the same old value; a lost update would
    // repeat a number.
    expect(outcomes.map((placed) => placed.count?.count).sort()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(await db.sql('SELECT count(*) AS n FROM orders')).toEqual([{ n: 2 }]);
  });
});

describe('bags', () => {
  it('saved at the same moment end as one of the saves, whole', async () => {
    const userId = await account('bag@example.co.nz');
    await storage.replaceBag(userId, { cart: [{ id: 5, qty: 1 }], wish: [5] });
    // Ids start at 10 * n and a cart has at most four lines, so no two saves share a product id. A
    // bag mixed from two saves therefore equals none of them.
    const saves = Array.from({ length: 12 }, (_, n) => ({
      cart: Array.from({ length: 1 + (n % 4) }, (__, line) => ({ id: 10 * n + line, qty: n + 1 })),
      wish: [n, 100 + n],
    }));
    await Promise.all(saves.map((bag) => storage.replaceBag(userId, bag)));
    const stored = await storage.bagOf(userId);
    expect(saves).toContainEqual(stored);
  });

  it('keep lines, change quantities and drop what the new bag leaves out', async () => {
    const userId = await account('change@example.co.nz');
    await storage.replaceBag(userId, {
      cart: [
        { id: 1, qty: 1 },
        { id: 2, qty: 2 },
      ],
      wish: [1, 2],
    });
    // One save covers three cases: product 1 goes, product 2 changes from 2 to 5, and product 3 is
    // new.
    await storage.replaceBag(userId, {
      cart: [
        { id: 2, qty: 5 },
        { id: 3, qty: 1 },
      ],
      wish: [3],
    });
    expect(await storage.bagOf(userId)).toEqual({
      cart: [
        { id: 2, qty: 5 },
        { id: 3, qty: 1 },
      ],
      wish: [3],
    });
    await storage.replaceBag(userId, { cart: [], wish: [] });
    expect(await storage.bagOf(userId)).toEqual({ cart: [], wish: [] });
  });
});

describe('bag saves that arrive together', () => {
  // Save 10, for example, is product 11 with quantity 11 and wish [10]. Ids repeat every three
  // saves, so later saves often meet a line that is already there.
  const bagOfSave = (n: number) => ({ cart: [{ id: 10 + (n % 3), qty: n + 1 }], wish: [n] });

  it('end as the last save of each account', async () => {
    const accounts = [await account('one@example.co.nz'), await account('two@example.co.nz')];
    // Even saves go to the first account and odd ones to the second, so the last ones are 10 and
    // 11. The calls are made in array order, and that order must decide although they overlap.
    const saves = Array.from({ length: 12 }, (_, n) => ({ userId: accounts[n % 2], bag: bagOfSave(n) }));
    await Promise.all(saves.map((save) => storage.replaceBag(save.userId, save.bag)));
    expect(await storage.bagOf(accounts[0])).toEqual(bagOfSave(10));
    expect(await storage.bagOf(accounts[1])).toEqual(bagOfSave(11));
  });

  it('are stored when answered, and are there after a restart', async () => {
    const accounts: number[] = [];
    // Created one after another so that the ids rise with n, which lets the rows sorted by user_id
    // line up with `accounts`.
    for (const n of [1, 2, 3, 4, 5]) accounts.push(await account(`s${n}@example.co.nz`));
    await Promise.all(accounts.map((userId, n) => storage.replaceBag(userId, bagOfSave(n))));
    // Another connection sees them at once: each was answered after its commit.
    const lines = await db.sql('SELECT user_id, product_id, qty FROM bag_lines ORDER BY user_id');
    expect(lines.map((row) => [Number(row.user_id), Number(row.product_id), Number(row.qty)])).toEqual(
      accounts.map((userId, n) => [userId, 10 + (n % 3), n + 1]),
    );
    await storage.close();
    // Assigned to the shared variable, so bagOf below reads through the new storage and afterEach
    // closes it.
    storage = await openStorage({ ...db.options, poolSize: 4 });
    for (const [n, userId] of accounts.entries()) expect(await storage.bagOf(userId)).toEqual(bagOfSave(n));
  });

  it('fail together when their transaction fails, and leave every bag as it was', async () => {
    const accounts = await Promise.all([1, 2, 3].map((n) => account(`f${n}@example.co.nz`)));
    for (const userId of accounts) await storage.replaceBag(userId, { cart: [{ id: 1, qty: 1 }], wish: [] });
    // Set only after the starting bags are stored. Just the second save below contains product
    // 999, yet its neighbours must be rejected too, because they share its transaction.
    await failCommitsThatAdd(db, 999);
    const results = await Promise.allSettled([
      storage.replaceBag(accounts[0], { cart: [{ id: 2, qty: 2 }], wish: [2] }),
      storage.replaceBag(accounts[1], { cart: [{ id: 999, qty: 1 }], wish: [] }),
      storage.replaceBag(accounts[2], { cart: [], wish: [3] }),
    ]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected', 'rejected']);
    for (const userId of accounts) {
      expect(await storage.bagOf(userId)).toEqual({ cart: [{ id: 1, qty: 1 }], wish: [] });
    }
    // The saves after them are stored as usual.
    await storage.replaceBag(accounts[0], { cart: [{ id: 2, qty: 2 }], wish: [2] });
    expect(await storage.bagOf(accounts[0])).toEqual({ cart: [{ id: 2, qty: 2 }], wish: [2] });
  });
});

describe('sessions', () => {
  const until = (tokenHash: string, expiresAt: number) => ({ tokenHash, createdAt: 1, expiresAt });
  // Gives undefined where no session answers. The default time of 10 lies well before the expiry
  // of 1000 used below.
  const userOf = (tokenHash: string, now = 10) =>
    storage.sessionUser(tokenHash, now).then((user) => user?.id);

  it('stand for their account until they expire, are ended or are replaced, asked for again and again', async () => {
    const id = await account('s@example.co.nz');
    await storage.startSession(id, until('lasting', 1000));
    await storage.startSession(id, until('ending', 1000));
    await storage.startSession(id, until('replaced', 1000));
    // Repeated lookups give an engine that remembers answers the chance to do so; the checks after
    // the sessions end would then expose a stale one.
    for (let ask = 0; ask < 3; ask += 1) {
      expect(await userOf('lasting')).toBe(id);
      expect(await userOf('ending')).toBe(id);
      expect(await userOf('replaced')).toBe(id);
    }
    expect(await storage.sessionUser('lasting', 10)).toEqual({
      id,
      name: 'Aroha',
      email: 's@example.co.nz',
      phone: '',
      created_at: 1,
    });
    await storage.endSession('ending');
    await storage.startSession(id, { ...until('replacement', 1000), replaces: 'replaced' });
    expect(await userOf('ending')).toBeUndefined();
    expect(await userOf('replaced')).toBeUndefined();
    expect(await userOf('replacement')).toBe(id);
    expect(await userOf('lasting', 999)).toBe(id);
    // The expiry time itself is already too late: the session answers at 999 and no longer at
    // 1000.
    expect(await userOf('lasting', 1000)).toBeUndefined();
    expect(await userOf('never-started')).toBeUndefined();
  });

  it('end for every connection when another connection ends them', async () => {
    const id = await account('o@example.co.nz');
    await storage.startSession(id, until('shared', 1000));
    await storage.startSession(id, until('kept', 1000));
    // Looked up before the row is deleted from outside, so an answer kept from this call would
    // make the next check fail.
    expect(await userOf('shared')).toBe(id);
    // Another process on the same database: an administrator's script, or a second server.
    await db.sql('DELETE FROM sessions WHERE token_hash = ?', ['shared']);
    expect(await userOf('shared')).toBeUndefined();
    expect(await userOf('kept')).toBe(id);

    // Between two bag saves, which commit on a connection of the engine's own.
    await storage.startSession(id, until('between', 1000));
    expect(await userOf('between')).toBe(id);
    await storage.replaceBag(id, { cart: [{ id: 1, qty: 1 }], wish: [] });
    await db.sql('DELETE FROM sessions WHERE token_hash = ?', ['between']);
    // The outside delete now lies between two saves by this storage, and the second save must not
    // hide it.
    await storage.replaceBag(id, { cart: [{ id: 1, qty: 2 }], wish: [] });
    expect(await userOf('between')).toBeUndefined();

    const other = await openStorage({ ...db.options, poolSize: 1 });
    try {
      expect(await other.sessionUser('kept', 10)).toMatchObject({ id });
      await other.endSession('kept');
      expect(await userOf('kept')).toBeUndefined();
    } finally {
      // afterEach closes only `storage`, so this one is closed here even when an expectation
      // fails.
      await other.close();
    }
  });
});

describe('attempt counts', () => {
  const add = (key: string, n: number, windowMs = 500): AttemptChange => ({ key, add: n, windowMs });

  it('count in a window that starts with the first attempt and give back without going below 0', async () => {
    expect(await storage.addAttempts([add('k', 1), add('other', 3)], 1000)).toEqual([
      { count: 1, resetAt: 1500 },
      { count: 3, resetAt: 1500 },
    ]);
    // The 9000 has no effect, as a window is already open: 1 + 2 = 3, still ending at 1500.
    expect(await storage.addAttempts([add('k', 2, 9000)], 1200)).toEqual([{ count: 3, resetAt: 1500 }]);
    // 3 - 2 leaves 1, while 3 - 5 stops at 0; neither moves the end of the window.
    expect(await storage.addAttempts([add('k', -2), add('other', -5)], 1300)).toEqual([
      { count: 1, resetAt: 1500 },
      { count: 0, resetAt: 1500 },
    ]);
    // A give-back with no window open opens none; a new window once the old one has ended.
    expect(await storage.addAttempts([add('none', -1), add('k', 1)], 1500)).toEqual([
      { count: 0, resetAt: 1500 },
      { count: 1, resetAt: 2000 },
    ]);
    // The window of `k` would have run until 2000, so without this the next call would still count
    // 1. Adding 0 then opens a new window, 1600 + 500 = 2100, unlike the negative change above.
    await storage.clearAttempts(['k']);
    expect(await storage.addAttempts([add('k', 0)], 1600)).toEqual([{ count: 0, resetAt: 2100 }]);
  });

  it('lose none of many attempts counted at once', async () => {
    await Promise.all(Array.from({ length: 40 }, () => storage.addAttempts([add('busy', 1, 60_000)], 1)));
    // Adding 0 inside the open window reads the count without changing it; the end stays at 1 +
    // 60,000.
    expect(await storage.addAttempts([add('busy', 0, 60_000)], 2)).toEqual([{ count: 40, resetAt: 60_001 }]);
  });
});
