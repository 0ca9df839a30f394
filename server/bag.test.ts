import { BAG_TEXTS, MAX_BAG_LINES } from './bag';
import { post, registerShopper, SHOPPER, startTestServer, type TestServer } from './test-support';

let server: TestServer;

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
    const otherDevice = String(login.response.headers['set-cookie']).split(';')[0];
    expect((await post(server.app, 'bag.php', { action: 'get' }, otherDevice)).body).toMatchObject({
      cart: [{ id: 411, qty: 2 }],
    });
  });

  it.each([
    [
      'a quantity of 0',
      { cart: [{ id: 411, qty: 0 }], wish: [] },
      'Quantities must be whole numbers from 1 to 999.',
    ],
    [
      'a quantity of 1.5',
      { cart: [{ id: 411, qty: 1.5 }], wish: [] },
      'Quantities must be whole numbers from 1 to 999.',
    ],
    [
      'a quantity of 1000',
      { cart: [{ id: 411, qty: 1000 }], wish: [] },
      'Quantities must be whole numbers from 1 to 999.',
    ],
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
      { cart: Array.from({ length: MAX_BAG_LINES + 1 }, (_, id) => ({ id, qty: 1 })), wish: [] },
      BAG_TEXTS.tooManyLines,
    ],
  ])('refuses %s and keeps the saved bag', async (_, bag, error) => {
    const cookie = await registerShopper(server.app);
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

describe('the bag without a signed-in shopper', () => {
  it.each([
    ['get', { action: 'get' }],
    ['save', { action: 'save', cart: [{ id: 411, qty: 1 }], wish: [] }],
  ])('refuses %s', async (_, body) => {
    const reply = await post(server.app, 'bag.php', body);
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ ok: false, error: BAG_TEXTS.notSignedIn });
  });

  it('refuses a session that was signed out', async () => {
    const cookie = await registerShopper(server.app);
    await post(server.app, 'auth.php', { action: 'logout' }, cookie);
    expect((await post(server.app, 'bag.php', { action: 'get' }, cookie)).status).toBe(401);
  });
});
