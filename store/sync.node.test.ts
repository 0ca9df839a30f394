/* eslint-disable @typescript-eslint/no-require-imports -- jest.isolateModules hands out fresh module instances only through require */
/**
 * The bag synchronisation of the real store, through the real server client, against a bag endpoint on
 * 127.0.0.1. Only the store's own timers are faked.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { productById } from '../catalogue';

// Jest hoists this call above the imports, so the factory has to require the mock itself rather
// than use an imported name.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * These aliases are types only and load nothing at run time; the instances a test works with come
 * from the require calls in startStore.
 */
type Store = typeof import('./index');
type Client = typeof import('../api');

/**
 * The plain object behind the storage mock. Tests seed it and read it directly, without going
 * through the asynchronous storage methods.
 */
interface Storage {
  __INTERNAL_MOCK_STORAGE__: Record<string, string>;
}

const EMAIL = 'aroha@example.nz';
/**
 * The merge suite checks in its beforeAll that the catalogue really lacks this id.
 */
const UNKNOWN_ID = 999999999;

let server: http.Server;
let origin: string;
/** What the bag endpoint answers to "get" and to "save", and the session check to "me". */
let getReply: unknown;
let saveReply: unknown;
let meReply: unknown;
/** When set, the "get" reply waits for it. */
let getHeld: Promise<void> | null;
/**
 * Actions in the order the endpoint received them. An entry proves that a request has reached the
 * server, while `sent` only proves that the app has handed it to fetch.
 */
let arrivals: string[];

beforeAll(async () => {
  // One handler serves every path: the reply depends on the action in the body, and any action
  // other than "get" and "me" gets the save reply.
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', async () => {
      const { action } = JSON.parse(body) as { action: string };
      arrivals.push(action);
      // The arrival is recorded before this wait, so a test can see that the get has come in while
      // its reply is still held back.
      if (action === 'get' && getHeld) await getHeld;
      res.writeHead(200, { 'content-type': 'application/json', connection: 'close' });
      res.end(JSON.stringify(action === 'get' ? getReply : action === 'me' ? meReply : saveReply));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // origin is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only when no connection is left, so the open ones are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Taken before any test installs its recording wrapper; the wrapper forwards to it and afterEach
 * puts it back.
 */
const realFetch = globalThis.fetch;
/** Every request body as the app hands it to the HTTP client, in order. */
let sent: { action: string; cart?: unknown; wish?: unknown }[];

beforeEach(() => {
  getReply = { ok: true, cart: [], wish: [] };
  saveReply = { ok: true };
  meReply = { ok: false, error: 'You are not signed in.' };
  getHeld = null;
  arrivals = [];
  sent = [];
  // The body is recorded synchronously, before the real request starts. That is why tests can look
  // at `saves()` directly after advancing the clock: with no merge or session change to wait for,
  // the save gets this far in the same turn.
  globalThis.fetch = (input, init) => {
    sent.push(JSON.parse(String(init?.body)));
    return realFetch(input, init);
  };
  // setImmediate and the microtask functions stay real because `until` and the HTTP traffic run on
  // them. setTimeout is faked, so the 600 ms save delay passes only when a test advances the
  // clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
  globalThis.fetch = realFetch;
});

/** Lets real I/O run until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // The limit counts event loop turns, not time: a setTimeout deadline would be a fake timer here
  // and would not fire by itself.
  for (let turn = 0; turn < 5000; turn += 1) {
    if (done()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('gave up waiting');
}

/**
 * Starts a store with its own module state, so no timer, user or bag carries over from another
 * test. `stored` is what the device holds before the app starts.
 */
async function startStore(stored: Record<string, string> = {}) {
  let store!: Store;
  let client!: Client;
  let storage!: Storage;
  jest.isolateModules(() => {
    storage = require('@react-native-async-storage/async-storage');
    // Seeding comes before the store is required, so the store finds these values whenever it
    // first reads. The storage is required in the same isolated registry and is thus the instance
    // the store gets.
    Object.assign(storage.__INTERNAL_MOCK_STORAGE__, stored);
    client = require('../api');
    store = require('./index');
  });
  // This must be the client from the same registry; a client imported at the top of the file would
  // be another instance, and setting its origin would not affect this store.
  client.setServerOrigin(origin);
  await store.storeReady();
  return { store, client, storage: storage.__INTERNAL_MOCK_STORAGE__ };
}

/** Signs in and waits until the sign-in merge has swapped in its maps. */
async function signIn(store: Store): Promise<void> {
  let merged = false;
  // Needs a get reply that the merge accepts. After a refused or failed get there is no merge
  // notification, and the wait would end in the "gave up waiting" error; such tests use mergeEnded
  // instead.
  const stop = store.subscribe(() => (merged = store.getUser() !== null));
  store.setUser({ name: 'Aroha', email: EMAIL, phone: '' });
  // setUser itself notifies, which has already set the flag. Clearing it here makes the wait look
  // for a later notification, the one from replaceBag.
  merged = false;
  await until(() => merged);
  stop();
}

/** Waits until a merge that changes nothing has had its reply (or its failure) handled. */
async function mergeEnded(client: Client): Promise<void> {
  // isOnline is undefined until the client's first request has ended, in a reply or a failure. The
  // wait therefore works only for the first request of a freshly started client.
  await until(() => client.isOnline() !== undefined);
  // After the reply the merge still has asynchronous steps, such as reading the bag owner, and a
  // merge that changes nothing gives no signal at its end. A few spare turns let them finish.
  for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

const saves = () => sent.filter((message) => message.action === 'save');

describe('the save timer', () => {
  it('sends one save 600 ms after the last of three changes 200 ms apart, with the bag at that moment', async () => {
    const { store, storage } = await startStore();
    await signIn(store);
    store.addToCart(35932);
    jest.advanceTimersByTime(200);
    store.addToCart(455, 2);
    jest.advanceTimersByTime(200);
    store.toggleWish(455);
    // The changes fall at 0, 200 and 400 ms and each restarts the timer, so the save is due at
    // 1000 ms. The clock now stands at 200 + 200 + 599 = 999.
    jest.advanceTimersByTime(599);
    expect(saves()).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(saves()).toEqual([
      {
        action: 'save',
        cart: [
          { id: 455, qty: 2 },
          { id: 35932, qty: 1 },
        ],
        wish: [455],
      },
    ]);
    // The owner is written only after the server has accepted the save, so this waits for the
    // whole save to end before checking that no second one follows.
    await until(() => storage.zdr_bag_user === EMAIL);
    jest.advanceTimersByTime(5000);
    expect(saves()).toHaveLength(1);
  });

  it('sends the whole bag, members the catalogue lacks included, in ascending id order', async () => {
    // The merge checks only the server's lines against the catalogue. The device's own lines are
    // copied as they are, so the unknown id survives sign-in and is sent.
    const { store } = await startStore({
      zdr_cart: `{"35932":1,"${UNKNOWN_ID}":4}`,
      zdr_wishlist: '{"455":1}',
    });
    await signIn(store);
    store.addToCart(455);
    jest.advanceTimersByTime(600);
    expect(saves()[0]).toEqual({
      action: 'save',
      cart: [
        { id: 455, qty: 1 },
        { id: 35932, qty: 1 },
        { id: UNKNOWN_ID, qty: 4 },
      ],
      wish: [455],
    });
  });

  it.each([
    ['nobody', null],
    ['a user without an e-mail', { name: 'Guest', email: '', phone: '' }],
  ])('starts no timer and sends nothing while %s is signed in', async (_case, user) => {
    const { store } = await startStore();
    store.setUser(user);
    store.addToCart(455);
    store.toggleWish(455);
    // push returns before it sets a timer when there is no e-mail, so no fake timer exists at all.
    expect(jest.getTimerCount()).toBe(0);
    await expect(store.bagPush()).resolves.toBe(false);
    await expect(store.bagPush(true)).resolves.toBe(false);
    jest.advanceTimersByTime(5000);
    expect(sent).toEqual([]);
  });

  it('sends nothing when the user signed out before the timer fired', async () => {
    const { store } = await startStore();
    await signIn(store);
    store.addToCart(455);
    // Signing out leaves the timer running. The save is dropped when it fires, because send reads
    // the e-mail at that moment and finds none.
    store.setUser(null);
    store.addToCart(455);
    jest.advanceTimersByTime(600);
    expect(saves()).toEqual([]);
  });

  it('leaves a pending save pending, neither restarted nor cancelled, while nobody is signed in', async () => {
    const { store } = await startStore();
    await signIn(store);
    store.addToCart(455);
    jest.advanceTimersByTime(300);
    store.setUser(null);
    store.toggleWish(455);
    // With nobody signed in, push returns before it reaches cancelTimer, even with the flag, so
    // the earlier timer keeps its due time.
    await expect(store.bagPush(true)).resolves.toBe(false);
    await expect(store.bagPush()).resolves.toBe(false);
    await signIn(store);
    // Signing in again takes no fake time, and the merge schedules nothing. The timer started by
    // the first change is thus at 300 + 299 = 599 ms, and one more fires it. The wish made while
    // signed out is included because the maps are read at send time.
    jest.advanceTimersByTime(299);
    expect(saves()).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(saves()).toEqual([{ action: 'save', cart: [{ id: 455, qty: 1 }], wish: [455] }]);
  });

  it('bagPush without the flag schedules a save and answers true', async () => {
    const { store } = await startStore();
    await signIn(store);
    await expect(store.bagPush()).resolves.toBe(true);
    expect(saves()).toEqual([]);
    jest.advanceTimersByTime(600);
    expect(saves()).toHaveLength(1);
  });

  it('bagPush(true) cancels the pending timer, sends at once and records the bag owner', async () => {
    const { store, storage } = await startStore();
    await signIn(store);
    store.addToCart(455);
    const pushed = store.bagPush(true);
    // Checked before awaiting the promise: the request goes out within the bagPush call itself.
    expect(saves()).toEqual([{ action: 'save', cart: [{ id: 455, qty: 1 }], wish: [] }]);
    await expect(pushed).resolves.toBe(true);
    expect(storage.zdr_bag_user).toBe(EMAIL);
    jest.advanceTimersByTime(5000);
    expect(saves()).toHaveLength(1);
  });

  it.each([
    ['refuses it', { ok: false, error: 'Not signed in' }],
    ['answers ok as text', { ok: 'true' }],
  ])('a save the server %s completes with false and leaves the bag owner', async (_case, reply) => {
    saveReply = reply;
    // The merge does not write the owner, so the old value can only be replaced by an accepted
    // save.
    const { store, storage } = await startStore({ zdr_bag_user: 'old@example.nz' });
    await signIn(store);
    await expect(store.bagPush(true)).resolves.toBe(false);
    expect(storage.zdr_bag_user).toBe('old@example.nz');
  });

  it('a save that cannot reach the server completes with false', async () => {
    const { store, client, storage } = await startStore();
    await signIn(store);
    // Changed only after signing in, since that needs a working server. Port 1 is among the ports
    // the fetch standard blocks, so the request fails whatever runs on the machine.
    client.setServerOrigin('http://127.0.0.1:1');
    await expect(store.bagPush(true)).resolves.toBe(false);
    expect(storage.zdr_bag_user).toBeUndefined();
  });
});

describe('the sign-in merge', () => {
  const serverCart = [
    { id: 455, qty: 1 },
    { id: 35932, qty: 3 },
  ];

  // The expected results below hold only if the catalogue has the two products and lacks the third
  // id. A catalogue change then fails here, with a plain cause, instead of in the merge results.
  beforeAll(() => {
    expect(productById(455)).toBeDefined();
    expect(productById(35932)).toBeDefined();
    expect(productById(UNKNOWN_ID)).toBeUndefined();
  });

  // For the device's own bag the larger quantity wins: 455 gives max(2, 1) = 2 and 35932 gives
  // max(0, 3) = 3. For another account's bag the merge starts from empty maps, so 455 takes the
  // server's 1 and its wish is dropped. Owners are compared exactly, letter case included.
  it.each([
    ['no bag owner', undefined, { 455: 2, 35932: 3 }, { 455: 1, 35932: 1 }],
    ['the same account as owner', EMAIL, { 455: 2, 35932: 3 }, { 455: 1, 35932: 1 }],
    ['another account as owner', 'other@example.nz', { 455: 1, 35932: 3 }, { 35932: 1 }],
    ['an owner differing only in letter case', 'Aroha@example.nz', { 455: 1, 35932: 3 }, { 35932: 1 }],
    ['an empty owner', '', { 455: 2, 35932: 3 }, { 455: 1, 35932: 1 }],
  ])('with %s', async (_case, owner, cart, wish) => {
    getReply = { ok: true, cart: serverCart, wish: [35932] };
    const stored: Record<string, string> = { zdr_cart: '{"455":2}', zdr_wishlist: '{"455":1}' };
    if (owner !== undefined) stored.zdr_bag_user = owner;
    const { store, storage } = await startStore(stored);
    await signIn(store);
    expect(store.getCart()).toEqual(cart);
    expect(store.getWish()).toEqual(wish);
    expect(storage.zdr_cart).toBe(JSON.stringify(cart));
    expect(storage.zdr_wishlist).toBe(JSON.stringify(wish));
    expect(storage.zdr_bag_user).toBe(owner);
  });

  it.each([
    ['0', 0, 1],
    ['missing', undefined, 1],
    ['null', null, 1],
    ['not a number', 'many', 1],
    ['a number as text', '4', 4],
    ['negative', -3, 1],
    ['a fraction', 2.6, 2],
    ['a fraction below 1', 0.4, 1],
  ])('reads a server qty that is %s as %d, or keeps a larger local quantity', async (_case, qty, read) => {
    // Product 35932 is not on the device, so it shows the quantity as read; 455 has 5 there, more
    // than any value in the table. An undefined qty is left out by JSON.stringify and so arrives
    // as a missing field.
    getReply = {
      ok: true,
      cart: [
        { id: 35932, qty },
        { id: 455, qty },
      ],
      wish: [],
    };
    const { store } = await startStore({ zdr_cart: '{"455":5}' });
    await signIn(store);
    expect(store.getCart()).toEqual({ 455: Math.max(5, read), 35932: read });
  });

  // An id must be a number and name a product: the text '455' fails the first test, 455.5 and the
  // unknown id the second. Only the last line of each list passes.
  it('skips lines and wish entries that are not catalogue ids sent as numbers', async () => {
    getReply = {
      ok: true,
      cart: [
        { id: '455', qty: 2 },
        { id: UNKNOWN_ID, qty: 2 },
        { id: 455.5, qty: 2 },
        { qty: 2 },
        null,
        35932,
        [455, 2],
        { id: 35932, qty: 2 },
      ],
      wish: ['455', UNKNOWN_ID, null, { id: 455 }, 35932],
    };
    const { store } = await startStore();
    await signIn(store);
    expect(store.getCart()).toEqual({ 35932: 2 });
    expect(store.getWish()).toEqual({ 35932: 1 });
  });

  // Each line is compared with the result so far: 2, then max(2, 4) = 4, then max(4, 1) = 4.
  // Neither the sum 7 nor the last value 1 comes out.
  it('keeps the larger quantity of a product the server lists twice', async () => {
    getReply = {
      ok: true,
      cart: [
        { id: 35932, qty: 2 },
        { id: 35932, qty: 4 },
        { id: 35932, qty: 1 },
      ],
      wish: [35932, 35932],
    };
    const { store } = await startStore();
    await signIn(store);
    expect(store.getCart()).toEqual({ 35932: 4 });
    expect(store.getWish()).toEqual({ 35932: 1 });
  });

  it.each([
    ['missing', {}],
    ['null', { cart: null, wish: null }],
    ['objects', { cart: { 35932: 2 }, wish: { 35932: 1 } }],
  ])('merges a bag whose lists are %s as an empty server bag', async (_case, lists) => {
    getReply = { ok: true, ...lists };
    const { store } = await startStore({ zdr_cart: '{"455":2}', zdr_wishlist: '{"455":1}' });
    await signIn(store);
    expect(store.getCart()).toEqual({ 455: 2 });
    expect(store.getWish()).toEqual({ 455: 1 });
  });

  it('swaps in both merged maps with one notification', async () => {
    getReply = { ok: true, cart: serverCart, wish: [35932] };
    const { store, client } = await startStore({ zdr_cart: '{"455":2}' });
    store.setUser({ name: 'Aroha', email: EMAIL, phone: '' });
    const listener = jest.fn();
    // Subscribed after setUser, so the notification for the new user is not counted and the single
    // call is the merge's.
    store.subscribe(listener);
    await mergeEnded(client);
    expect(store.getCart()).toEqual({ 455: 2, 35932: 3 });
    expect(store.getWish()).toEqual({ 35932: 1 });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // Taking the maximum makes the merge repeatable; adding quantities would turn the 3 of product
  // 35932 into 6 the second time.
  it('gives the same maps when merged twice with the same server bag', async () => {
    getReply = { ok: true, cart: serverCart, wish: [35932] };
    const { store } = await startStore({ zdr_cart: '{"455":2}' });
    await signIn(store);
    const once = store.getCart();
    await signIn(store);
    expect(store.getCart()).toEqual(once);
    expect(store.getCart()).toEqual({ 455: 2, 35932: 3 });
  });

  it.each([
    ['refuses the get', () => (getReply = { ok: false, error: 'Not signed in' })],
    ['answers with a page', () => (getReply = '<html>')],
  ])('changes nothing when the server %s', async (_case, arrange) => {
    arrange();
    const { store, client } = await startStore({ zdr_cart: '{"455":2}' });
    const listener = jest.fn();
    store.subscribe(listener);
    store.setUser({ name: 'Aroha', email: EMAIL, phone: '' });
    await mergeEnded(client);
    expect(store.getCart()).toEqual({ 455: 2 });
    // The one call comes from setUser, as the listener was subscribed before it; the failed merge
    // adds none.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('changes nothing when the server cannot be reached', async () => {
    const { store, client } = await startStore({ zdr_cart: '{"455":2}' });
    client.setServerOrigin('http://127.0.0.1:1');
    store.setUser({ name: 'Aroha', email: EMAIL, phone: '' });
    await mergeEnded(client);
    expect(client.isOnline()).toBe(false);
    expect(store.getCart()).toEqual({ 455: 2 });
  });

  it('keeps changes made while the get was on its way', async () => {
    let release!: () => void;
    getHeld = new Promise((resolve) => (release = resolve));
    getReply = { ok: true, cart: [{ id: 35932, qty: 3 }], wish: [] };
    const { store } = await startStore();
    const merged = signIn(store);
    // The get has now reached the server and its reply is held, so the next change falls inside
    // the request. mergeBag copies the maps only after the reply, which is what keeps that change.
    await until(() => arrivals.length === 1);
    store.addToCart(455);
    release();
    await merged;
    expect(store.getCart()).toEqual({ 455: 1, 35932: 3 });
  });

  it('takes nothing from a get that answers after the user signed out, and saves nothing of it', async () => {
    let release!: () => void;
    getHeld = new Promise((resolve) => (release = resolve));
    getReply = { ok: true, cart: [{ id: 35932, qty: 3 }], wish: [35932] };
    const { store, client, storage } = await startStore({ zdr_cart: '{"455":2}' });
    const listener = jest.fn();
    store.setUser({ name: 'Aroha', email: EMAIL, phone: '' });
    await until(() => arrivals.length === 1);
    store.setUser(null);
    // Subscribed after the sign-out, so only a merge that wrongly went on could call the listener.
    store.subscribe(listener);
    release();
    await mergeEnded(client);
    // Shows that the reply did arrive; without this, the unchanged bag could simply mean that the
    // merge was still waiting.
    expect(client.isOnline()).toBe(true);
    expect(store.getCart()).toEqual({ 455: 2 });
    expect(store.getWish()).toEqual({});
    expect(storage.zdr_cart).toBe('{"455":2}');
    expect(storage.zdr_wishlist).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
    store.addToCart(455);
    jest.advanceTimersByTime(10000);
    expect(sent).toEqual([{ action: 'get' }]);
  });

  it('sends nothing after the merge until the next change', async () => {
    getReply = { ok: true, cart: serverCart, wish: [35932] };
    const { store } = await startStore({ zdr_cart: '{"455":2}' });
    await signIn(store);
    jest.advanceTimersByTime(10000);
    // replaceBag persists the merged maps without scheduling a save, so the get is still the only
    // request after ten seconds.
    expect(sent).toEqual([{ action: 'get' }]);
    store.toggleWish(455);
    jest.advanceTimersByTime(600);
    expect(saves()).toEqual([
      {
        action: 'save',
        cart: [
          { id: 455, qty: 2 },
          { id: 35932, qty: 3 },
        ],
        wish: [455, 35932],
      },
    ]);
  });

  it('is not started for a user without an e-mail or for signing out', async () => {
    const { store } = await startStore();
    store.setUser({ name: 'Guest', phone: '' });
    store.setUser(null);
    expect(sent).toEqual([]);
  });
});

describe('a save from a tab that missed a sign-in in another tab', () => {
  const OTHER = 'bruce@example.nz';
  const realWindow = (globalThis as { window?: unknown }).window;
  /** The browser storage all tabs share; this tab hears none of the other tab's writes. */
  let shared: Map<string, string>;

  beforeEach(() => {
    shared = new Map();
    // In place before startStore requires the modules, so the store sees a browser-like window
    // from its start.
    (globalThis as { window?: unknown }).window = {
      localStorage: {
        getItem: (key: string) => shared.get(key) ?? null,
        setItem: (key: string, value: string) => void shared.set(key, value),
        removeItem: (key: string) => void shared.delete(key),
      },
      // Registers nothing, so no storage event reaches the store; it has to discover the other
      // tab's change by itself when it is about to save.
      addEventListener: () => undefined,
    };
  });

  afterEach(() => {
    (globalThis as { window?: unknown }).window = realWindow;
  });

  // Each change is replayed on the new account's bag as a difference. Adding a piece took the old
  // line from 1 to 2, so the server's 3 becomes 3 + 2 - 1 = 4. A removed line goes entirely,
  // whatever the server's quantity. The old account's two pieces of 455 are not carried over.
  it.each<[string, (store: Store) => void, { id: number; qty: number }[], number[]]>([
    ['wishes a product', (store) => store.toggleWish(455), [{ id: 35932, qty: 3 }], [455, 35932]],
    [
      'no longer wishes one both accounts wish',
      (store) => store.toggleWish(35932),
      [{ id: 35932, qty: 3 }],
      [],
    ],
    ['adds a piece', (store) => store.addToCart(35932), [{ id: 35932, qty: 4 }], [35932]],
    ['removes a line', (store) => store.removeFromCart(35932), [], [35932]],
  ])(
    'takes the new account’s saved bag in first, then the tab’s change that %s',
    async (_case, change, cart, wish) => {
      // No owner is stored and the server's bag is empty, so the first merge keeps this bag
      // unchanged. It becomes the state against which the later change is measured.
      const { store, storage } = await startStore({
        zdr_cart: '{"455":2,"35932":1}',
        zdr_wishlist: '{"35932":1}',
      });
      await signIn(store);
      // The other tab saves this account's bag as it signs out, then signs another account in.
      storage.zdr_bag_user = EMAIL;
      shared.set('zdr_session', 'changed by the other tab');
      meReply = { ok: true, user: { name: 'Bruce', email: OTHER, phone: '' } };
      getReply = { ok: true, cart: [{ id: 35932, qty: 3 }], wish: [35932] };

      // The tab still holds the first user here, so the change counts as unsaved and starts the
      // timer as usual.
      change(store);
      jest.advanceTimersByTime(600);
      // Unlike in the timer tests, the save is not sent in the turn the timer fires: send first
      // awaits the session check and the merge it starts.
      await until(() => saves().length === 1);
      // The first get belongs to the sign-in above. The second must come before the save, or the
      // save would replace the new account's bag without having read it.
      expect(sent.map((message) => message.action)).toEqual(['get', 'me', 'get', 'save']);
      expect(saves()).toEqual([{ action: 'save', cart, wish }]);
      expect(store.getUser()?.email).toBe(OTHER);
      expect(Object.keys(store.getWish()).map(Number)).toEqual(wish);
    },
  );
});
