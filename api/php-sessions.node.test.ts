/* eslint-disable @typescript-eslint/no-require-imports -- jest.isolateModules hands out fresh module instances only through require */
/**
 * Two phones against a PHP backend with PHP's own sessions: each phone is its own instance of the server
 * client, with its own session cookie, as two devices would be. PHP ends a session by sending
 * "PHPSESSID=deleted" with a past expiry and, in its default mode, accepts any id sent back.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { CatalogueDoc } from '../catalogue/types';
import { describeWithPhp, startPhpShop, type PhpShop } from '../tests/support/phpShop';

/**
 * Runs the server client against a real PHP backend, once for each setting of regenerateId, and
 * checks whose account a phone lands in after sign-ins, sign-outs and an account deletion. Each
 * test makes its own phones with phone(), drives them through the small helpers, and where the
 * stored rows matter reads them with SQL through the shop. The tests of one setting share one shop
 * and what earlier tests left in it, so each uses its own email addresses. Steps within a test
 * depend on their order, since what is checked is the session a phone is left with by the steps
 * before.
 */
type Client = typeof import('./index');

const catalogue = JSON.parse(
  fs.readFileSync(path.join(__dirname, '..', 'catalogue', 'catalogue.json'), 'utf8'),
) as CatalogueDoc;
/**
 * A price above zero keeps the order total checked below from matching by being zero.
 */
const PRICED = catalogue.products.find((product) => product.price > 0)!;

// Jest's usual five seconds would also bind beforeAll, which starts a PHP server.
jest.setTimeout(30_000);

/**
 * Each call loads the client into a module registry of its own, so state held in its modules is
 * not shared between phones. The callback runs synchronously, so the client is assigned before it
 * is used below.
 */
function phone(origin: string): Client {
  let client: Client | undefined;
  jest.isolateModules(() => {
    client = require('./index') as Client;
  });
  client!.setServerOrigin(origin);
  return client!;
}

/**
 * A refusal by the backend arrives as a resolved { ok: false }, not as a rejection, so the tests
 * match on the body.
 */
const auth = (client: Client, body: object) => client.call('auth.php', body);
const register = (client: Client, name: string, email: string) =>
  auth(client, { action: 'register', name, email, password: 'pa55word', news: true });
const login = (client: Client, email: string) =>
  auth(client, { action: 'login', id: email, password: 'pa55word' });
const bagOf = (client: Client) => client.call('bag.php', { action: 'get' });

/** The app's sign-out: the whole bag saved at once, then the logout request. */
async function signOut(client: Client, cart: { id: number; qty: number }[]): Promise<void> {
  // The save must come first: after the logout the session names nobody and bag.php refuses. The
  // wish list is taken from the cart's ids, so [{ id: 411, qty: 2 }] also saves wish [411], and an
  // empty cart saves two empty lists.
  await client.call('bag.php', { action: 'save', cart, wish: cart.map((line) => line.id) });
  await auth(client, { action: 'logout' });
}

describeWithPhp('two phones on a PHP backend', () => {
  describe.each([
    ['without id regeneration', false],
    ['with id regeneration', true],
  ])('%s', (_case, regenerateId) => {
    let shop: PhpShop;

    beforeAll(async () => {
      shop = await startPhpShop({ regenerateId });
    });

    afterAll(async () => {
      await shop.close();
    });

    it('never lets a signed-out phone into the session of another phone that signed in again', async () => {
      const first = phone(shop.origin);
      const second = phone(shop.origin);
      const aroha = `aroha.${regenerateId}@example.nz`;
      const bruce = `bruce.${regenerateId}@example.nz`;

      await expect(register(first, 'Aroha', aroha)).resolves.toMatchObject({ ok: true });
      await signOut(first, [{ id: 411, qty: 2 }]);
      await expect(register(second, 'Bruce', bruce)).resolves.toMatchObject({ ok: true });
      // Both phones have now been told to drop their session. A client that kept "deleted" as its
      // id would send the same id as the other phone, and the sign-in below would then open one
      // session for both.
      await signOut(second, [{ id: 35932, qty: 1 }]);

      await expect(login(first, aroha)).resolves.toMatchObject({ ok: true, user: { email: aroha } });
      await expect(first.me()).resolves.toMatchObject({ email: aroha });
      // The bag saved before the sign-out comes back with the new sign-in, which shows the session
      // belongs to the right account.
      await expect(bagOf(first)).resolves.toEqual({ ok: true, cart: [{ id: 411, qty: 2 }], wish: [411] });

      await expect(second.me()).resolves.toBeNull();
      await expect(bagOf(second)).resolves.toMatchObject({ ok: false });
      // The second phone's own "get" must not have reached into the first phone's session either.
      await expect(first.me()).resolves.toMatchObject({ email: aroha });
    });

    it('places orders that carry an Idempotency-Key, which this backend does not know, as any other', async () => {
      // This phone never registers or signs in, so the order is a guest's.
      const client = phone(shop.origin);
      const order = {
        action: 'create',
        items: [{ id: PRICED.id, qty: 2 }],
        pay: 'card',
        ship: 'standard',
        customer: 'Ana Ngata',
        email: 'ana@example.nz',
        phone: '',
        addr1: '1 Queen Street',
        addr2: '',
        city: 'Auckland',
        zip: '1010',
        country: 'NZ',
      };
      // 32 characters, the length of the keys orderKeyFor makes from 16 random bytes.
      const placed = await client.call('orders.php', order, { idempotencyKey: 'a'.repeat(32) });
      // The total is two pieces rounded to whole cents, with nothing added for standard shipping:
      // a price of 49.99 gives 9998 cents, so 99.98.
      expect(placed).toMatchObject({
        ok: true,
        order: { num: expect.stringMatching(/\S/), total: Math.round(PRICED.price * 200) / 100 },
      });
      // The address carries no regenerateId, so a count of one relies on each run's shop starting
      // without this order.
      expect(shop.query("SELECT COUNT(*) AS n FROM orders WHERE body LIKE '%ana@example.nz%'")).toEqual([
        { n: 1 },
      ]);
    });

    it('keeps a signed-out phone out of a session started by one that signs in after it', async () => {
      const first = phone(shop.origin);
      const second = phone(shop.origin);
      const email = `carla.${regenerateId}@example.nz`;

      await expect(register(first, 'Carla', email)).resolves.toMatchObject({ ok: true });
      await signOut(first, [{ id: 411, qty: 1 }]);
      // The second phone has signed out before too, and asks whether anybody is signed in.
      await register(second, 'Dave', `dave.${regenerateId}@example.nz`);
      await signOut(second, []);
      // Asking before the first phone signs in matters: if the client sent the deleted id back,
      // PHP would open a session under it here, ready for the next sign-in to share.
      await expect(second.me()).resolves.toBeNull();

      await expect(login(first, email)).resolves.toMatchObject({ ok: true });
      await expect(second.me()).resolves.toBeNull();
      await expect(bagOf(second)).resolves.toMatchObject({ ok: false });
      await expect(bagOf(first)).resolves.toMatchObject({ ok: true, cart: [{ id: 411, qty: 1 }] });
    });

    it('deletes an account: every phone of it is signed out, its orders stay with no account', async () => {
      const first = phone(shop.origin);
      const second = phone(shop.origin);
      const email = `erin.${regenerateId}@example.nz`;
      await register(first, 'Erin', email);
      await expect(login(second, email)).resolves.toMatchObject({ ok: true });
      await first.call('bag.php', { action: 'save', cart: [{ id: 411, qty: 1 }], wish: [] });
      await first.call('orders.php', {
        action: 'create',
        items: [{ id: PRICED.id, qty: 1 }],
        pay: 'card',
        ship: 'standard',
        customer: 'Erin Smith',
        email,
        phone: '',
        addr1: '1 Queen Street',
        addr2: '',
        city: 'Auckland',
        zip: '1010',
        country: 'NZ',
      });

      // Finds the order by the address in its body, which still works once user_id no longer
      // points to the account.
      const orderOwner = `SELECT user_id FROM orders WHERE body LIKE '%${email}%'`;
      expect(shop.query(orderOwner)).toEqual([{ user_id: expect.any(Number) }]);
      await expect(auth(first, { action: 'delete', password: 'wrong-one' })).resolves.toMatchObject({
        ok: false,
      });
      // The refused deletion must leave the account and its other phone's session as they were.
      await expect(second.me()).resolves.toMatchObject({ email });
      await expect(auth(first, { action: 'delete', password: 'pa55word' })).resolves.toEqual({ ok: true });

      await expect(first.me()).resolves.toBeNull();
      // The second phone sent no logout itself; the deletion made on the first phone has to end
      // its session too.
      await expect(second.me()).resolves.toBeNull();
      await expect(login(first, email)).resolves.toMatchObject({ ok: false });
      // A new account takes no id of the deleted one, so the second phone's old session names nobody.
      await register(first, 'Finn', `finn.${regenerateId}@example.nz`);
      await expect(second.me()).resolves.toBeNull();
      expect(shop.query(`SELECT user_id FROM orders WHERE body LIKE '%${email}%'`)).toEqual([
        { user_id: null },
      ]);
    });
  });
});
