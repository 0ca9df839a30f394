/*
 * Checks what deleting an account removes, what it keeps and when it is refused, by posting to the
 * server's endpoints and then reading its tables. Each test gets its own `server`, started before
 * it and cleaned up after it, and the helpers read that shared variable. Shoppers register first,
 * since their cookies carry the later bag, order and deletion requests. A second shopper stands
 * beside the deleted one, so that a deletion reaching too far shows up as well.
 */
import { AUTH_TEXTS } from './auth';
import {
  databaseContents,
  KETTLE,
  LAMP,
  post,
  registerShopper,
  sessionCookie,
  SHOPPER,
  startTestServer,
  type TestServer,
} from './test/support';

let server: TestServer;

// The clock is a constant, so no server time passes between the requests of a test.
beforeEach(async () => {
  server = await startTestServer({ now: () => Date.UTC(2025, 4, 1, 13, 0) });
});
afterEach(() => server.cleanup());

const OTHER = { name: 'Tama Rewi', email: 'tama@example.co.nz', password: 'pohutukawa-7' };
const ORDER = {
  action: 'create',
  items: [{ id: LAMP, qty: 1 }],
  pay: 'card',
  ship: 'standard',
  customer: 'Aroha Ngata',
  email: SHOPPER.email,
  phone: '021 000 000',
  addr1: '18 Hobson Street',
  addr2: '',
  city: 'Auckland',
  zip: '1010',
  country: 'NZ',
};

/**
 * Opens one more session for an account that must already be registered on the current `server`,
 * and returns its cookie.
 */
async function signIn(who = SHOPPER): Promise<string> {
  const reply = await post(server.app, 'auth.php', {
    action: 'login',
    id: who.email,
    password: who.password,
  });
  return sessionCookie(reply);
}

describe('deleting an account', () => {
  it('removes the account, its sessions on every device and its bag, and keeps its orders unlinked', async () => {
    const { app, db } = server;
    const phone = await registerShopper(app);
    const laptop = await signIn();
    const other = await registerShopper(app, OTHER);
    // The two bags hold different products, so the single row left at the end tells whose it is.
    // The other shopper's wish list stays empty, which lets a plain count of 0 prove that the
    // deleted one's is gone.
    await post(app, 'bag.php', { action: 'save', cart: [{ id: KETTLE, qty: 2 }], wish: [LAMP] }, laptop);
    await post(app, 'bag.php', { action: 'save', cart: [{ id: LAMP, qty: 1 }], wish: [] }, other);
    const placed = await post(app, 'orders.php', ORDER, phone);
    expect(placed.body.ok).toBe(true);

    // Sent with the phone's cookie only, so the laptop's session has to end without a request of
    // its own.
    const deleted = await post(app, 'auth.php', { action: 'delete', password: SHOPPER.password }, phone);
    expect(deleted.body).toEqual({ ok: true });
    expect(deleted.response.headers['set-cookie']).toMatch(/PHPSESSID=;.*Max-Age=0/);

    for (const cookie of [phone, laptop]) {
      expect((await post(app, 'auth.php', { action: 'me' }, cookie)).body).toEqual({
        ok: false,
        error: AUTH_TEXTS.notSignedIn,
      });
    }
    const again = await post(app, 'auth.php', {
      action: 'login',
      id: SHOPPER.email,
      password: SHOPPER.password,
    });
    // The reply is the one a wrong password gets, so it does not tell that an account was deleted.
    expect(again.body).toEqual({ ok: false, error: AUTH_TEXTS.wrongCredentials });

    expect(await db.sql('SELECT email FROM users')).toEqual([{ email: OTHER.email }]);
    expect(await db.sql('SELECT product_id FROM bag_lines')).toEqual([{ product_id: LAMP }]);
    expect(await db.sql('SELECT COUNT(*) AS n FROM wish_items')).toEqual([{ n: 0 }]);
    // The order keeps the customer's name as it was typed; only its link to the account becomes
    // null.
    expect(await db.sql('SELECT num, user_id, customer FROM orders')).toEqual([
      { num: (placed.body.order as { num: string }).num, user_id: null, customer: 'Aroha Ngata' },
    ]);
    expect((await post(app, 'bag.php', { action: 'get' }, other)).body).toMatchObject({
      ok: true,
      cart: [{ id: LAMP, qty: 1 }],
    });
    // The address is free again.
    expect((await post(app, 'auth.php', { action: 'register', ...SHOPPER })).body.ok).toBe(true);
  });

  // The signed-out case sends the right password, so the missing session alone must refuse it.
  it.each([
    ['a wrong password', { password: 'not-my-password' }, true, 401, AUTH_TEXTS.wrongCredentials],
    ['no password', {}, true, 400, AUTH_TEXTS.missingPassword],
    ['an empty password', { password: '' }, true, 400, AUTH_TEXTS.missingPassword],
    ['a signed-out caller', { password: SHOPPER.password }, false, 401, AUTH_TEXTS.notSignedIn],
  ])('with %s changes nothing', async (_case, fields, signedIn, status, error) => {
    const { app, db } = server;
    const cookie = await registerShopper(app);
    await post(app, 'bag.php', { action: 'save', cart: [{ id: KETTLE, qty: 2 }], wish: [] }, cookie);
    // Taken once the account and its bag exist, so the comparison has rows to lose.
    const before = await databaseContents(db);

    const refused = await post(
      app,
      'auth.php',
      { action: 'delete', ...fields },
      signedIn ? cookie : undefined,
    );
    expect(refused.status).toBe(status);
    expect(refused.body).toEqual({ ok: false, error });
    expect(await databaseContents(db)).toEqual(before);
    expect((await post(app, 'auth.php', { action: 'me' }, cookie)).body.ok).toBe(true);
  });
});
