/**
 * Shared by the server tests: a small catalogue whose prices make the totals easy to check by hand,
 * servers on a real SQLite file in a temporary folder, and helpers to post messages and carry the cookie.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import type { CatalogueDoc, Category, Product } from '../catalogue/types';
import { testCategory, testProduct } from '../tests/support/catalogue-records';
import { buildServer, type ServerOptions } from './app';

/** Low enough for fast tests; only tests lower it. */
export const TEST_SCRYPT_COST = { N: 1024, r: 8, p: 1 };

function product(id: number, name: string, price: number, images: string[], slug = `product-${id}`): Product {
  return testProduct({
    id,
    name,
    slug,
    permalink: `https://zandoro.example/product/${slug}`,
    price,
    regularPrice: price,
    images,
    cats: [{ id: 1, name: 'Home &amp; Garden', slug: 'home-garden' }],
    sold: 50,
    catIds: [1],
    topCatIds: [1],
  });
}

function category(id: number, name: string, image: string | null, parent = 0): Category {
  return testCategory({ id, name, slug: `category-${id}`, parent, count: 1, image });
}

export const LAMP = 120; // 24
export const KETTLE = 110; // 25
export const BLENDER = 100; // 48
export const SPEAKER = 90; // 49
export const STICKER = 80; // 0
export const CABLE = 70; // 19.99
export const HUB = 60; // 5, no name

export const fixtureCatalogue: CatalogueDoc = {
  meta: {
    siteName: 'Zandoro',
    siteUrl: 'https://zandoro.example',
    localUrl: 'http://localhost',
    logo: 'assets/brand/logo.png',
    favicon: 'assets/brand/favicon.png',
    currency: 'USD',
    currencySymbol: '$',
    locale: 'en-US',
    country: 'United States',
    freeShippingOver: 49,
    flatShipping: 4.95,
    builtFrom: 'test fixture',
  },
  categories: [
    category(1, 'Home &amp; Garden', 'assets/img/2024/01/home-garden.jpg'),
    category(2, 'Cables', null, 1),
  ],
  products: [
    product(LAMP, 'Desk Lamp', 24, [
      'assets/img/2024/05/desk-lamp.jpg',
      'assets/img/2024/05/desk-lamp-side.webp',
    ]),
    product(KETTLE, 'Kettle &#038; Cups', 25, ['assets/img/2024/05/kettle.png']),
    product(BLENDER, 'Blender', 48, ['/assets/img/2024/04/blender.jpeg']),
    product(SPEAKER, 'Speaker', 49, ['assets/img/2024/04/speaker.jpg']),
    product(STICKER, 'Sticker', 0, ['assets/img/2024/03/sticker.jpg']),
    product(CABLE, 'Cable', 19.99, ['assets/img/2024/03/cable.jpg']),
    product(HUB, '', 5, ['assets/img/2024/02/hub.jpg'], 'usb-c-hub'),
  ],
  pages: {},
  i18n: { en: {} },
};

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  dbPath: string;
  /** Empty until a test puts pictures there. */
  picturesDir: string;
  /** Builds a new server on the same database file (after `app.close()`). */
  restart(overrides?: Partial<ServerOptions>): Promise<FastifyInstance>;
  /** Closes the server and removes the folder. */
  cleanup(): Promise<void>;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'zandoro-server-'));
}

export async function startTestServer(overrides: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = tempDir();
  const dbPath = path.join(dir, 'data', 'shop.db');
  const options = (more: Partial<ServerOptions>): ServerOptions => ({
    dbPath,
    picturesDir: path.join(dir, 'pictures'),
    catalogue: fixtureCatalogue,
    scryptCost: TEST_SCRYPT_COST,
    ...overrides,
    ...more,
  });
  const server: TestServer = {
    app: await buildServer(options({})),
    dir,
    dbPath,
    picturesDir: path.join(dir, 'pictures'),
    async restart(more = {}) {
      server.app = await buildServer(options(more));
      return server.app;
    },
    async cleanup() {
      await server.app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

export type Endpoint = 'auth.php' | 'bag.php' | 'orders.php';

export interface Reply {
  status: number;
  body: Record<string, unknown>;
  response: LightMyRequestResponse;
}

/** POSTs a JSON message like the app does, with the session cookie when one is given. */
export async function post(
  app: FastifyInstance,
  endpoint: Endpoint,
  body: unknown,
  cookie?: string,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const response = await app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}), ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.statusCode, body: response.json(), response };
}

/** "PHPSESSID=…" from a response that set the session cookie, as the app's client replays it. */
export function sessionCookie(reply: Reply): string {
  const header = [reply.response.headers['set-cookie'] ?? []].flat().join('\n');
  const found = /PHPSESSID=[^;,\s]+/.exec(header);
  if (!found) throw new Error(`no session cookie in: ${header}`);
  return found[0];
}

export const SHOPPER = { name: 'Aroha Ngata', email: 'aroha@example.co.nz', password: 'kiwi-fruit-42' };

/** Registers the shopper and returns the signed-in session cookie. */
export async function registerShopper(app: FastifyInstance, who = SHOPPER): Promise<string> {
  const reply = await post(app, 'auth.php', { action: 'register', ...who, news: true });
  if (reply.body.ok !== true) throw new Error(`registration failed: ${JSON.stringify(reply.body)}`);
  return sessionCookie(reply);
}

/** Every row of every table, to show that a refused request wrote nothing. */
export function databaseContents(dbPath: string): Record<string, unknown[]> {
  const db = new Database(dbPath, { readonly: true });
  try {
    const tables = db
      .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all();
    return Object.fromEntries(tables.map((table) => [table, db.prepare(`SELECT * FROM "${table}"`).all()]));
  } finally {
    db.close();
  }
}
