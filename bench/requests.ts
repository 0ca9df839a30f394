/**
 * What several bench rows send the shop: an order's form fields, the posts and registrations of a
 * shopper, a small shop to flood with them, and page loads timed one by one.
 */
import fs from 'node:fs';
import path from 'node:path';

import { getCatalogue } from '../catalogue';
import type { ServerOptions } from '../server/app';
import { startChildServer, type ChildServer } from './processes';

/** An order's fields but its lines and e-mail address. */
export const ORDER_FIELDS = {
  action: 'create',
  pay: 'card',
  ship: 'standard',
  customer: 'Bench Shopper',
  phone: '021 000 0000',
  addr1: '1 Queen Street',
  addr2: '',
  city: 'Auckland',
  zip: '1010',
  country: 'NZ',
};

/** The password of every account the bench registers. */
export const PASSWORD = 'bench-password-1234';

/** The first `count` products that have a price, the n-th `quantity(n)` times: an order's or a bag's lines. */
export function pricedLines(count: number, quantity: (n: number) => number = () => 1) {
  return getCatalogue()
    .products.filter((product) => product.price > 0)
    .slice(0, count)
    .map((product, n) => ({ id: product.id, qty: quantity(n) }));
}

/** Where a post comes from: the session cookie it sends, the client address a trusted proxy names. */
interface Sender {
  cookie?: string;
  from?: string;
}

/** A JSON post to the shop's API: its status, whether the reply said ok, and the session cookie it set. */
export async function shopPost(
  baseURL: string,
  endpoint: string,
  body: unknown,
  { cookie, from }: Sender = {},
) {
  const response = await fetch(`${baseURL}/api/${endpoint}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(from ? { 'x-forwarded-for': from } : {}),
      ...(cookie ? { cookie } : {}),
    },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(30_000),
  });
  const reply = (await response.json()) as { ok?: unknown };
  return {
    status: response.status,
    ok: reply.ok === true,
    cookie: (response.headers.get('set-cookie') ?? '').split(';')[0],
  };
}

/** The registration body of a bench shopper. */
export const registration = (email: string) => ({
  action: 'register',
  name: 'Bench Shopper',
  email,
  password: PASSWORD,
  news: true,
});

/** Registers a shopper; its session cookie. */
export async function registerShopper(baseURL: string, email: string, from?: string): Promise<string> {
  const result = await shopPost(baseURL, 'auth.php', registration(email), { from });
  if (!result.ok) throw new Error(`registration of ${email} failed with ${result.status}`);
  return result.cookie;
}

const INDEX = `<!DOCTYPE html><html><head><title>Zandoro</title></head><body><div id="root"></div>${'<!-- padding -->'.repeat(60)}</body></html>`;

/**
 * The shop server of the bench (bench/shop-server.ts) in a folder of its own under `workDir`, with a
 * small index page for the timed page loads and no pictures; `env` adds to its settings.
 */
export function startFloodShop(
  workDir: string,
  name: string,
  env: Record<string, string>,
): Promise<ChildServer> {
  const dir = path.join(workDir, name);
  fs.mkdirSync(path.join(dir, 'web'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'web', 'index.html'), INDEX);
  return startChildServer('bench/shop-server.ts', {
    PORT: '0',
    HOST: '127.0.0.1',
    DB_PATH: path.join(dir, 'zandoro.db'),
    WEB_DIR: path.join(dir, 'web'),
    PICTURES_DIR: path.join(dir, 'no-pictures'),
    ...env,
  });
}

/** Page loads one after another for `until` ms, or until `until` settles: their latencies. */
export async function pageLatencies(baseURL: string, until: number | Promise<unknown>): Promise<number[]> {
  let done = false;
  const end = typeof until === 'number' ? performance.now() + until : Infinity;
  const stop = () => {
    done = true;
  };
  if (typeof until !== 'number') until.then(stop, stop);
  const times: number[] = [];
  while (!done && performance.now() < end) {
    const start = performance.now();
    const response = await fetch(`${baseURL}/index.html`, { signal: AbortSignal.timeout(30_000) });
    await response.text();
    if (response.ok) times.push(performance.now() - start);
  }
  return times;
}

/** The shop behind one trusted proxy, with `limits` for its attempt limits. */
export function floodShop(workDir: string, name: string, limits: ServerOptions['limits']) {
  return startFloodShop(workDir, `flood-${name}`, {
    TRUST_PROXY: '1',
    BENCH_SERVER_OPTIONS: JSON.stringify({ limits }),
  });
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Answers counted by status, as a note: "30 × 200, 98 × 429". */
export const statusNote = (statuses: Map<number, number>) =>
  [...statuses]
    .sort(([a], [b]) => a - b)
    .map(([status, count]) => `${count} × ${status}`)
    .join(', ');
