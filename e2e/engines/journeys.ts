/**
 * The shop's core journeys, written once for every browser engine the Playwright run does not cover:
 * Home, a product and the cart; a guest order; registration and the bag on a second device. Each engine
 * brings an adapter (webkit.ts, firefox.ts) that loads a page, runs the page script (page.ts), presses at
 * a point, types and hands over the browser's own dialogs; the steps here are the same for all.
 *
 * The shop (web build + reference server) is started once by global-setup.ts; its address comes in
 * ENGINES_BASE_URL, its database file in ENGINES_DB_PATH.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { CatalogueDoc } from '../../catalogue/types';
import type { Match, PageAnswers, PageRequest, Role, Spot, Target } from './page';

/** One browser session with its own storage and cookies: a shopper's device. */
export interface Device {
  /** Loads an address and waits for its load event. */
  goto(url: string): Promise<void>;
  /** Runs PAGE_SCRIPT's function on the page with the request and returns its answer. */
  ask<K extends PageRequest['op']>(request: Extract<PageRequest, { op: K }>): Promise<PageAnswers[K]>;
  /** Presses and releases the primary button at a point of the page's viewport. */
  pressAt(x: number, y: number): Promise<void>;
  /** Types into the focused element, key by key. */
  type(text: string): Promise<void>;
  /** The text of a browser dialog (window.alert) that is open or came since the last call, accepted. */
  takeDialog(): Promise<string | undefined>;
  close(): Promise<void>;
}

export interface Engine {
  name: string;
  /** Why the engine cannot run on this machine (with what to install), or undefined when it can. */
  missing(): string | undefined;
  start(): Promise<void>;
  newDevice(): Promise<Device>;
  stop(): Promise<void>;
}

const WAIT_MS = 20_000;
const POLL_MS = 100;
const JOURNEY_MS = 120_000;
const PASSWORD = 'correct-horse-battery';

const catalogue = JSON.parse(
  fs.readFileSync(path.join(__dirname, '..', '..', 'catalogue', 'catalogue.json'), 'utf8'),
) as CatalogueDoc;
/** Products that sell for a price, well under the free-shipping threshold. */
const [P1, P2] = catalogue.products.filter((p) => p.price > 0 && p.price < 20);

/**
 * Polls `probe` until it gives a value; fails after WAIT_MS naming what was awaited (`what` is read
 * then, so it may tell what was last seen).
 */
async function waitFor<T>(what: string | (() => string), probe: () => Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const found = await probe();
    if (found !== undefined) return found;
    if (Date.now() > deadline) {
      throw new Error(`Waited ${WAIT_MS / 1000} s for ${typeof what === 'string' ? what : what()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

const control = (role: Role | Role[], name: string): Target => ({
  role: Array.isArray(role) ? role : [role],
  name,
});
const field = (label: string) => control('textbox', label);
// The tab's name carries the count before its title ("2 cart").
const cartTab: Target = { testId: 'tab-cart' };
const cartLine: Target = { testId: 'cart-line-', prefix: true };

/** A shopper at one device: opens, looks, presses and types as a person does, and reads the alerts. */
class Shopper {
  constructor(
    private readonly device: Device,
    private readonly baseURL: string,
  ) {}

  /** Loads a path and waits until the app has drawn its screen and React runs it. */
  async open(appPath: string): Promise<void> {
    await this.device.goto(this.baseURL + appPath);
    await waitFor('the app to take over the page', async () =>
      (await this.device.ask({ op: 'ready' })) ? true : undefined,
    );
  }

  look(target: Target): Promise<Match[]> {
    return this.device.ask({ op: 'look', target });
  }

  /** The first visible match, once there is one. */
  see(target: Target): Promise<Match> {
    return waitFor(`${JSON.stringify(target)} to show`, async () => (await this.look(target))[0]);
  }

  async gone(target: Target): Promise<void> {
    await waitFor(`${JSON.stringify(target)} to go`, async () =>
      (await this.look(target)).length === 0 ? true : undefined,
    );
  }

  /**
   * Presses the control at its centre once it is in view and at rest (the same spot twice in a row, no
   * scroll lately: a scroll's end blurs the field being typed in) and nothing lies on top of it.
   */
  async press(target: Target): Promise<void> {
    let before: Spot | null = null;
    const spot = await waitFor(
      () => `${JSON.stringify(target)} to be pressable (last at ${JSON.stringify(before)})`,
      async () => {
        const found = await this.device.ask({ op: 'reveal', target });
        const still = found && before && found.x === before.x && found.y === before.y;
        before = found;
        return still && found.onTop && !found.scrolling ? found : undefined;
      },
    );
    await this.device.pressAt(spot.x, spot.y);
  }

  /** Presses a field, types into it, and waits until the field holds the text. */
  async fill(label: string, text: string): Promise<void> {
    await this.press(field(label));
    await this.device.type(text);
    let held: (string | null)[] = [];
    await waitFor(
      () => `the field ${label} to hold ${text} (holds ${JSON.stringify(held)})`,
      async () => {
        held = (await this.look(field(label))).map((f) => f.value);
        return held.includes(text) ? true : undefined;
      },
    );
  }

  async at(route: RegExp): Promise<string> {
    let where = '';
    return waitFor(
      () => `the address ${route} (at ${where})`,
      async () => {
        where = await this.device.ask({ op: 'where' });
        return route.test(where) ? where : undefined;
      },
    );
  }

  /** Waits for an alert, as the browser's dialog or the shop's own, closes it with OK and gives its text. */
  async alert(): Promise<string> {
    const found = await waitFor('an alert', async () => {
      const dialog = await this.device.takeDialog();
      if (dialog !== undefined) return { text: dialog, ok: null };
      // A browser dialog that opened since the line above makes WebDriver refuse the script; the next round takes it.
      const shown = await this.device.ask({ op: 'dialog' }).catch(() => null);
      return shown?.ok?.onTop ? shown : undefined;
    });
    if (found.ok) {
      await this.device.pressAt(found.ok.x, found.ok.y);
      await waitFor('the alert to close', async () =>
        (await this.device.ask({ op: 'dialog' })) ? undefined : true,
      );
    }
    return found.text;
  }

  /** No alert of either kind is open or was shown unread. */
  async noAlert(): Promise<void> {
    expect(await this.device.takeDialog()).toBeUndefined();
    expect(await this.device.ask({ op: 'dialog' })).toBeNull();
  }

  /** The count on the cart tab, once it shows `count`. */
  async seeCartCount(count: number): Promise<void> {
    await this.see({ text: String(count), within: cartTab });
  }
}

type Journey = (shop: { engine: Engine; baseURL: string; dbPath: string }) => Promise<void>;

/** The order as the server stored it, read from its database file. */
function storedLines(dbPath: string, num: string): { id: number; qty: number }[] {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        'SELECT product_id AS id, qty FROM order_lines WHERE order_id = (SELECT id FROM orders WHERE num = ?) ORDER BY line_no',
      )
      .all(num) as { id: number; qty: number }[];
  } finally {
    db.close();
  }
}

async function withDevice(
  engine: Engine,
  baseURL: string,
  steps: (shopper: Shopper) => Promise<void>,
): Promise<void> {
  const device = await engine.newDevice();
  try {
    await steps(new Shopper(device, baseURL));
  } finally {
    await device.close();
  }
}

const JOURNEYS: [string, Journey][] = [
  [
    'Home, a product opened from its card, and the cart',
    ({ engine, baseURL }) =>
      withDevice(engine, baseURL, async (shopper) => {
        await shopper.open('/');
        await shopper.see({ text: '🚚 Free Shipping New Zealand Wide for purchases over US$26.82' });
        await shopper.see({ text: 'New In' });
        expect((await shopper.see({ testId: 'lang-currency-pill' })).text).toBe('EN · USD');

        const firstCard: Target = { testId: 'product-card' };
        const title = (await shopper.see({ testId: 'card-title', within: firstCard })).text;
        await shopper.press({ testId: 'card-open', within: firstCard });
        await shopper.at(/^\/product\?id=\d+$/);
        await shopper.see({ text: title });

        await shopper.press(control('button', 'Add to cart'));
        await shopper.press(control('button', 'Buy now'));
        await shopper.at(/^\/cart$/);
        await shopper.see({ text: 'cart (2)' });
        await shopper.seeCartCount(2);
        const lines = await shopper.look(cartLine);
        expect(lines).toHaveLength(1);
        expect(lines[0].text).toContain(title);
        expect((await shopper.see({ testId: 'qty-', prefix: true, within: cartLine })).text).toBe('2');

        await shopper.press(control('button', `Decrease quantity of ${title}`));
        await shopper.see({ text: 'cart (1)' });
        expect((await shopper.see({ testId: 'qty-', prefix: true, within: cartLine })).text).toBe('1');
      }),
  ],
  [
    'a guest order: the form alerts what is missing, then the order is placed and the cart emptied',
    ({ engine, baseURL, dbPath }) =>
      withDevice(engine, baseURL, async (shopper) => {
        await shopper.open(`/product?id=${P1.id}`);
        await shopper.press(control('button', 'Buy now'));
        await shopper.at(/^\/cart$/);
        await shopper.see({ text: P1.name, within: cartLine });
        await shopper.press({ role: ['button', 'link'], prefix: 'Checkout · ' });
        await shopper.at(/^\/checkout$/);

        const place: Target = { role: ['button'], prefix: 'Place order · ' };
        await shopper.press(place);
        expect(await shopper.alert()).toBe('✗\nPlease enter your name.');

        await shopper.fill('Name', 'Ana Ngata');
        await shopper.fill('Address', '1 Queen Street');
        await shopper.fill('City', 'Auckland');
        await shopper.fill('Email', 'ana@example.test');
        const shownTotal = (await shopper.see(place)).name.replace('Place order · ', '');
        await shopper.press(place);

        await shopper.see({ text: 'Order placed' });
        const confirmation = await shopper.see({ pattern: '^Order \\S+ · ' });
        const [, num, total] = /^Order (\S+) · (.+)$/.exec(confirmation.text) ?? [];
        expect(total).toBe(shownTotal);
        expect(storedLines(dbPath, num)).toEqual([{ id: P1.id, qty: 1 }]);
        await shopper.see({ text: 'We will email you the confirmation at ana@example.test.' });
        await shopper.noAlert();

        await shopper.press({ role: ['button', 'link'], name: 'Continue shopping' });
        await shopper.at(/^\/browse$/);
        await shopper.gone({ pattern: '^\\d+$', within: cartTab });
      }),
  ],
  [
    'an account registered on one device signs in on a second, which gets the bag saved by the first',
    async ({ engine, baseURL }) => {
      const email = `engines.${engine.name.toLowerCase()}.${Date.now().toString(36)}@example.test`;
      await withDevice(engine, baseURL, async (first) => {
        await first.open(`/product?id=${P2.id}`);
        await first.press(control('button', 'Buy now'));
        await first.at(/^\/cart$/);
        await first.seeCartCount(1);
        await first.press(control('tab', 'Account'));
        await first.press(control('radio', 'Register'));
        await first.fill('Name', 'Mere Tane');
        await first.fill('Email', email);
        await first.fill('Password', PASSWORD);
        await first.press(control('button', 'Create account'));
        expect(await first.alert()).toBe('✓\nAccount created successfully.');
        await first.see({ text: 'Mere Tane' });
        await first.see({ text: email });
        // Signing out saves the bag before the form comes back.
        await first.press(control('button', 'Sign out'));
        await first.see(field('Password'));
      });

      await withDevice(engine, baseURL, async (second) => {
        await second.open('/account');
        await second.gone({ pattern: '^\\d+$', within: cartTab });
        await second.press(control('radio', 'Sign In'));
        await second.fill('Email', email);
        await second.fill('Password', PASSWORD);
        await second.press(control('button', 'Sign In'));
        expect(await second.alert()).toBe('✓\nWelcome back!');
        await second.see({ text: 'Mere Tane' });
        await second.seeCartCount(1);
        await second.press(cartTab);
        await second.at(/^\/cart$/);
        await second.see({ text: P2.name, within: cartLine });
        expect((await second.see({ testId: 'qty-', prefix: true, within: cartLine })).text).toBe('1');
      });
    },
  ],
];

/**
 * The journeys of one engine as a jest group. Without the engine's packages the group is skipped with
 * a message on a developer's machine; under CI (CI set) that is a failure.
 */
export function describeEngine(engine: Engine): void {
  const missing = engine.missing();
  if (missing && process.env.CI) throw new Error(`CI runs the ${engine.name} journeys, but ${missing}`);
  if (missing) process.stderr.write(`Skipping the ${engine.name} journeys: ${missing}\n`);
  const baseURL = process.env.ENGINES_BASE_URL ?? '';
  const dbPath = process.env.ENGINES_DB_PATH ?? '';

  // A journey runs in browsers of its own, so one that an engine left hanging (now and then WebKitGTK
  // under a loaded machine) is run once more, in fresh sessions, with the first failure printed.
  jest.retryTimes(1, { logErrorsBeforeRetry: true });
  (missing ? describe.skip : describe)(`the shop in ${engine.name}`, () => {
    beforeAll(() => engine.start(), 60_000);
    afterAll(() => engine.stop(), 30_000);

    it.each(JOURNEYS)('%s', (_name, journey) => journey({ engine, baseURL, dbPath }), JOURNEY_MS);
  });
}
