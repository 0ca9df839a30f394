/**
 * The shop as the server rows load it: shoppers registered, each with a saved bag and one placed order,
 * and the measured requests (bag save, bag get, order create, order retry), each a changing body.
 */
import { getCatalogue } from '../catalogue';
import type { Shopper, Target } from './load-windows';
import { ORDER_FIELDS, PASSWORD } from './requests';

export const CONNECTIONS = [1, 16, 64];

async function post(
  baseURL: string,
  endpoint: string,
  body: unknown,
  cookie = '',
  headers: Record<string, string> = {},
): Promise<{ reply: unknown; cookie: string }> {
  const response = await fetch(`${baseURL}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}), ...headers },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(20_000),
  });
  const setCookie = response.headers.get('set-cookie') ?? '';
  const reply: unknown = await response.json();
  if (!response.ok || (reply as { ok?: unknown }).ok !== true) {
    throw new Error(
      `${endpoint} ${JSON.stringify(body).slice(0, 60)}: ${response.status} ${JSON.stringify(reply)}`,
    );
  }
  return { reply, cookie: setCookie.split(';')[0] || cookie };
}

/** Shoppers registered for the load: one for each connection of the largest window. */
export const SHOPPERS = Math.max(...CONNECTIONS);
// Within the hashing queue's share of one address (4 waiting or under way), as all come from 127.0.0.1.
const REGISTERING_AT_ONCE = 3;

/** The measured requests' names, as the rows read them. */
export const TARGETS = {
  bagSave: 'bag save (changes the bag)',
  bagGet: 'bag get',
  orderCreate: 'order create (new key)',
  orderRetry: 'order retry (key seen)',
} as const;

export interface PreparedShop {
  shoppers: Shopper[];
  /** Bag save, bag get, order create with a fresh key and the retry of a placed order, in that order. */
  targets: Target[];
}

/**
 * Registers `count` shoppers, each with a saved bag and one order placed under a key of its own, and
 * gives the measured requests. Each bag save raises or lowers a quantity, so that every one writes; each
 * order create sends a key never sent before, as the app does for a new order; a retry sends the key of
 * the shopper's placed order again, with the same body, and places nothing.
 */
export async function prepareShop(baseURL: string, count = SHOPPERS): Promise<PreparedShop> {
  const run = Date.now().toString(36);
  const priced = getCatalogue()
    .products.filter((p) => p.price > 0)
    .slice(0, 3);
  const lines = priced.map((p, i) => ({ id: p.id, qty: i + 1 }));
  const wish = priced.map((p) => p.id);
  const bagBody = (saves: number) =>
    JSON.stringify({
      action: 'save',
      cart: lines.map((line, i) => (i === 0 ? { ...line, qty: 1 + (saves % 9) } : line)),
      wish,
    });
  const orderBody = (email: string) => JSON.stringify({ ...ORDER_FIELDS, items: lines, email });

  const shoppers: Shopper[] = [];
  const register = async (index: number): Promise<Shopper> => {
    const email = `bench.${run}.${index}@example.test`;
    const { cookie } = await post(baseURL, 'auth.php', {
      action: 'register',
      name: 'Bench Shopper',
      email,
      password: PASSWORD,
      news: true,
    });
    const shopper: Shopper = { cookie, email, placedKey: `bench-${run}-placed-${index}`, saves: 0 };
    await post(baseURL, 'bag.php', JSON.parse(bagBody(shopper.saves)), cookie);
    await post(baseURL, 'orders.php', JSON.parse(orderBody(email)), cookie, {
      'idempotency-key': shopper.placedKey,
    });
    return shopper;
  };
  for (let first = 0; first < count; first += REGISTERING_AT_ONCE) {
    const batch = Array.from({ length: Math.min(REGISTERING_AT_ONCE, count - first) }, (_, i) => first + i);
    shoppers.push(...(await Promise.all(batch.map(register))));
  }

  let keys = 0;
  const targets: Target[] = [
    {
      name: TARGETS.bagSave,
      path: '/api/bag.php',
      next: (shopper) => {
        shopper.saves += 1;
        return { body: bagBody(shopper.saves) };
      },
    },
    { name: TARGETS.bagGet, path: '/api/bag.php', next: () => ({ body: '{"action":"get"}' }) },
    {
      name: TARGETS.orderCreate,
      path: '/api/orders.php',
      next: (shopper) => {
        keys += 1;
        return { body: orderBody(shopper.email), headers: { 'idempotency-key': `bench-${run}-${keys}` } };
      },
    },
    {
      name: TARGETS.orderRetry,
      path: '/api/orders.php',
      next: (shopper) => ({
        body: orderBody(shopper.email),
        headers: { 'idempotency-key': shopper.placedKey },
      }),
    },
  ];
  return { shoppers, targets };
}

/** The bare route gets the bag save's bodies, so that both parse the same JSON. */
export function bareTarget(bagSave: Target): Target {
  return { name: 'bare', path: '/api/bare', next: bagSave.next };
}
