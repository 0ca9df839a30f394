/*
 * Drives bag.php through a test server to check what a save stores, what it refuses and who may
 * use it. Most tests follow one path: registering a shopper yields a session cookie, a save posts
 * cart and wishlist under it, and a later get shows what was really kept. Refused and failed saves
 * end with the same get, since an error reply alone would not prove that the earlier bag survived.
 * The last group starts the server with 3000 products, because the limits on lines, wishes and
 * body size are derived from the catalogue.
 */
import { testProduct } from '../tests/support/catalogue-records';
import { BAG_TEXTS, bagLimits, MIN_BAG_LINES, tooManyLinesText } from './bag';
import { BAG_QTY_TEXT } from './fields';
import { TEXTS } from './replies';
import {
  failCommitsThatAdd,
  fixtureCatalogue,
  post,
  registerShopper,
  SHOPPER,
  startTestServer,
  type TestServer,
} from './test/support';

let server: TestServer;

// The tests register the same SHOPPER over and over, which relies on a new server not knowing the
// accounts of the one before.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.cleanup());

describe('the bag of a signed-in shopper', () => {
  it('starts empty', async () => {
    const cookie = await registerShopper(server.app);
    expect((await post(server.app, 'bag.php', { action: 'get' }, cookie)).body).toEqual({
      ok: true,
      cart: [],
      wish: [],
    });
  });

  it('gives back what was saved, in ascending id order, unknown products included', async () => {
    const cookie = await registerShopper(server.app);
    // The ids arrive unsorted, and 5000000000 does not fit in 32 bits. Product 7 is wished for
    // twice and comes back once: the save shape refuses repeated ids in the cart but has no such
    // rule for the wishlist, so duplicates there collapse instead of failing.
    const saved = await post(
      server.app,
      'bag.php',
      {
        action: 'save',
        cart: [
          { id: 35932, qty: 2 },
          { id: 411, qty: 1 },
          { id: 999999, qty: 3 },
          { id: 5000000000, qty: 1 },
        ],
        wish: [35932, 7, 411, 7, Number.MAX_SAFE_INTEGER],
      },
      cookie,
    );
    expect(saved.body).toEqual({ ok: true });
    expect((await post(server.app, 'bag.php', { action: 'get' }, cookie)).body).toEqual({
      ok: true,
      cart: [
        { id: 411, qty: 1 },
        { id: 35932, qty: 2 },
        { id: 999999, qty: 3 },
        { id: 5000000000, qty: 1 },
      ],
      wish: [7, 411, 35932, Number.MAX_SAFE_INTEGER],
    });
  });

  it('replaces the whole bag on every save', async () => {
    const cookie = await registerShopper(server.app);
    await post(server.app, 'bag.php', { action: 'save', cart: [{ id: 411, qty: 1 }], wish: [411] }, cookie);
    await post(server.app, 'bag.php', { action: 'save', cart: [{ id: 232, qty: 4 }], wish: [] }, cookie);
    expect((await post(server.app, 'bag.php', { action: 'get' }, cookie)).body).toEqual({
      ok: true,
      cart: [{ id: 232, qty: 4 }],
      wish: [],
    });
  });

  it('keeps each account to its own bag, whichever session it comes from', async () => {
    const aroha = await registerShopper(server.app);
    const tama = await registerShopper(server.app, { ...SHOPPER, email: 'tama@example.co.nz' });
    await post(server.app, 'bag.php', { action: 'save', cart: [{ id: 411, qty: 2 }], wish: [] }, aroha);
    expect((await post(server.app, 'bag.php', { action: 'get' }, tama)).body).toEqual({
      ok: true,
      cart: [],
      wish: [],
    });

    const login = await post(server.app, 'auth.php', {
      action: 'login',
      id: SHOPPER.email,
      password: SHOPPER.password,
    });
    // The part before the first semicolon is the name=value pair, which is what a client sends
    // back; the cookie's attributes are dropped. This second session must lead to the bag saved
    // under the first.
    const otherDevice = String(login.response.headers['set-cookie']).split(';')[0];
    expect((await post(server.app, 'bag.php', { action: 'get' }, otherDevice)).body).toMatchObject({
      cart: [{ id: 411, qty: 2 }],
    });
  });

  // The values straddle likely storage limits: 2 ** 31 is 2147483648, one more than a signed
  // 32-bit integer holds, and Number.MAX_SAFE_INTEGER is the last whole number before doubles lose
  // exactness.
  it.each([999, 1000, 25_000, 2 ** 31, Number.MAX_SAFE_INTEGER])(
    'keeps a quantity of %d exactly',
    async (qty) => {
      const cookie = await registerShopper(server.app);
      // Listed in ascending id order, the order a get returns, so the same array serves as input
      // and as expected reply.
      const cart = [
        { id: 232, qty: 1 },
        { id: 411, qty },
      ];
      expect((await post(server.app, 'bag.php', { action: 'save', cart, wish: [] }, cookie)).body).toEqual({
        ok: true,
      });
      expect((await post(server.app, 'bag.php', { action: 'get' }, cookie)).body).toEqual({
        ok: true,
        cart,
        wish: [],
      });
    },
  );

  // Each row gives a title, a bag and the expected error. 2 ** 53 is one above
  // Number.MAX_SAFE_INTEGER. The last row sends 501 lines and expects the text for 500, which
  // holds as long as the fixture catalogue has no more than 500 products, since bagLimits takes
  // the larger of the two numbers.
  it.each([
    ['a quantity of 0', { cart: [{ id: 411, qty: 0 }], wish: [] }, BAG_QTY_TEXT],
    ['a quantity of 1.5', { cart: [{ id: 411, qty: 1.5 }], wish: [] }, BAG_QTY_TEXT],
    ['a quantity beyond exact whole numbers', { cart: [{ id: 411, qty: 2 ** 53 }], wish: [] }, BAG_QTY_TEXT],
    [
      'the same product twice',
      {
        cart: [
          { id: 411, qty: 1 },
          { id: 411, qty: 2 },
        ],
        wish: [],
      },
      BAG_TEXTS.repeatedLine,
    ],
    [
      'too many lines',
      { cart: Array.from({ length: MIN_BAG_LINES + 1 }, (_, id) => ({ id, qty: 1 })), wish: [] },
      tooManyLinesText(MIN_BAG_LINES),
    ],
  ])('refuses %s and keeps the saved bag', async (_, bag, error) => {
    const cookie = await registerShopper(server.app);
    // A bag has to be there first, with both a line and a wish, so that a save which cleared or
    // partly overwrote it before refusing would show up in the final get.
    await post(server.app, 'bag.php', { action: 'save', cart: [{ id: 232, qty: 1 }], wish: [232] }, cookie);
    const refused = await post(server.app, 'bag.php', { action: 'save', ...bag }, cookie);
    expect(refused.status).toBe(400);
    expect(refused.body).toEqual({ ok: false, error });
    expect((await post(server.app, 'bag.php', { action: 'get' }, cookie)).body).toEqual({
      ok: true,
      cart: [{ id: 232, qty: 1 }],
      wish: [232],
    });
  });
});

describe('bag saves the database cannot store', () => {
  it('are answered with the failure reply, not success, and leave every bag as it was', async () => {
    const first = await registerShopper(server.app);
    const second = await registerShopper(server.app, { ...SHOPPER, email: 'wiremu@example.co.nz' });
    const before = { action: 'save', cart: [{ id: 411, qty: 1 }], wish: [] };
    await post(server.app, 'bag.php', before, first);
    await post(server.app, 'bag.php', before, second);
    // Set up after the two plain saves, which must succeed to give each account a bag to fall back
    // on. Both saves below carry product 999.
    await failCommitsThatAdd(server.db, 999);
    // Sent together rather than one after the other, so a failure has to reach both callers even
    // if their writes overlap. The second save also changes the wishlist, which must be undone
    // along with the cart.
    const replies = await Promise.all([
      post(server.app, 'bag.php', { action: 'save', cart: [{ id: 999, qty: 1 }], wish: [] }, first),
      post(server.app, 'bag.php', { action: 'save', cart: [{ id: 999, qty: 2 }], wish: [1] }, second),
    ]);
    for (const reply of replies) {
      expect(reply.status).toBe(500);
      expect(reply.body).toEqual({ ok: false, error: TEXTS.failure });
    }
    for (const cookie of [first, second]) {
      expect((await post(server.app, 'bag.php', { action: 'get' }, cookie)).body).toEqual({
        ok: true,
        cart: [{ id: 411, qty: 1 }],
        wish: [],
      });
    }
  });
});

describe('the bag without a signed-in shopper', () => {
  it.each([
    ['get', { action: 'get' }],
    ['save', { action: 'save', cart: [{ id: 411, qty: 1 }], wish: [] }],
  ])('refuses %s', async (_, body) => {
    // No cookie is passed. The save body is valid, so the 401 can come only from the session
    // check, which the route makes before it reads the cart.
    const reply = await post(server.app, 'bag.php', body);
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ ok: false, error: BAG_TEXTS.notSignedIn });
  });

  it('refuses a session that was signed out', async () => {
    const cookie = await registerShopper(server.app);
    await post(server.app, 'auth.php', { action: 'logout' }, cookie);
    // The client still presents its old cookie, so the refusal has to come from the server having
    // ended the session.
    expect((await post(server.app, 'bag.php', { action: 'get' }, cookie)).status).toBe(401);
  });
});

describe('a bag of a large catalogue', () => {
  // Ids count down from Number.MAX_SAFE_INTEGER to 9007199254737992, so each has the full 16
  // digits and the entries are as long as bagLimits assumes.
  const products = Array.from({ length: 3000 }, (_, index) =>
    testProduct({
      id: Number.MAX_SAFE_INTEGER - index,
      name: `Item ${index}`,
      slug: `item-${index}`,
      price: 1,
    }),
  );
  const catalogue = { ...fixtureCatalogue, products };

  it('holds every product at the largest quantity, in a body far beyond 64 KiB', async () => {
    // The limits are computed once, when the routes are registered, so another catalogue needs a
    // newly built app.
    await server.app.close();
    const app = await server.restart({ catalogue });
    const cookie = await registerShopper(app);
    // The products run from the highest id down; reversing gives the ascending order of a get, so
    // cart and wish can be compared with the reply as they are.
    const cart = products.map((entry) => ({ id: entry.id, qty: Number.MAX_SAFE_INTEGER })).reverse();
    const wish = products.map((entry) => entry.id).reverse();
    // Serialised here so that the measured text is the one sent. It is plain ASCII, so its length
    // equals its bytes: 3000 lines of 47 and 3000 wishes of 17 characters make about 192,000,
    // against 65,536 for 64 KiB and a limit of 2 * 192,000 + 1024 = 385,024.
    const body = JSON.stringify({ action: 'save', cart, wish });
    expect(body.length).toBeGreaterThan(64 * 1024);
    expect(body.length).toBeLessThanOrEqual(bagLimits(catalogue).bodyBytes);

    expect((await post(app, 'bag.php', body, cookie)).body).toEqual({ ok: true });
    expect((await post(app, 'bag.php', { action: 'get' }, cookie)).body).toEqual({ ok: true, cart, wish });
  });

  it('still refuses one line more than the catalogue holds', async () => {
    await server.app.close();
    const app = await server.restart({ catalogue });
    const cookie = await registerShopper(app);
    // The ids 0 to 3000 make 3001 different lines. None belongs to this catalogue, which does not
    // matter: the limit counts lines and does not look the products up.
    const cart = Array.from({ length: products.length + 1 }, (_, id) => ({ id, qty: 1 }));
    expect((await post(app, 'bag.php', { action: 'save', cart, wish: [] }, cookie)).body).toEqual({
      ok: false,
      error: tooManyLinesText(products.length),
    });
  });
});
