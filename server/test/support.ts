/**
 * Shared by the server tests: a small catalogue whose prices make the totals easy to check by hand,
 * servers on a real database (a SQLite file in a temporary folder, or a schema of its own in the test
 * PostgreSQL cluster, as the test project chooses), and helpers to post messages and carry the cookie.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';

import type { CatalogueDoc, Category, Product } from '../../catalogue/types';
import { testCategory, testProduct } from '../../tests/support/catalogue-records';
import { buildServer, type ServerOptions } from '../app';
import type { Engine, NewOrder } from '../storage';
import { POSTGRES_SCHEMA_VERSION, POSTGRES_TYPES } from '../storage-postgres';
import { SQLITE_SCHEMA_VERSION } from '../storage-sqlite';

/** The engine of this test run: the jest project sets it; SQLite unless it says PostgreSQL. */
export const TEST_ENGINE: Engine =
  (globalThis as { ZANDORO_TEST_ENGINE?: string }).ZANDORO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export const SCHEMA_VERSION = TEST_ENGINE === 'postgres' ? POSTGRES_SCHEMA_VERSION : SQLITE_SCHEMA_VERSION;

type Row = Record<string, unknown>;

/** A database of its own for one test server, with plain SQL on it (`?` for parameters on both engines). */
export interface TestDatabase {
  engine: Engine;
  /** The server options that select it. */
  options: Pick<ServerOptions, 'dbPath' | 'databaseUrl'>;
  /** The settings a started server process needs for it. */
  env: Record<string, string>;
  sql(text: string, params?: unknown[]): Promise<Row[]>;
  drop(): Promise<void>;
}

function postgresUrl(): string {
  const url = process.env.ZANDORO_TEST_DATABASE_URL;
  if (!url) throw new Error('The PostgreSQL tests need the cluster that the jest set-up starts.');
  return url;
}

async function onPostgres<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url, types: POSTGRES_TYPES });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new SQLite file in `dir`, or a new schema in the test cluster (the server's tables go there). */
export async function testDatabase(dir: string): Promise<TestDatabase> {
  if (TEST_ENGINE === 'sqlite') {
    const dbPath = path.join(dir, 'data', 'shop.db');
    return {
      engine: 'sqlite',
      options: { dbPath },
      env: { DB_PATH: dbPath },
      async sql(text, params = []) {
        const db = new Database(dbPath);
        try {
          const statement = db.prepare(text);
          return statement.reader ? (statement.all(...params) as Row[]) : (statement.run(...params), []);
        } finally {
          db.close();
        }
      },
      async drop() {},
    };
  }
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const base = postgresUrl();
  await onPostgres(base, (client) => client.query(`CREATE SCHEMA ${schema}`));
  const databaseUrl = `${base}?options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  let n = 0;
  return {
    engine: 'postgres',
    options: { dbPath: path.join(dir, 'unused.db'), databaseUrl },
    env: { DATABASE_URL: databaseUrl },
    sql: (text, params = []) =>
      onPostgres(databaseUrl, async (client) => {
        const numbered = text.replace(/\?/g, () => `$${(n += 1)}`);
        n = 0;
        return (await client.query(numbered, params)).rows as Row[];
      }),
    drop: () =>
      onPostgres(base, (client) => client.query(`DROP SCHEMA ${schema} CASCADE`)).then(() => undefined),
  };
}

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

export interface TestPlace {
  dir: string;
  db: TestDatabase;
}

/** A new folder and database for each test of the file, removed after it; `place()` gives the current ones. */
export function freshPlaceEachTest(): () => TestPlace {
  let current: TestPlace | undefined;
  beforeEach(async () => {
    const dir = tempDir();
    current = { dir, db: await testDatabase(dir) };
  });
  afterEach(async () => {
    await current?.db.drop();
    if (current) fs.rmSync(current.dir, { recursive: true, force: true });
    current = undefined;
  });
  return () => {
    if (!current) throw new Error('only inside a test');
    return current;
  };
}

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  db: TestDatabase;
  /** Empty until a test puts pictures there. */
  picturesDir: string;
  /** Builds a new server on the same database file (after `app.close()`). */
  restart(overrides?: Partial<ServerOptions>): Promise<FastifyInstance>;
  /** Closes the server and removes the folder and the database. */
  cleanup(): Promise<void>;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'zandoro-server-'));
}

export async function startTestServer(overrides: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = tempDir();
  const db = await testDatabase(dir);
  const options = (more: Partial<ServerOptions>): ServerOptions => ({
    ...db.options,
    poolSize: 4,
    picturesDir: path.join(dir, 'pictures'),
    catalogue: fixtureCatalogue,
    scryptCost: TEST_SCRYPT_COST,
    ...overrides,
    ...more,
  });
  const server: TestServer = {
    app: await buildServer(options({})),
    dir,
    db,
    picturesDir: path.join(dir, 'pictures'),
    async restart(more = {}) {
      server.app = await buildServer(options(more));
      return server.app;
    },
    async cleanup() {
      await server.app.close();
      await db.drop();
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

/**
 * Every row of every table, in a fixed order, to show that a refused request wrote nothing. The
 * attempt counts are left out: a refused sign-in counts by design.
 */
export async function databaseContents(db: TestDatabase): Promise<Record<string, unknown[]>> {
  const tables =
    db.engine === 'sqlite'
      ? await db.sql("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      : await db.sql(
          'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY 1',
        );
  const contents: Record<string, unknown[]> = {};
  for (const { name } of tables) {
    if (name === 'attempts') continue;
    const rows = await db.sql(`SELECT * FROM "${String(name)}"`);
    const keyed = rows.map((row) => [JSON.stringify(row), row] as const);
    contents[String(name)] = keyed.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, row]) => row);
  }
  return contents;
}

/** The schema version the database records. */
export async function storedSchemaVersion(db: TestDatabase): Promise<number> {
  const [row] =
    db.engine === 'sqlite'
      ? await db.sql('SELECT user_version AS version FROM pragma_user_version')
      : await db.sql('SELECT version FROM schema_version');
  return Number(row.version);
}

export async function setStoredSchemaVersion(db: TestDatabase, version: number): Promise<void> {
  await (db.engine === 'sqlite'
    ? db.sql(`PRAGMA user_version = ${version}`)
    : db.sql('UPDATE schema_version SET version = ?', [version]));
}

export interface RunningServer {
  child: ChildProcess;
  address: string;
  stdout: () => string;
  exited: Promise<number | null>;
}

/** Starts `server/main.ts` as the shop runs it, resolving once it prints its address line. */
export function startServerProcess(env: Record<string, string>): Promise<RunningServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: path.resolve(__dirname, '..', '..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address printed:\n${stdout}\n${stderr}`)), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const found = /^Zandoro is running at (http:\/\/\S+)\n/.exec(stdout);
      if (found) {
        clearTimeout(timer);
        resolve({ child, address: found[1], stdout: () => stdout, exited });
      }
    });
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}:\n${stderr}`));
    });
  });
}

/**
 * Makes every transaction that adds `productId` to a bag fail at its commit, not at the statement: a
 * deferred foreign key, broken by a trigger. The commit is where a batch of writes fails together.
 */
export async function failCommitsThatAdd(db: TestDatabase, productId: number): Promise<void> {
  if (db.engine === 'sqlite') {
    await db.sql('CREATE TABLE trap (user_id INTEGER REFERENCES users(id) DEFERRABLE INITIALLY DEFERRED)');
    await db.sql(
      `CREATE TRIGGER trap_bag AFTER INSERT ON bag_lines WHEN NEW.product_id = ${productId}
       BEGIN INSERT INTO trap VALUES (-1); END`,
    );
    return;
  }
  await db.sql('CREATE TABLE trap (user_id BIGINT REFERENCES users(id) DEFERRABLE INITIALLY DEFERRED)');
  await db.sql(
    `CREATE FUNCTION trap_bag() RETURNS trigger LANGUAGE plpgsql AS
     $$ BEGIN INSERT INTO trap VALUES (-1); RETURN NEW; END $$`,
  );
  await db.sql(
    `CREATE TRIGGER trap_bag AFTER INSERT ON bag_lines FOR EACH ROW
     WHEN (NEW.product_id = ${productId}) EXECUTE FUNCTION trap_bag()`,
  );
}

/** An order as the storage takes it, of one line of 1.00, on 2 May 2025. */
export function newOrder(customer: string, changes: Partial<NewOrder> = {}): NewOrder {
  return {
    day: '20250502',
    userId: null,
    createdAt: 1,
    customer,
    email: 'a@example.co.nz',
    phone: '',
    addr1: '18 Hobson Street',
    addr2: '',
    city: 'Auckland',
    zip: '',
    country: 'NZ',
    pay: 'card',
    ship: 'standard',
    subtotalCents: 100,
    shippingCents: 0,
    totalCents: 100,
    lines: [{ id: 1, title: `${customer}'s thing`, unitCents: 100, qty: 1 }],
    ...changes,
  };
}
