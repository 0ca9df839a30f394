/*
 * Sends order requests to a test server and compares the replies, and often the stored rows, with
 * what pricing, numbering, refusal and retry rules demand. A fresh server starts before each test
 * and is cleaned up after it, so order numbers begin again at 0001. Time comes from one shared
 * variable that a test moves forward by hand, and the running server sees the change through the
 * function it was given. Request bodies come from one helper that lays changes over a valid
 * address, so a case names just the field it is about. The calendar function is also called
 * directly, because its answers depend on the order of the calls.
 */
import { ORDER_KEY_TTL_MS, ORDER_TEXTS, shopDay, tooManyPiecesText, unknownProductText } from './orders';
import {
  BLENDER,
  CABLE,
  databaseContents,
  fixtureCatalogue,
  HUB,
  KETTLE,
  LAMP,
  post,
  registerShopper,
  SHOPPER,
  SPEAKER,
  startTestServer,
  STICKER,
  type TestServer,
} from './test/support';

let server: TestServer;
/**
 * Milliseconds since the epoch, reassigned inside tests to let time pass; nothing moves it on its
 * own.
 */
let clock: number;

beforeEach(async () => {
  // Months count from 0, so 4 is May. In UTC this moment is still 1 May, so a number built from
  // the UTC day would read 20250501 and fail the tests below.
  clock = Date.UTC(2025, 4, 1, 13, 0); // 2 May 2025, 01:00 in Auckland
  // A function, not the value: the server reads the variable anew at each call, so moving it needs
  // no restart.
  server = await startTestServer({ now: () => clock });
});
afterEach(() => server.cleanup());

const address = {
  pay: 'card',
  ship: 'standard',
  customer: 'Aroha Ngata',
  email: 'aroha@example.co.nz',
  phone: '021 000 000',
  addr1: '18 Hobson Street',
  addr2: '',
  city: 'Auckland',
  zip: '1010',
  country: 'NZ',
};

/**
 * The changes are spread last and win over the address, even when a value is undefined; the cases
 * for a missing field rely on that.
 */
function order(items: { id: number; qty: number }[], changes: Record<string, unknown> = {}) {
  return { action: 'create', items, ...address, ...changes };
}

/**
 * Sorted by id, so rows can be compared by position with the requests that made them.
 */
function storedOrders() {
  return server.db.sql('SELECT * FROM orders ORDER BY id');
}

describe('order pricing', () => {
  // The cases sit on both sides of the free shipping threshold. Two lamps make 2 × 2400 = 4800
  // cents, below it, so 495 is added and the reply says 52.95; a lamp and a kettle make 4900 and
  // pay no shipping. A subtotal of 0 is also below the threshold, yet it ships free by a rule of
  // its own.
  it.each([
    [
      'a subtotal of exactly 49 ships free',
      [
        { id: LAMP, qty: 1 },
        { id: KETTLE, qty: 1 },
      ],
      49,
    ],
    ['one product at 49 ships free', [{ id: SPEAKER, qty: 1 }], 49],
    ['a subtotal of 48 pays 4.95', [{ id: BLENDER, qty: 1 }], 52.95],
    ['two pieces of 24 make 48 and pay 4.95', [{ id: LAMP, qty: 2 }], 52.95],
    ['zero-priced products alone cost nothing, shipping included', [{ id: STICKER, qty: 3 }], 0],
    [
      'a zero-priced product adds nothing',
      [
        { id: HUB, qty: 1 },
        { id: STICKER, qty: 2 },
      ],
      9.95,
    ],
    ['cents add up without drift', [{ id: CABLE, qty: 3 }], 59.97],
    [
      'cents plus shipping',
      [
        { id: CABLE, qty: 1 },
        { id: HUB, qty: 1 },
      ],
      29.94,
    ],
  ])('%s', async (_, items, total) => {
    // No key is sent, so these requests are plain new orders.
    const reply = await post(server.app, 'orders.php', order(items));
    // The total is compared exactly, as cents divided by 100 at the very end; the number is left
    // open because it has tests of its own.
    expect(reply.body).toEqual({ ok: true, order: { num: expect.any(String), total } });
  });

  it('stores the order with its lines, customer, address and payment', async () => {
    // 4800 + 2 × 500 = 5800 cents, which is past the threshold, so shipping is stored as 0. The
    // spaces around "Flat 3" are there to show that text is trimmed before it is stored.
    const reply = await post(
      server.app,
      'orders.php',
      order(
        [
          { id: BLENDER, qty: 1 },
          { id: HUB, qty: 2 },
        ],
        { pay: 'cod', addr2: ' Flat 3 ', zip: '1010' },
      ),
    );
    const contents = await databaseContents(server.db);
    // The outer array fixes the count at one row, while objectContaining leaves room for columns
    // not named here, such as the id.
    expect(contents.orders).toEqual([
      expect.objectContaining({
        num: (reply.body.order as { num: string }).num,
        user_id: null,
        customer: 'Aroha Ngata',
        email: 'aroha@example.co.nz',
        phone: '021 000 000',
        addr1: '18 Hobson Street',
        addr2: 'Flat 3',
        city: 'Auckland',
        zip: '1010',
        country: 'NZ',
        pay: 'cod',
        ship: 'standard',
        subtotal_cents: 5800,
        shipping_cents: 0,
        total_cents: 5800,
      }),
    ]);
    // Title and unit price are kept in the line itself, and line numbers count from 1 in the order
    // of the request.
    expect(contents.order_lines).toEqual([
      expect.objectContaining({
        line_no: 1,
        product_id: BLENDER,
        title: 'Blender',
        unit_cents: 4800,
        qty: 1,
      }),
      expect.objectContaining({ line_no: 2, product_id: HUB, title: 'Usb C Hub', unit_cents: 500, qty: 2 }),
    ]);
  });

  it('files a signed-in order under the account and mails the account when the e-mail is left empty', async () => {
    const cookie = await registerShopper(server.app);
    // The same empty e-mail from a guest is refused further down; here the session's account
    // supplies the address.
    const reply = await post(server.app, 'orders.php', order([{ id: LAMP, qty: 1 }], { email: '' }), cookie);
    expect(reply.body.ok).toBe(true);
    const [stored] = await storedOrders();
    expect(stored.user_id).toEqual(expect.any(Number));
    expect(stored.email).toBe(SHOPPER.email);
  });
});

describe('order numbers', () => {
  it('count up within the shop day in New Zealand and start again the next day', async () => {
    const numbers: unknown[] = [];
    // The array is built before the loop first assigns the clock, so each offset counts from the
    // starting time and not from the previous step.
    for (const time of [clock, clock + 60_000, clock + 24 * 60 * 60 * 1000]) {
      clock = time;
      numbers.push((await post(server.app, 'orders.php', order([{ id: LAMP, qty: 1 }]))).body.order);
    }
    expect(numbers.map((entry) => (entry as { num: string }).num)).toEqual([
      'ZD-20250502-0001',
      'ZD-20250502-0002',
      'ZD-20250503-0001',
    ]);
  });

  // The day is remembered per minute, so the times jump back and forth over midnight: a remembered
  // day that outlived its minute would give 20250102 for the fourth entry, which is back at
  // 23:59:30.
  it('take the calendar day of Auckland, to the millisecond, in whatever order times are asked', () => {
    // January is 13 hours ahead of UTC, so the day turns at 11:00 UTC; July is 12 hours ahead and
    // turns at 12:00. Sorting the list would weaken the test.
    const asked: [number, string][] = [
      [Date.UTC(2025, 0, 1, 10, 59), '20250101'], // 23:59 NZDT
      [Date.UTC(2025, 0, 1, 10, 59, 59, 999), '20250101'],
      [Date.UTC(2025, 0, 1, 11, 0), '20250102'], // 00:00 NZDT
      [Date.UTC(2025, 0, 1, 10, 59, 30), '20250101'],
      [Date.UTC(2025, 0, 1, 11, 0, 0, 1), '20250102'],
      [Date.UTC(2025, 6, 1, 11, 59, 59, 999), '20250701'], // 23:59 NZST
      [Date.UTC(2025, 6, 1, 12, 0), '20250702'],
    ];
    expect(asked.map(([time]) => shopDay(time))).toEqual(asked.map(([, day]) => day));
  });
});

describe('order refusals', () => {
  const one = [{ id: LAMP, qty: 1 }];

  // Quantities such as 0, 1.5 or "2" are refused with a general text, while 1000 and 2 ** 31 get
  // as far as pricing, where the product is known and its title can be named. Likewise a missing
  // name gets the name's own text, but a name of the wrong type gets the general unreadable one.
  it.each([
    ['an empty order', order([]), ORDER_TEXTS.empty],
    [
      'an unknown product',
      order([
        { id: LAMP, qty: 1 },
        { id: 424242, qty: 1 },
      ]),
      unknownProductText(424242),
    ],
    ['a product id beyond 32 bits', order([{ id: 5000000000, qty: 1 }]), unknownProductText(5000000000)],
    ['a quantity of 0', order([{ id: LAMP, qty: 0 }]), 'Quantities must be whole numbers from 1 to 999.'],
    [
      'a negative quantity',
      order([{ id: LAMP, qty: -2 }]),
      'Quantities must be whole numbers from 1 to 999.',
    ],
    [
      'a fractional quantity',
      order([{ id: LAMP, qty: 1.5 }]),
      'Quantities must be whole numbers from 1 to 999.',
    ],
    [
      'a quantity as text',
      order([{ id: LAMP, qty: '2' }] as never),
      'Quantities must be whole numbers from 1 to 999.',
    ],
    ['1,000 pieces of one product', order([{ id: LAMP, qty: 1000 }]), tooManyPiecesText('Desk Lamp')],
    ['a huge quantity', order([{ id: LAMP, qty: 2 ** 31 }]), tooManyPiecesText('Desk Lamp')],
    ['the same product twice', order([...one, ...one]), ORDER_TEXTS.repeatedLine],
    ['payment by paypal', order(one, { pay: 'paypal' }), ORDER_TEXTS.pay],
    ['no payment', order(one, { pay: undefined }), ORDER_TEXTS.pay],
    ['express shipping', order(one, { ship: 'express' }), ORDER_TEXTS.ship],
    [
      'a name that is not text',
      order(one, { customer: 42 }),
      'The request could not be read. Please update the app and try again.',
    ],
    ['no name', order(one, { customer: undefined }), ORDER_TEXTS.name],
    ['no address', order(one, { addr1: undefined }), ORDER_TEXTS.address],
    ['a blank name', order(one, { customer: '   ' }), ORDER_TEXTS.name],
    ['a blank address', order(one, { addr1: ' ' }), ORDER_TEXTS.address],
    ['no city', order(one, { city: '' }), ORDER_TEXTS.city],
    ['a guest without e-mail', order(one, { email: '' }), ORDER_TEXTS.email],
    ['a guest with an e-mail without @', order(one, { email: 'aroha.example.co.nz' }), ORDER_TEXTS.email],
    [
      'an address of 201 characters',
      order(one, { addr1: 'x'.repeat(201) }),
      'Please shorten the address to at most 200 characters.',
    ],
  ])('refuses %s and stores nothing', async (_, body, error) => {
    // Compared with a snapshot rather than with nothing, so the test holds whatever the server
    // stores at its start.
    const before = await databaseContents(server.db);
    const reply = await post(server.app, 'orders.php', body);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ ok: false, error });
    expect(await databaseContents(server.db)).toEqual(before);
  });
});

describe('repeated orders', () => {
  const KEY = 'b3f1c2d4e5a6978812345678abcdef01';
  const keyed = (key: string) => ({ 'idempotency-key': key });
  // 2 × 24 + 4.95 = 52.95. Sharing one body matters: the server hashes the body, and a retry must
  // hash the same to count as a retry.
  const lamp = order([{ id: LAMP, qty: 2 }]);

  it('answers a repeated key with the first order, storing it once', async () => {
    const first = await post(server.app, 'orders.php', lamp, undefined, keyed(KEY));
    expect(first.body).toEqual({ ok: true, order: { num: 'ZD-20250502-0001', total: 52.95 } });
    // Moves time well within the key's 24 hours, so the second reply must come from the stored
    // order.
    clock += 60_000;
    const again = await post(server.app, 'orders.php', lamp, undefined, keyed(KEY));
    expect(again.body).toEqual(first.body);
    expect(await storedOrders()).toHaveLength(1);
  });

  // Neither request waits for the other's reply, so looking the key up before placing would not be
  // enough; the placing itself must let one order through. Which of the two wins does not matter,
  // so the replies are compared with each other.
  it('places one order for the same key sent twice at once', async () => {
    const replies = await Promise.all([
      post(server.app, 'orders.php', lamp, undefined, keyed(KEY)),
      post(server.app, 'orders.php', lamp, undefined, keyed(KEY)),
    ]);
    expect(replies[1].body).toEqual(replies[0].body);
    expect(await storedOrders()).toHaveLength(1);
  });

  it('places a new order for another key, and for no key at all', async () => {
    await post(server.app, 'orders.php', lamp, undefined, keyed(KEY));
    // Swaps the first two characters, giving a different key of the same valid form.
    const other = await post(server.app, 'orders.php', lamp, undefined, keyed(KEY.replace('b3', 'c4')));
    const none = await post(server.app, 'orders.php', lamp);
    const noneAgain = await post(server.app, 'orders.php', lamp);
    // Consecutive numbers show that each request placed its own order, including the two identical
    // ones without a key.
    expect([other, none, noneAgain].map((reply) => (reply.body.order as { num: string }).num)).toEqual([
      'ZD-20250502-0002',
      'ZD-20250502-0003',
      'ZD-20250502-0004',
    ]);
  });

  // The second case leaves the cart and the total as they were, so the comparison must cover the
  // whole body and not just the amounts.
  it.each([
    ['another cart', order([{ id: LAMP, qty: 3 }])],
    ['another address', order([{ id: LAMP, qty: 2 }], { addr1: '1 Queen Street' })],
  ])('refuses a repeated key with %s and stores nothing more', async (_case, changed) => {
    await post(server.app, 'orders.php', lamp, undefined, keyed(KEY));
    const before = await databaseContents(server.db);
    const reply = await post(server.app, 'orders.php', changed, undefined, keyed(KEY));
    expect(reply.status).toBe(422);
    expect(reply.body).toEqual({ ok: false, error: ORDER_TEXTS.keyReused });
    expect(await databaseContents(server.db)).toEqual(before);
  });

  it('answers the retry even when the product has left the catalogue since', async () => {
    const hub = order([{ id: HUB, qty: 1 }]);
    const first = await post(server.app, 'orders.php', hub, undefined, keyed(KEY));
    await server.app.close();
    // The first order has to survive the restart for its key to be found. The clock is passed
    // again because the new server takes its own options.
    await server.restart({
      now: () => clock,
      catalogue: { ...fixtureCatalogue, products: fixtureCatalogue.products.filter((p) => p.id !== HUB) },
    });
    // Without the key the product is refused, which proves that the new catalogue is in use before
    // the retry is tried.
    expect((await post(server.app, 'orders.php', hub)).body).toEqual({
      ok: false,
      error: unknownProductText(HUB),
    });
    // Pricing fails here too, but the route then looks for the key's earlier order and answers
    // with its stored number and total.
    expect((await post(server.app, 'orders.php', hub, undefined, keyed(KEY))).body).toEqual(first.body);
  });

  it('keeps a key for 24 hours, then places the order anew', async () => {
    const first = await post(server.app, 'orders.php', lamp, undefined, keyed(KEY));
    // One millisecond before the limit the key still holds; one more makes the order exactly 24
    // hours old, and that already counts as expired.
    clock += ORDER_KEY_TTL_MS - 1;
    expect((await post(server.app, 'orders.php', lamp, undefined, keyed(KEY))).body).toEqual(first.body);
    clock += 1;
    const later = await post(server.app, 'orders.php', lamp, undefined, keyed(KEY));
    // A day has passed, so the new order opens the numbering of 3 May.
    expect(later.body.order).toMatchObject({ num: 'ZD-20250503-0001' });
    expect(await storedOrders()).toHaveLength(2);
    // The new order holds the key from now on.
    clock += 1000;
    expect((await post(server.app, 'orders.php', lamp, undefined, keyed(KEY))).body).toEqual(later.body);
  });

  it("gives an account's order back to that account alone", async () => {
    const aroha = await registerShopper(server.app);
    // Another e-mail makes this a second account with its own id, and that id becomes part of the
    // stored key.
    const mere = await registerShopper(server.app, { ...SHOPPER, email: 'mere@example.co.nz' });
    const placed = await post(server.app, 'orders.php', lamp, aroha, keyed(KEY));
    expect(placed.body).toEqual({ ok: true, order: { num: 'ZD-20250502-0001', total: 52.95 } });

    // The same key and body from another account, or from a guest, is another shopper's own order.
    const others = [
      await post(server.app, 'orders.php', lamp, mere, keyed(KEY)),
      await post(server.app, 'orders.php', lamp, undefined, keyed(KEY)),
    ];
    // Equal totals with new numbers: the body is the same, but the account's prefix, or its
    // absence for a guest, makes three separate keys.
    expect(others.map((reply) => reply.body.order)).toEqual([
      { num: 'ZD-20250502-0002', total: 52.95 },
      { num: 'ZD-20250502-0003', total: 52.95 },
    ]);
    const owners = await server.db.sql('SELECT user_id FROM orders ORDER BY id');
    // Rows follow the order of placing: two accounts, then the guest, whose order has no user id.
    expect(owners.map((row) => row.user_id === null)).toEqual([false, false, true]);

    // Each of them retrying gets their own order back.
    expect((await post(server.app, 'orders.php', lamp, aroha, keyed(KEY))).body).toEqual(placed.body);
    expect((await post(server.app, 'orders.php', lamp, mere, keyed(KEY))).body).toEqual(others[0].body);
    expect((await post(server.app, 'orders.php', lamp, undefined, keyed(KEY))).body).toEqual(others[1].body);
    expect(await storedOrders()).toHaveLength(3);
  });

  it('does not keep the key of a refused order', async () => {
    const refused = await post(server.app, 'orders.php', order([]), undefined, keyed(KEY));
    expect(refused.body).toEqual({ ok: false, error: ORDER_TEXTS.empty });
    // The body differs from the refused one, so a kept key would answer 422 here. Number 0001
    // shows that the refusal used up no number either.
    const placed = await post(server.app, 'orders.php', lamp, undefined, keyed(KEY));
    expect(placed.body).toMatchObject({ ok: true, order: { num: 'ZD-20250502-0001' } });
  });

  // A key has 1 to 128 letters, digits, hyphens or underscores, so 129 is one too many. An empty
  // header is a malformed key and is not treated as having none.
  it.each([
    ['empty', ''],
    ['too long', 'a'.repeat(129)],
    ['with spaces', 'two words'],
    ['with a quote', 'key"1'],
  ])('refuses a key that is %s', async (_case, key) => {
    // The order itself is valid, so the key alone causes the refusal.
    const reply = await post(server.app, 'orders.php', lamp, undefined, keyed(key));
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ ok: false, error: ORDER_TEXTS.badKey });
    // A bad key must not be dropped and the order placed without it, since a retry would then
    // place a second one.
    expect(await storedOrders()).toHaveLength(0);
  });
});
